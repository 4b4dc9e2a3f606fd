import { readId } from '../../core/api';
import type { Cart, CartLine, Id, MealRecord, RestaurantRecord } from '../../core/types';

/** A re-order's entry: a meal id and its past quantity, a whole number possibly written as text. */
export interface ReorderEntry {
  id: Id;
  quantity: number | string;
}

/** The lines of a cart in rising order of meal id. */
export function cartLines(cart: Cart): CartLine[] {
  return Object.keys(cart.products)
    .sort((a, b) => Number(a) - Number(b))
    .map((id) => cart.products[id]!);
}

/**
 * The cart and what it is filled from: the restaurant shown with its meals index, which
 * Restaurant keeps (`data`, `meals`), and the pending re-order that Order prepares and the
 * restaurant screen finishes (`cart`, `to_add`, `open_table` of Order).
 */
export const Basket = {
  /** What the customer is about to order; a new empty one after an order has been sent. */
  cart: { products: {} } as Cart,
  /** The restaurant shown, as its detail answer gave it; undefined before the first. */
  restaurant: undefined as RestaurantRecord | undefined,
  /** The meals of the menu shown, by id. */
  meals: {} as Record<Id, MealRecord>,
  /** The meals a re-order asks its restaurant's screen to put back in the cart. */
  to_add: [] as ReorderEntry[],
  /** True when the re-order's restaurant screen is to open the table panel. */
  open_table: false,
  /** The restaurant that the pending re-order (`to_add`, `open_table`) belongs to. */
  redo_restaurant: undefined as Id | undefined,

  /** Makes `time` the cart's wanted time. */
  want(time: string): void {
    Basket.cart.date_delivery = time;
  },

  /** A table for `persons` at `time`: the cart's lines are emptied, a table takes no meals. */
  book_table(time: string, persons: string): void {
    Basket.cart.date_delivery = time;
    Basket.cart.persons = persons;
    Basket.cart.products = {};
  },

  /**
   * Keeps only the lines made from the menu of `restaurant` shown now (`meals`) whose meal is
   * still on it; every other line is dropped.
   */
  keep_restaurant(restaurant: Id): void {
    const { products } = Basket.cart;
    for (const [meal, line] of Object.entries(products)) {
      // Meal ids are only unique within one restaurant: another's line is never this menu's meal.
      if (line.restaurant !== restaurant || !Object.hasOwn(Basket.meals, meal))
        delete products[meal];
    }
  },

  /** Prepares a re-order of `restaurant`, its meals or its table, in place of any pending one. */
  plan_redo(restaurant: Id, meals: ReorderEntry[], table: boolean): void {
    Basket.to_add = meals;
    Basket.open_table = table;
    Basket.redo_restaurant = restaurant;
  },

  /** Forgets the pending re-order. */
  drop_redo(): void {
    Basket.to_add = [];
    Basket.open_table = false;
    Basket.redo_restaurant = undefined;
  },

  /** Forgets the pending re-order unless it is one of `restaurant`. */
  keep_redo_of(restaurant: Id): void {
    if (Basket.redo_restaurant !== restaurant) Basket.drop_redo();
  },

  /** Takes the pending re-order, which is forgotten: its meals and whether a table is wanted. */
  take_redo(): { meals: ReorderEntry[]; table: boolean } {
    const taken = { meals: Basket.to_add, table: Basket.open_table };
    Basket.drop_redo();
    return taken;
  },

  /**
   * Puts `entries` back in the cart at their quantities, as lines of `restaurant` made from the
   * menu shown, in place of any line for the same meal; meals no longer on the menu, and entries
   * without a whole quantity of at least 1, are skipped.
   */
  put_back(entries: readonly ReorderEntry[], restaurant: Id): void {
    const { products } = Basket.cart;
    for (const entry of entries) {
      const meal = readId(entry?.id);
      const quantity = Number.parseInt(String(entry?.quantity), 10);
      if (meal === undefined || !Object.hasOwn(Basket.meals, meal) || !(quantity >= 1)) continue;
      products[meal] = { ...Basket.meals[meal]!, quantity, restaurant };
    }
  },
};
