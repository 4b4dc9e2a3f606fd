import type { Method, Restaurant } from './db/repository';
import { distanceM, type Position } from './geo';
import { firstSlotFrom, nextSlot, slotSearchStart } from './time/schedule';
import { isLeftOut } from './tuning';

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
  return nextSlot(
    restaurant.hours,
    leadFor(restaurant, method),
    afterPause(restaurant, wanted),
    now,
  );
}

/**
 * The last answer of nextForAny for each restaurant record, by the quarter hour its search
 * started from: every list asked for "now", or for one time, in the same quarter hour gets the
 * same answer. Records are never changed (a changed restaurant is read as a new record), so the
 * answer holds for as long as the record lives.
 */
const lastNext = new WeakMap<Restaurant, { start: number; next: number | null }>();

/** The wanted time, or the end of the restaurant's pause when that is later. */
export function afterPause(restaurant: Restaurant, wanted: number): number {
  const until = restaurant.pausedUntil;
  return until != null && until > wanted ? until : wanted;
}

const METHODS: readonly Method[] = ['takeaway', 'delivery', 'seat'];

/** The shortest lead as first written, each method looked up by name: "shape" left out. */
function leadByName(restaurant: Restaurant): number {
  let lead = Infinity;
  for (const m of METHODS) if (offers(restaurant, m)) lead = Math.min(lead, leadFor(restaurant, m));
  return lead;
}

/** The earliest next slot over the methods the restaurant offers; null when there is none. */
export function nextForAny(restaurant: Restaurant, asked: number, now: number): number | null {
  const wanted = afterPause(restaurant, asked);
  // Every method shares the opening hours, so the shortest lead gives the earliest slot. The
  // methods are named one by one: looked up by name, the flags made every list's reads slow.
  // (bench/tuning.ts, "shape"; ESLint keeps them named.)
  let lead = Infinity;
  if (isLeftOut('shape')) {
    lead = leadByName(restaurant);
  } else {
    if (restaurant.takeaway) lead = leadFor(restaurant, 'takeaway');
    if (restaurant.seat) lead = Math.min(lead, leadFor(restaurant, 'seat'));
    if (restaurant.delivery) lead = Math.min(lead, leadFor(restaurant, 'delivery'));
  }
  if (lead === Infinity) return null;
  const start = slotSearchStart(lead, wanted, now);
  const known = lastNext.get(restaurant);
  if (known?.start === start) return known.next;
  const next = firstSlotFrom(restaurant.hours, start);
  lastNext.set(restaurant, { start, next });
  return next;
}
