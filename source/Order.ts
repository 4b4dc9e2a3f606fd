import type { Cart, Id, OrderRecord } from './types';

/** The cart, the checkout, the order and the history. */
export const Order = {
  /** What the customer is about to order; a new empty one after an order has been sent. */
  cart: { products: {} } as Cart,
  /** The meal and quantity the quantity panel is editing. */
  adding: undefined as { id: Id; quantity: number } | undefined,
  /** The full cart's message text. */
  message: '',
  /** The orders last shown by the history. */
  orders: [] as OrderRecord[],
  /** The meals a re-order asks the next restaurant screen to put back in the cart. */
  to_add: [] as Array<{ id: Id; quantity: number | string }>,
  /** True when the next restaurant screen is to open the table panel. */
  open_table: false,
};
