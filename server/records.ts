import type { Address, Meal, Order, Restaurant } from './db/repository';
import { formatParis } from './time/paris';
import { refusalText } from './rules/kitchen';
import type { WeekHours } from './time/schedule';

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

/** Each restaurant record's last list form as UTF-8 JSON, with what it was written for. */
const listJson = new WeakMap<
  Restaurant,
  { origin: string; head: string; next: number | null; bytes: Buffer }
>();

/**
 * listRecord as UTF-8 JSON, the bytes its schema's serialiser writes. Lists are read far more
 * often than restaurants change, and records are never changed, so each record's bytes are
 * kept and written again only for another origin or another next slot.
 */
export function listRecordBytes(r: Restaurant, origin: string, next: number | null): Buffer {
  let kept = listJson.get(r);
  if (kept?.origin !== origin) {
    // Without its closing brace, so that next can follow.
    const head = JSON.stringify(restaurantCommon(r, origin)).slice(0, -1);
    kept = { origin, head, next: null, bytes: Buffer.from(`${head}}`) };
    listJson.set(r, kept);
  }
  if (kept.next !== next) {
    // formatParis writes digits and the signs -, T, : and +, none of which JSON escapes.
    kept.bytes = Buffer.from(
      next === null ? `${kept.head}}` : `${kept.head},"next":"${formatParis(next)}"}`,
    );
    kept.next = next;
  }
  return kept.bytes;
}

const LIST_OPEN = Buffer.from('{"results":[');
const LIST_CLOSE = Buffer.from(']}');
const COMMA = Buffer.from(',');

/** The list answer around records of listRecordBytes, as UTF-8 JSON. */
export function listAnswerBytes(records: Buffer[]): Buffer {
  const parts: Buffer[] = [LIST_OPEN];
  let length = LIST_OPEN.length + LIST_CLOSE.length;
  for (const [i, record] of records.entries()) {
    if (i > 0) parts.push(COMMA);
    parts.push(record);
    length += record.length + (i > 0 ? 1 : 0);
  }
  parts.push(LIST_CLOSE);
  return Buffer.concat(parts, length);
}

export function mealRecord(m: Meal) {
  return {
    id: m.id,
    name: m.name,
    description: m.description,
    price: amount(m.priceCents),
    discounted: m.discounted,
    // Left out when unknown: an empty list would say the meal holds none.
    ...(m.allergens === undefined ? {} : { allergens: m.allergens }),
    alcohol: m.alcohol === true,
  };
}

function clock(minutes: number): string {
  const m = minutes % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/**
 * The opening hours as the app reads them, from the same hours that decide the slots: day 1 is
 * Monday, times are Paris time, and a range whose close is not after its open ends the next
 * day (a close at midnight is "00:00").
 */
export function openingHours(hours: WeekHours) {
  return hours.flatMap((ranges, day) =>
    ranges.map(([open, close]) => ({ day: day + 1, opens: clock(open), closes: clock(close) })),
  );
}

/** What the detail form tells of the restaurant beyond its menu; absent what it did not say. */
export function sheetRecord(r: Restaurant) {
  return {
    ...(r.address === undefined ? {} : { address: r.address }),
    ...(r.phone === undefined ? {} : { phone: r.phone }),
    openingHours: openingHours(r.hours),
    ...(r.minimumOrderCents === undefined ? {} : { minimumOrder: amount(r.minimumOrderCents) }),
    ...(r.deliveryZone === undefined ? {} : { deliveryZone: r.deliveryZone }),
    ...(r.paymentMethods === undefined ? {} : { paymentMethods: r.paymentMethods }),
  };
}

/** The status record: its name, and for a refusal the kitchen's reason when it gave one. */
function refusalStatus(o: Order): { name: string; reason?: string } {
  const reason = o.status === 'REFUSED' ? refusalText(o.refusalReason) : null;
  return reason === null ? { name: o.status } : { name: o.status, reason };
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
    status: refusalStatus(o),
    meta: JSON.stringify(o.lines.map((l) => ({ id: l.mealId, quantity: l.quantity }))),
    cancellable: o.status === 'PENDING',
  };
}
