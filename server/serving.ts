import type { Method, Restaurant } from './db/repository';
import { distanceM, type Position } from './geo';
import { nextSlot } from './time/schedule';

export const METHODS: readonly Method[] = ['takeaway', 'delivery', 'seat'];

export function offers(restaurant: Restaurant, method: Method): boolean {
  return restaurant[method];
}

/** Minutes needed between now and a slot for this method: preparation, plus the ride for delivery. */
export function leadFor(restaurant: Restaurant, method: Method): number {
  return restaurant.leadMinutes + (method === 'delivery' ? restaurant.deliveryMinutes : 0);
}

/** Whether the position lies in the area the restaurant serves. */
export function serves(restaurant: Restaurant, place: Position): boolean {
  return distanceM(restaurant, place) <= restaurant.radiusM;
}

/** The next slot for one method, null when the restaurant does not offer it or has none. */
export function nextFor(restaurant: Restaurant, method: Method, wanted: number, now: number) {
  if (!offers(restaurant, method)) return null;
  return nextSlot(restaurant.hours, leadFor(restaurant, method), wanted, now);
}

/** The earliest next slot over the methods the restaurant offers; null when there is none. */
export function nextForAny(restaurant: Restaurant, wanted: number, now: number): number | null {
  const leads = METHODS.filter((m) => offers(restaurant, m)).map((m) => leadFor(restaurant, m));
  // Every method shares the opening hours, so the shortest lead gives the earliest slot.
  if (leads.length === 0) return null;
  return nextSlot(restaurant.hours, Math.min(...leads), wanted, now);
}
