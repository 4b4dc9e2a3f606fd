import type { FieldRecord } from './encoding';
import type { StoredValue } from '../platform/store/definitions';

/**
 * An id as the app handles it: the digits of a whole number, so that ids compare as texts and
 * go into paths and routes unchanged.
 */
export type Id = string;

/**
 * An address: `id` 0 the current location, above 0 a saved address, −1 a postcode only.
 * Values from the server are kept in the form it sent them, since the order sends them back.
 */
export interface AddressRecord {
  id: number | string;
  address?: string;
  number?: string;
  zip?: string;
  city?: string;
  latitude: number | string;
  longitude: number | string;
  [field: string]: StoredValue | undefined;
}

/** One meal of a menu. */
export interface MealRecord {
  id: Id;
  name: string;
  description: string;
  /** Price of one unit; NaN when the server sent no readable amount. */
  price: number;
  discounted: boolean;
  // Read from `fields` by the restaurant screen, which shows them (features/restaurant/sheet.ts).
  /** The codes of the allergens it holds (core/sheet.ts); undefined when the menu does not say. */
  allergens?: string[];
  /** An alcoholic drink: shown with the health notice, ordered by adults only. */
  alcohol?: boolean;
  /** The meal exactly as the menu gave it, every field included: it travels back with the order. */
  fields: FieldRecord;
}

/** A time the restaurant opens: `day` 1 for Monday to 7, "HH:mm" in Paris time; a close not after the open is the next day's. */
export interface OpeningRange {
  day: number;
  opens: string;
  closes: string;
}

export interface MealCategory {
  name: string;
  meals: MealRecord[];
}

/**
 * A restaurant, in the list form (`next`) or the detail form (`bookmark`, `deliveryCost`,
 * `mealCategories`); the fields of the other form keep their empty values.
 */
export interface RestaurantRecord {
  /** Absent in a detail answer for a restaurant that cannot serve at that time or place. */
  id?: Id;
  name: string;
  description: string;
  image: string;
  takeaway: boolean;
  delivery: boolean;
  seat: boolean;
  /** The next time it can serve, as the server wrote it; "" when it cannot. */
  next: string;
  bookmark: boolean;
  /** NaN when the server sent no readable amount. */
  deliveryCost: number;
  mealCategories: MealCategory[];
  /** The answer as the server gave it, every field included. */
  fields?: Record<string, unknown>;
  // The practical sheet of the detail form, read from `fields` by the restaurant screen that
  // shows it (features/restaurant/sheet.ts); each empty (or NaN) when the server says nothing.
  address?: string;
  phone?: string;
  openingHours?: OpeningRange[];
  /** The least a delivery's lines may come to, before the delivery cost. */
  minimumOrder?: number;
  deliveryZone?: string;
  /** Codes of the means of payment taken (core/sheet.ts). */
  paymentMethods?: string[];
  /** While the restaurant pauses its orders: when it takes them again; "" otherwise. */
  pausedUntil: string;
}

export type OrderType = 'TAKEAWAY' | 'DELIVERY' | 'SEAT';

/** One past order or table reservation. */
export interface OrderRecord {
  id: Id;
  /** "TAKEAWAY", "DELIVERY" or "SEAT" as sent; any other text is kept for the screen to judge. */
  type: OrderType | string;
  restaurant: { id?: Id; name: string; image: string };
  dateDelivery: string;
  /** Orders: the amount paid; NaN when absent. */
  total: number;
  /** Reservations: the number of persons; NaN when absent. */
  persons: number;
  orderLines: Array<{ name: string }>;
  /**
   * "ACCEPTED", "REFUSED", "CANCELLED", "READY" (an order the kitchen has ready), or anything
   * else for an order still waiting.
   */
  status: string;
  /** The kitchen's reason for a refusal, in the customer's words; "" without one. */
  statusReason: string;
  /** Whether the server would cancel it now; false from a server that does not cancel. */
  cancellable: boolean;
  /** JSON text of the ordered meals, read only by the re-order; "" when absent. */
  meta: string;
}

/** The customer's profile, the answer of GET `me`. */
export interface ProfileRecord {
  lastname: string;
  firstname: string;
  /** "YYYY-MM-DD" or an ISO 8601 date-time text; absent when the server has none. */
  birthdate?: string;
  phone: string;
  /** The account's e-mail address; absent for an anonymous account. */
  email?: string;
  addresses: AddressRecord[];
  /** Whether the account has a password, which a new one then needs beside it. */
  has_password: boolean;
}

/** The restaurant list's filter, its fields in the order they are sent. */
export interface ListFilter {
  latitude: number | string;
  longitude: number | string;
  text: string;
  /** 1: the customer's favourites only; 0: all. */
  bookmarks: 0 | 1;
  /** The wanted time, "YYYY-MM-DD HH:mm". */
  date: string;
}

export type DeliveryMethod = 'takeaway' | 'delivery' | 'seat';

/** A line of the cart: the meal as the menu gave it when the line was made, and how many. */
export interface CartLine extends MealRecord {
  /** A whole number of at least 1. */
  quantity: number;
  /** The restaurant whose menu the line was made from: meal ids are only unique within one. */
  restaurant: Id;
}

/** What the customer is about to order, in memory for the run. */
export interface Cart {
  /** The lines by meal id; listed and sent in rising order of meal id. */
  products: Record<Id, CartLine>;
  method?: DeliveryMethod;
  /** The wanted time, "YYYY-MM-DD HH:mm"; unset in a new cart. */
  date_delivery?: string;
  /** The next possible time for the wanted time and method, as the server wrote it. */
  date?: string;
  /** For a table: a whole number from 1 to 19, as text. */
  persons?: string;
  /** The customer has said being of age for this order's alcohol. */
  adult?: boolean;
}

/** The cart's sums: `total` of price × quantity, `pieces` of quantities. */
export interface CartTotals {
  total: number;
  pieces: number;
}
