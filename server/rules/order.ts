import type { Customer, OrderLine, OrderType, Repository, StoredAnswer } from '../db/repository';
import { IDEMPOTENCY_LIFETIME_MS } from '../db/repository';
import { PERSONS, QUANTITY } from '../../source/core/limits';
import { MAX_AHEAD_MS, idOf, wholeNumber } from '../fields';
import { queueOrderMessages } from '../messages/queue';
import { impossible, malformed, notFound, refused, tooMany } from '../refusal';
import { pauseEnd, soldOutAt } from './kitchen';
import type { OrderBody } from '../schemas/orders';
import { digest } from '../security/tokens';
import { leadFor, offers, serves } from '../serving';
import type { Services } from '../services';
import { HOUR, MINUTE, parseWhen } from '../time/paris';
import { isSlot } from '../time/schedule';

/** An order may still go for a slot that the lead time passed this recently. */
export const GRACE_MS = 10 * MINUTE;
export const MAX_LINES = 100;

const TYPES: Record<OrderBody['method'], OrderType> = {
  takeaway: 'TAKEAWAY',
  delivery: 'DELIVERY',
  seat: 'SEAT',
};

export type OrderServices = Pick<Services, 'repo' | 'clock' | 'autoAcceptMs' | 'limits'>;

/** What to answer: the status and the body, the same again for a repeated Idempotency-Key. */
export interface OrderOutcome {
  statusCode: number;
  answer: unknown;
}

/** JSON text of a value with the fields of every record sorted, so equal bodies hash alike. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The meals asked for, by id with their quantity; malformed for a bad or empty list. */
function wantedMeals(meals: OrderBody['meals']): Map<number, number> {
  const entries = Object.entries(meals ?? {});
  if (entries.length === 0) throw malformed('meals is required');
  if (entries.length > MAX_LINES) throw malformed(`at most ${MAX_LINES} meals per order`);
  const wanted = new Map<number, number>();
  for (const [id, line] of entries) {
    if (!/^[1-9][0-9]{0,14}$/.test(id)) throw malformed(`meals[${id}] is not a meal id`);
    if (line.id !== undefined && line.id !== id) {
      throw malformed(`meals[${id}][id] differs from its key`);
    }
    wanted.set(
      Number(id),
      wholeNumber(line.quantity, QUANTITY.min, QUANTITY.max, `meals[${id}][quantity]`),
    );
  }
  return wanted;
}

/**
 * Checks an order against the restaurant, the customer's address and the menu, prices it from
 * the menu's own prices and stores it PENDING, all in one transaction. With an idempotency
 * key already used by the customer within a day, stores nothing and gives the first outcome
 * again (impossible when the body differs). Past the orders allowed in an hour, or the orders
 * an unconfirmed customer may have waiting, refuses as too many. Refusals are thrown as Refusal.
 */
export async function placeOrder(
  services: OrderServices,
  asked: Customer,
  b: OrderBody,
  key: string | null,
): Promise<OrderOutcome> {
  const { clock, autoAcceptMs, limits } = services;
  const now = clock();
  const requestHash = key === null ? '' : digest(canonical(b));
  const replay = (stored: StoredAnswer): OrderOutcome => {
    if (stored.requestHash !== requestHash) {
      throw impossible('this Idempotency-Key was used for another order');
    }
    return { statusCode: stored.statusCode, answer: stored.answer };
  };

  return services.repo.transaction(async (repo: Repository) => {
    // One customer's orders go one at a time, so that the limits below count each of them.
    await repo.customers.lock(asked.id);
    if (key !== null) {
      const stored = await repo.idempotency.find(asked.id, key, now - IDEMPOTENCY_LIFETIME_MS);
      if (stored) return replay(stored);
    }
    // As it stands now: it may have confirmed its address since the session was looked up.
    const customer = (await repo.customers.byId(asked.id)) ?? asked;
    if ((await repo.orders.countSince(customer.id, now - HOUR)) >= limits.ordersPerHour) {
      throw tooMany('too many orders in the last hour', 5 * MINUTE);
    }
    if (
      customer.status !== 'ACTIVE' &&
      (await repo.orders.countWaiting(customer.id)) >= limits.unconfirmedOrders
    ) {
      throw tooMany('confirm the e-mail address before ordering more');
    }

    const method = b.method;
    const restaurant = await repo.restaurants.get(idOf(b.restaurant));
    if (!restaurant) throw notFound('no such restaurant');
    if (!offers(restaurant, method)) throw impossible(`this restaurant does not offer ${method}`);
    const address = await repo.addresses.get(customer.id, idOf(b.address.id));
    if (!address) throw notFound('no such address');
    if (method === 'delivery' && !serves(restaurant, address)) {
      throw refused('outside_delivery_area', 'this address is outside the delivery area');
    }
    const when = parseWhen(b.date_delivery);
    if (when === null) throw malformed('date_delivery is not a time');
    if (
      when > now + MAX_AHEAD_MS ||
      !isSlot(restaurant.hours, leadFor(restaurant, method), when, now - GRACE_MS)
    ) {
      throw refused('time_unavailable', 'the restaurant cannot serve at this time');
    }
    const paused = pauseEnd(restaurant, now);
    if (paused !== null && when < paused) {
      throw refused(
        'time_unavailable',
        'the restaurant takes no order before the end of its pause',
      );
    }

    let persons: number | null = null;
    let lines: OrderLine[] = [];
    if (method === 'seat') {
      if (b.meals !== undefined) throw malformed('a table reservation carries no meals');
      if (b.persons === undefined) throw malformed('persons is required');
      persons = wholeNumber(b.persons, PERSONS.min, PERSONS.max, 'persons');
    } else {
      if (b.persons !== undefined) throw malformed('only a table reservation carries persons');
      const wanted = wantedMeals(b.meals);
      const menu = await repo.restaurants.meals(restaurant.id, [...wanted.keys()]);
      const missing = [...wanted.keys()].filter((id) => !menu.some((m) => m.id === id));
      if (missing.length > 0) {
        throw refused(
          'meal_unavailable',
          `meal ${missing.join(', ')} is not on this restaurant's menu`,
        );
      }
      const gone = menu.filter((m) => soldOutAt(m, now)).map((m) => m.id);
      if (gone.length > 0) {
        throw refused('meal_unavailable', `meal ${gone.join(', ')} is sold out today`);
      }
      // The prices are the menu's: whatever the app sent back is ignored.
      lines = menu.map((m) => ({
        mealId: m.id,
        name: m.name,
        unitPriceCents: m.priceCents,
        quantity: wanted.get(m.id) ?? 0,
      }));
    }
    // Without an address to confirm, a PENDING customer's order would wait for ever.
    if (customer.email === null && customer.pendingEmail === null) {
      throw impossible('an e-mail address is needed before ordering');
    }

    const mealsCents = lines.reduce((sum, l) => sum + l.unitPriceCents * l.quantity, 0);
    // The minimum stands for deliveries, on the meals alone, as the app tells it before sending.
    if (
      method === 'delivery' &&
      restaurant.minimumOrderCents !== undefined &&
      mealsCents < restaurant.minimumOrderCents
    ) {
      throw refused('below_minimum', 'the meals come to less than the minimum for delivery');
    }
    const deliveryCostCents = method === 'delivery' ? restaurant.deliveryCostCents : 0;
    const totalCents = mealsCents + deliveryCostCents;
    // The stored order's id joins it, in the answer kept for the key too (repo.orders.place).
    const answer = { ok: 'ok', customerStatus: customer.status };
    const placed = await repo.orders.place(
      {
        customerId: customer.id,
        restaurantId: restaurant.id,
        type: TYPES[method],
        dateDelivery: when,
        message: b.message ?? '',
        addressId: address.id,
        addressText: `${address.number} ${address.street}, ${address.postcode} ${address.city}`,
        persons,
        deliveryCostCents,
        totalCents,
        lines,
        createdAt: now,
        dueAt: customer.status === 'ACTIVE' && autoAcceptMs !== null ? now + autoAcceptMs : null,
      },
      key === null ? undefined : { key, requestHash, statusCode: 200, answer },
    );
    if (!placed.placed) return replay(placed.stored);
    const order = await repo.orders.get(placed.orderId);
    if (order) {
      await queueOrderMessages(repo, order, 'taken', now);
      // Last: on PostgreSQL it holds the event lock until the commit.
      await repo.kitchen.addEvent(order.restaurant.id, order.id, now);
    }
    return { statusCode: 200, answer: { ...answer, id: placed.orderId } };
  });
}
