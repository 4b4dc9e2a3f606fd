import type { Address, Meal, Order, Restaurant } from './db/repository';
import { formatParis } from './time/paris';

/** Cents as the amount the app reads: 1250 gives 12.5. */
export function amount(cents: number): number {
  return cents / 100;
}

/** Address of the restaurant's cover picture, served by this server. */
export function imageUrl(origin: string, restaurantId: number): string {
  return `${origin}/covers/${restaurantId}.svg`;
}

export function addressRecord(a: Address) {
  return {
    id: a.id,
    address: a.street,
    number: a.number,
    zip: a.postcode,
    city: a.city,
    latitude: a.latitude,
    longitude: a.longitude,
  };
}

function restaurantCommon(r: Restaurant, origin: string) {
  return {
    id: r.id,
    name: r.name,
    description: r.description,
    image: imageUrl(origin, r.id),
    takeaway: r.takeaway,
    delivery: r.delivery,
    seat: r.seat,
  };
}

/** The list form; next is left out when the restaurant cannot serve within the week. */
export function listRecord(r: Restaurant, origin: string, next: number | null) {
  return next === null
    ? restaurantCommon(r, origin)
    : { ...restaurantCommon(r, origin), next: formatParis(next) };
}

/** The JSON text of each restaurant record's last list form, with what it was written for. */
const listTexts = new WeakMap<
  Restaurant,
  { origin: string; head: string; next: number | null; text: string }
>();

/**
 * listRecord as JSON text, the same as its schema's serialiser writes. Lists are read far more
 * often than restaurants change, and records are never changed, so each record's text is kept
 * and written again only for another origin or another next slot.
 */
export function listRecordJson(r: Restaurant, origin: string, next: number | null): string {
  let kept = listTexts.get(r);
  if (kept?.origin !== origin) {
    // Without its closing brace, so that next can follow.
    const head = JSON.stringify(restaurantCommon(r, origin)).slice(0, -1);
    kept = { origin, head, next: null, text: `${head}}` };
    listTexts.set(r, kept);
  }
  if (kept.next !== next) {
    // formatParis writes digits and the signs -, T, : and +, none of which JSON escapes.
    kept.text = next === null ? `${kept.head}}` : `${kept.head},"next":"${formatParis(next)}"}`;
    kept.next = next;
  }
  return kept.text;
}

export function mealRecord(m: Meal) {
  return {
    id: m.id,
    name: m.name,
    description: m.description,
    price: amount(m.priceCents),
    discounted: m.discounted,
  };
}

export function orderRecord(o: Order, origin: string) {
  return {
    id: o.id,
    type: o.type,
    restaurant: {
      id: o.restaurant.id,
      name: o.restaurant.name,
      image: imageUrl(origin, o.restaurant.id),
    },
    dateDelivery: formatParis(o.dateDelivery),
    total: amount(o.totalCents),
    persons: o.persons,
    orderLines: o.lines.map((l) => ({
      name: l.name,
      quantity: l.quantity,
      price: amount(l.unitPriceCents),
    })),
    status: { name: o.status },
    meta: JSON.stringify(o.lines.map((l) => ({ id: l.mealId, quantity: l.quantity }))),
  };
}
