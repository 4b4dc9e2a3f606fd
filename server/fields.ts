import type { Position } from './geo';
import { malformed } from './refusal';
import { DAY, parseWhen } from './time/paris';

/** Farthest ahead a wanted time may lie. */
export const MAX_AHEAD_MS = 366 * DAY;

/** An id text that passed the IdText schema, as a number. */
export function idOf(text: string): number {
  return Number(text);
}

/** Latitude and longitude texts as a position; malformed when out of range. */
export function positionOf(latitude: string, longitude: string): Position {
  const lat = Number(latitude);
  const lon = Number(longitude);
  if (!Number.isFinite(lat) || Math.abs(lat) > 90) throw malformed('latitude out of range');
  if (!Number.isFinite(lon) || Math.abs(lon) > 180) throw malformed('longitude out of range');
  return { latitude: lat, longitude: lon };
}

/**
 * A wanted time as the app sends it; an empty or absent one means now (the app shows it as
 * "MAINTENANT"). Malformed when unreadable or more than a year ahead.
 */
export function wantedTime(text: string | undefined, now: number, field = 'date'): number {
  if (text === undefined || text.trim() === '') return now;
  const t = parseWhen(text);
  if (t === null) throw malformed(`${field} is not a time`);
  if (t > now + MAX_AHEAD_MS) throw malformed(`${field} is too far ahead`);
  return t;
}

export function flagOf(text: string | undefined): boolean {
  return text === '1' || text === 'true';
}

/** A whole number from min to max written in digits; malformed otherwise. */
export function wholeNumber(text: string, min: number, max: number, field: string): number {
  if (!/^[0-9]{1,4}$/.test(text)) throw malformed(`${field} must be a whole number`);
  const n = Number(text);
  if (n < min || n > max) throw malformed(`${field} must be from ${min} to ${max}`);
  return n;
}
