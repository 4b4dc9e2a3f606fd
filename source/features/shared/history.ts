import type { OrderRecord } from '../../core/types';

/**
 * The order history as the other features see it: the orders last received, which the order
 * feature owns, and, while a history screen is shown, the way to ask for them again at once (a
 * push notification that arrives while the app is open uses it).
 */
export const History = {
  /** The orders last received, by the history or by its watch. */
  orders: [] as OrderRecord[],
  /** Set while a history screen is shown: asks the server for the orders again now. */
  refresh: null as (() => void) | null,

  /** The history mode an order is shown in: "seat" for a known table reservation, else "remote". */
  modeOf(orderId: unknown): 'remote' | 'seat' {
    const order = History.orders.find((o) => String(o.id) === String(orderId));
    return order?.type === 'SEAT' ? 'seat' : 'remote';
  },
};
