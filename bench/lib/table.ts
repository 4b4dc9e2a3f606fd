// The restaurants the server benchmarks fill a database with: the same ones at every run.
import type { RestaurantDraft } from '../../server/db/repository';
import { distanceM } from '../../server/geo';
import { weekHours } from '../../server/time/schedule';

/** Where every list is asked for. */
export const LILLE = { latitude: 50.6365, longitude: 3.0635 };
/** The list's query at LILLE, as the app asks for it. */
export const LIST_QUERY = new URLSearchParams({
  latitude: String(LILLE.latitude),
  longitude: String(LILLE.longitude),
  text: '',
  bookmarks: '0',
  date: '',
}).toString();
/** Restaurants that serve LILLE, whatever the table's size. */
export const LISTED = 20;

/** A small deterministic random source, so every run seeds the same restaurants. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const HOURS = [
  weekHours({
    mon: '11:30-14:00 18:30-22:30',
    tue: '11:30-14:00 18:30-22:30',
    wed: '11:30-14:00 18:30-22:30',
    thu: '11:30-14:00 18:30-22:30',
    fri: '11:30-14:00 18:30-23:00',
    sat: '18:30-23:00',
  }),
  weekHours({
    tue: '18:00-02:00',
    wed: '18:00-02:00',
    thu: '18:00-02:00',
    fri: '18:00-02:00',
    sat: '18:00-02:00',
  }),
  weekHours({
    mon: '07:00-19:00',
    tue: '07:00-19:00',
    wed: '07:00-19:00',
    thu: '07:00-19:00',
    fri: '07:00-19:00',
    sat: '08:00-13:00',
  }),
];

/**
 * LISTED restaurants serving the point, the rest spread over mainland France and drawn again
 * while their area would reach it, so the list is the same at every table size.
 */
export function restaurants(count: number): RestaurantDraft[] {
  const next = random(42);
  return Array.from({ length: count }, (_, i): RestaurantDraft => {
    const local = i < LISTED;
    const radiusM = 3000 + Math.floor(next() * 7000);
    let place = { latitude: 0, longitude: 0 };
    do {
      place = local
        ? {
            latitude: LILLE.latitude + (next() - 0.5) * 0.04,
            longitude: LILLE.longitude + (next() - 0.5) * 0.06,
          }
        : { latitude: 42.5 + next() * 8.5, longitude: -4.5 + next() * 12.5 };
    } while (local ? distanceM(place, LILLE) > radiusM : distanceM(place, LILLE) < radiusM * 2);
    return {
      name: `Restaurant ${i + 1}`,
      description:
        i % 3 === 0 ? 'Cuisine du Nord, bières et frites' : 'Pizzas, pâtes et desserts maison',
      ...place,
      radiusM,
      takeaway: true,
      delivery: i % 2 === 0,
      seat: i % 3 !== 2,
      deliveryCostCents: 250,
      leadMinutes: 15,
      deliveryMinutes: 20,
      hours: HOURS[i % HOURS.length] ?? [],
      cover: { colours: ['#9a3412', '#431407'], motif: 'plate' },
      categories: [],
    };
  });
}
