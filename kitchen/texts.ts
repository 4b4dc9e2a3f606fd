// The kitchen screen's words and formats, in French.

import type { KitchenOrder } from './api';

export const REASONS: [code: string, text: string][] = [
  ['busy', 'Trop de commandes'],
  ['dish_unavailable', 'Plat indisponible'],
  ['closed', 'Fermeture exceptionnelle'],
];

export const STATUS_TEXT: Record<string, string> = {
  PENDING: 'En attente',
  ACCEPTED: 'Acceptée',
  REFUSED: 'Refusée',
  READY: 'Prête',
  CANCELLED: 'Annulée',
};

/** "12.50€", as the app writes a price. */
export function price(amount: number): string {
  return `${amount.toFixed(2)}€`;
}

/** The hour of a time the server wrote ("2026-06-16T12:30:00+02:00"): "12:30". */
export function hourOf(time: string): string {
  return time.slice(11, 16);
}

/** "12:30", or "17/06 · 12:30" for another day than today's. */
export function whenText(time: string, today: string): string {
  const day = time.slice(0, 10);
  if (day === today) return hourOf(time);
  return `${day.slice(8, 10)}/${day.slice(5, 7)} · ${hourOf(time)}`;
}

export function methodText(o: KitchenOrder): string {
  if (o.type === 'TAKEAWAY') return 'À emporter';
  if (o.type === 'DELIVERY') return 'Livraison';
  const persons = o.persons ?? 1;
  return `Sur place · ${persons} personne${persons > 1 ? 's' : ''}`;
}

/** Waiting first, then accepted, then the rest; by time wanted within each. */
export function rank(status: string): number {
  return status === 'PENDING' ? 0 : status === 'ACCEPTED' ? 1 : 2;
}

export function byRank(a: KitchenOrder, b: KitchenOrder): number {
  return (
    rank(a.status) - rank(b.status) || a.dateDelivery.localeCompare(b.dateDelivery) || a.id - b.id
  );
}
