import type { Repository, Restaurant } from '../db/repository';
import { queueOrderMessages } from '../messages/queue';
import { render, type Rendered } from '../messages/texts';
import { digest, newToken } from '../security/tokens';
import { MINUTE, formatParis, instantOf, localDay } from '../time/paris';

/** The reasons a kitchen may give for a refusal: code → what the customer reads. */
export const REFUSAL_REASONS = {
  busy: 'Trop de commandes',
  dish_unavailable: 'Plat indisponible',
  closed: 'Fermeture exceptionnelle',
} as const;
export type RefusalReason = keyof typeof REFUSAL_REASONS;

export function isRefusalReason(code: string): code is RefusalReason {
  return Object.hasOwn(REFUSAL_REASONS, code);
}

/** What the customer reads for a stored reason; null for none (or one no longer known). */
export function refusalText(code: string | null): string | null {
  return code !== null && isRefusalReason(code) ? REFUSAL_REASONS[code] : null;
}

/** The lengths of a pause the kitchen may choose, in minutes. */
export const PAUSE_MINUTES = [15, 30, 60] as const;

/** The Paris day of an instant, "YYYY-MM-DD". */
export function parisDay(t: number): string {
  return formatParis(t).slice(0, 10);
}

/** The instants at which the Paris day of t begins and the next one begins. */
export function parisDayBounds(t: number): { from: number; to: number } {
  const day = localDay(t);
  return { from: instantOf(day, 0), to: instantOf(day + 1, 0) };
}

/** Whether the meal is sold out at t: marked so on the Paris day t falls in. */
export function soldOutAt(meal: { soldOutOn?: string | null }, t: number): boolean {
  return meal.soldOutOn != null && meal.soldOutOn === parisDay(t);
}

/** The end of the restaurant's pause when it is paused at t; null otherwise. */
export function pauseEnd(restaurant: Pick<Restaurant, 'pausedUntil'>, t: number): number | null {
  const until = restaurant.pausedUntil ?? null;
  return until !== null && until > t ? until : null;
}

/** Whether the restaurant accepts its orders by itself, given how many staff it has. */
export function acceptsByItself(restaurant: Pick<Restaurant, 'autoAccept'>, staff: number) {
  return restaurant.autoAccept ?? staff === 0;
}

/** Pauses the orders for some minutes from now (0: resumes), and tells the kitchen screens. */
export async function pauseOrders(
  repo: Repository,
  restaurantId: number,
  minutes: number,
  now: number,
): Promise<number | null> {
  const until = minutes > 0 ? now + minutes * MINUTE : null;
  await repo.transaction(async (tx) => {
    await tx.restaurants.setService(restaurantId, { pausedUntil: until });
    await tx.kitchen.addEvent(restaurantId, null, now);
  });
  return until;
}

/** Switches the automatic acceptance of the restaurant's orders; false without such a restaurant. */
export async function setAutoAccept(
  repo: Repository,
  restaurantId: number,
  on: boolean,
  now: number,
): Promise<boolean> {
  return repo.transaction(async (tx) => {
    if (!(await tx.restaurants.setService(restaurantId, { autoAccept: on }))) return false;
    await tx.kitchen.addEvent(restaurantId, null, now);
    return true;
  });
}

/** Marks a meal sold out for the rest of the Paris day (or back); false when not the restaurant's. */
export async function markSoldOut(
  repo: Repository,
  restaurantId: number,
  mealId: number,
  soldOut: boolean,
  now: number,
): Promise<boolean> {
  return repo.transaction(async (tx) => {
    const day = soldOut ? parisDay(now) : null;
    if (!(await tx.kitchen.setSoldOut(restaurantId, mealId, day))) return false;
    await tx.kitchen.addEvent(restaurantId, null, now);
    return true;
  });
}

/** Marks an accepted order ready and tells the customer; false when it is not such an order. */
export async function markReady(repo: Repository, id: number, now: number): Promise<boolean> {
  return repo.transaction(async (tx) => {
    if (!(await tx.orders.markReady(id))) return false;
    const order = await tx.orders.get(id);
    if (order) {
      await queueOrderMessages(tx, order, 'ready', now);
      await tx.kitchen.addEvent(order.restaurant.id, order.id, now);
    }
    return true;
  });
}

/** The kitchens of a newly confirmed customer's waiting orders see them from now on. */
export async function announceWaitingOrders(
  repo: Repository,
  customerId: number,
  now: number,
): Promise<void> {
  const waiting = (await repo.orders.list(customerId, 100)).filter((o) => o.status === 'PENDING');
  if (waiting.length === 0) return;
  await repo.transaction(async (tx) => {
    for (const o of waiting) await tx.kitchen.addEvent(o.restaurant.id, o.id, now);
  });
}

/** How long a staff member's sign-in link stays open. */
export const STAFF_LINK_MS = 24 * 60 * MINUTE;

/** The message that brings a new staff member's sign-in link. */
export function staffLinkMessage(restaurantName: string, link: string): Rendered {
  return render({
    subject: `Votre accès à l’écran cuisine de ${restaurantName}`,
    heading: 'Votre accès à l’écran cuisine',
    blocks: [
      {
        paragraph: `Vous faites partie de l’équipe de ${restaurantName} sur Gourmelo. Ouvrez ce lien pour choisir votre mot de passe ; il reste valable 24 heures et ne sert qu’une fois.`,
      },
      { button: { label: 'Choisir mon mot de passe', href: link } },
    ],
  });
}

/**
 * Makes (or finds) a staff member of the restaurant and a new one-time sign-in link for them,
 * mailed when asked; the link's earlier ones are void. Null when the restaurant does not exist
 * or the address belongs to another restaurant's staff.
 */
export async function inviteStaff(
  repo: Repository,
  restaurantId: number,
  email: string,
  options: { now: number; origin: string; mail: boolean },
): Promise<{ link: string } | null> {
  const restaurant = await repo.restaurants.get(restaurantId);
  if (!restaurant) return null;
  const token = newToken();
  const link = `${options.origin}/kitchen/#lien=${token}`;
  const made = await repo.transaction(async (tx) => {
    const staff = await tx.staff.add(restaurantId, email, options.now);
    if (!staff) return false;
    await tx.staff.createLink(staff.id, digest(token), options.now, options.now + STAFF_LINK_MS);
    if (options.mail) {
      const message = staffLinkMessage(restaurant.name, link);
      await tx.outbox.add({
        channel: 'mail',
        recipient: email,
        subject: message.subject,
        body: message.text,
        html: message.html,
        link,
        createdAt: options.now,
      });
    }
    return true;
  });
  return made ? { link } : null;
}
