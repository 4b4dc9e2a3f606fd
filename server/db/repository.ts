import type { WeekHours } from '../time/schedule';

/** The data the server keeps, behind one small interface so another database can stand in. */

export type CustomerStatus = 'PENDING' | 'ACTIVE';

export interface Customer {
  id: number;
  status: CustomerStatus;
  /** The confirmed address; null until one is confirmed. */
  email: string | null;
  /** An address given but not yet confirmed. */
  pendingEmail: string | null;
  lastname: string;
  firstname: string;
  birthdate: string | null;
  phone: string;
}

export interface Profile {
  lastname: string;
  firstname: string;
  birthdate: string | null;
  phone: string;
}

export interface AddressFields {
  street: string;
  number: string;
  postcode: string;
  city: string;
  latitude: number;
  longitude: number;
}

export interface Address extends AddressFields {
  id: number;
}

export interface Town {
  postcode: string;
  name: string;
  latitude: number;
  longitude: number;
}

export type Method = 'takeaway' | 'delivery' | 'seat';

export {
  ALLERGENS,
  PAYMENT_METHODS,
  type Allergen,
  type PaymentMethod,
} from '../../source/core/sheet';
import type { Allergen, PaymentMethod } from '../../source/core/sheet';

export interface Cover {
  colours: readonly [string, string];
  motif: string;
}

export interface RestaurantFields {
  name: string;
  description: string;
  latitude: number;
  longitude: number;
  radiusM: number;
  takeaway: boolean;
  delivery: boolean;
  seat: boolean;
  deliveryCostCents: number;
  /** Preparation time before any slot. */
  leadMinutes: number;
  /** Added to the preparation time for delivery. */
  deliveryMinutes: number;
  hours: WeekHours;
  cover: Cover;
  // What the restaurant tells its customers; each is absent when it said nothing.
  address?: string;
  phone?: string;
  /** The least a delivery's meals may come to, before the delivery charge. */
  minimumOrderCents?: number;
  /** The area it delivers to, in words. */
  deliveryZone?: string;
  paymentMethods?: PaymentMethod[];
}

export interface Restaurant extends RestaurantFields {
  id: number;
  /** Until then no order is taken for an earlier time; null (or absent) when not paused. */
  pausedUntil?: number | null;
  /** As the kitchen set it; null (or absent): on exactly while the restaurant has no staff. */
  autoAccept?: boolean | null;
}

/** What the kitchen may change of its restaurant's service. */
export interface ServiceChange {
  pausedUntil?: number | null;
  autoAccept?: boolean | null;
}

export interface MealFields {
  name: string;
  description: string;
  priceCents: number;
  discounted: boolean;
  /** The allergens it holds; absent when unknown, which is not the same as none. */
  allergens?: Allergen[];
  /** An alcoholic drink, which the law wants sold with a health notice to adults only. */
  alcohol?: boolean;
}

export interface Meal extends MealFields {
  id: number;
  restaurantId: number;
  /** The Paris day ("YYYY-MM-DD") the kitchen marked it sold out; it is back the day after. */
  soldOutOn?: string | null;
}

export interface RestaurantDraft extends RestaurantFields {
  categories: { name: string; meals: MealFields[] }[];
}

export interface MenuCategory {
  name: string;
  meals: Meal[];
}

export type OrderType = 'TAKEAWAY' | 'DELIVERY' | 'SEAT';
export type OrderStatus = 'PENDING' | 'ACCEPTED' | 'REFUSED' | 'READY' | 'CANCELLED';

/** How long after its time an accepted order of an erased account keeps what serving it needs. */
export const KEPT_AFTER_ERASURE_MS = 86_400_000;

export interface OrderLine {
  mealId: number;
  name: string;
  unitPriceCents: number;
  quantity: number;
}

export interface NewOrder {
  customerId: number;
  restaurantId: number;
  type: OrderType;
  status?: OrderStatus;
  dateDelivery: number;
  message: string;
  addressId: number | null;
  addressText: string;
  persons: number | null;
  deliveryCostCents: number;
  totalCents: number;
  lines: OrderLine[];
  createdAt: number;
  /** When the kitchen accepts it by itself; null to wait. */
  dueAt: number | null;
}

export interface Order {
  id: number;
  customerId: number;
  type: OrderType;
  status: OrderStatus;
  dateDelivery: number;
  totalCents: number;
  persons: number | null;
  deliveryCostCents: number;
  /** The delivery address as it read when ordering. */
  addressText: string;
  restaurant: { id: number; name: string };
  lines: OrderLine[];
  message: string;
  /** The kitchen's reason for a refusal, one of its fixed codes; null without one. */
  refusalReason: string | null;
}

/** An order as the kitchen sees it. */
export interface KitchenOrder extends Order {
  firstname: string;
  createdAt: number;
}

export interface Staff {
  id: number;
  restaurantId: number;
  email: string;
}

/** A row of the kitchen's event log: something changed for a restaurant, about an order or not. */
export interface KitchenEvent {
  id: number;
  orderId: number | null;
}

/**
 * The devices kept per customer, the latest registered: each decision sends a push to every
 * one, so an account must not be able to register them without end.
 */
export const PUSH_DEVICES_KEPT = 10;

/** How long an Idempotency-Key stands for the order first sent with it. */
export const IDEMPOTENCY_LIFETIME_MS = 86_400_000;

export interface StoredAnswer {
  requestHash: string;
  statusCode: number;
  answer: unknown;
}

export interface IdempotencyRecord extends StoredAnswer {
  key: string;
}

export type PlaceResult =
  { placed: true; orderId: number } | { placed: false; stored: StoredAnswer };

export type RedeemResult =
  { outcome: 'confirmed'; customerId: number } | { outcome: 'invalid' } | { outcome: 'taken' };

export type PushService = 'fcm' | 'apns';
/** Mail, or a push notification through the device's service. */
export type Channel = 'mail' | PushService;
export type OutboxStatus = 'held' | 'waiting' | 'sent' | 'failed';

export interface OutboxMessage {
  /** Mail by default. */
  channel?: Channel;
  /** The e-mail address, or the device's token for a push; "" while held. */
  recipient: string;
  /** The customer it is about, when there is one. */
  customerId?: number | null;
  /** The subject, or the push notification's title. */
  subject: string;
  /** The plain text. */
  body: string;
  html?: string | null;
  link: string | null;
  createdAt: number;
  /**
   * Kept back until the customer's address is confirmed, which gives it its recipient; a
   * customer who never confirms never receives it.
   */
  held?: boolean;
  /** For a push notification, what the app reads besides its words. */
  data?: PushData | null;
}

/** What a push notification about an order tells the app: the order and its new status. */
export interface PushData {
  orderId: string;
  status: string;
}

export interface QueuedMessage {
  id: number;
  channel: Channel;
  recipient: string;
  customerId: number | null;
  subject: string;
  body: string;
  html: string | null;
  link: string | null;
  data: PushData | null;
  createdAt: number;
  status: OutboxStatus;
  attempts: number;
  /** When the worker sends it (again); null unless waiting. */
  nextAttemptAt: number | null;
  sentAt: number | null;
  lastError: string | null;
}

export interface PushDevice {
  token: string;
  service: PushService;
}

/** What makes a session live at a time: begun after createdAfter, last used after usedAfter. */
export interface LiveSession {
  now: number;
  createdAfter: number;
  usedAfter: number;
}

/** A counter's current window: how many, when it began and when the last was counted. */
export interface Count {
  count: number;
  startedAt: number;
  lastAt: number;
}

export interface NearQuery {
  latitude: number;
  longitude: number;
  /** Folded search text whose words must all appear; empty for none. */
  text: string;
  /** Only this customer's favourites, when given. */
  bookmarkedBy: number | null;
  limit: number;
}

/**
 * Every operation returns null (or false) for "not found"; an operation on a customer's own
 * records takes the customer's id and never reaches another customer's.
 */
export interface Repository {
  customers: {
    create(now: number): Promise<Customer>;
    byId(id: number): Promise<Customer | null>;
    /** The customer whose confirmed address this is, with its password hash. */
    credentials(email: string): Promise<{ customer: Customer; passwordHash: string | null } | null>;
    /**
     * The customer of this Facebook account, made on first use: ACTIVE with the address when
     * Facebook gave one that no other customer has confirmed, else PENDING without one.
     */
    forFacebook(facebookId: string, email: string | null, now: number): Promise<Customer>;
    /** Id of the customer whose confirmed address this is. */
    emailOwner(email: string): Promise<number | null>;
    /**
     * Id of a customer whose confirmed address looks like this one (lookAlikeKey): this one, or
     * one that only a machine tells apart from it; the customer `besides` is passed over.
     */
    lookAlikeOwner(email: string, besides?: number): Promise<number | null>;
    setPendingEmail(id: number, email: string): Promise<void>;
    saveProfile(id: number, profile: Profile): Promise<void>;
    setPasswordHash(id: number, hash: string): Promise<void>;
    /** The customer's password hash; null without a password (or without such a customer). */
    passwordHash(id: number): Promise<string | null>;
    /**
     * Erases the customer's personal data: names, e-mail addresses, phone, birth date,
     * password, Facebook link, saved addresses, favourites, push devices, sessions, the
     * addresses it signed in from, confirmations, idempotency keys, counters named after its
     * e-mail addresses and every message
     * about the customer. The row stays, empty, and so do the orders, without message or
     * address, except that an accepted order whose time is less than KEPT_AFTER_ERASURE_MS
     * past keeps its address and the first name until then (orders.forgetKept). Run it
     * inside a transaction: its steps are several.
     */
    erase(id: number, now: number): Promise<void>;
    /**
     * Inside a transaction, holds the customer's row until it ends, so that transactions
     * acting for one customer (checking a limit, then writing) run one after the other.
     */
    lock(id: number): Promise<void>;
  };
  sessions: {
    create(customerId: number, tokenHash: string, now: number): Promise<void>;
    /**
     * The customer of the session when it is live, marking it used at live.now (at most once a
     * minute, to spare writes); null for an unknown or expired one.
     */
    customerFor(tokenHash: string, live: LiveSession): Promise<Customer | null>;
    /** Ends one session; nothing happens for an unknown one. */
    revoke(tokenHash: string): Promise<void>;
    revokeOthers(customerId: number, keepTokenHash: string): Promise<void>;
    /** Deletes the sessions that are no longer live. */
    purge(live: LiveSession): Promise<void>;
  };
  confirmations: {
    /** Stores a new confirmation and voids the customer's earlier ones. */
    create(c: {
      tokenHash: string;
      customerId: number;
      email: string;
      createdAt: number;
      expiresAt: number;
    }): Promise<void>;
    latest(customerId: number): Promise<{ email: string; createdAt: number } | null>;
    /** Whether the token is one that redeem would take. */
    isOpen(tokenHash: string, now: number): Promise<boolean>;
    /**
     * Uses the token once: confirms its address as the customer's, makes the customer ACTIVE,
     * sets the waiting orders due at releaseDueAt (null: they stay waiting) and makes the
     * customer's held messages due, to the confirmed address.
     */
    redeem(tokenHash: string, now: number, releaseDueAt: number | null): Promise<RedeemResult>;
  };
  outbox: {
    /** Queues a message, due at once unless held. */
    add(message: OutboxMessage): Promise<void>;
    /** Every message, oldest first. */
    list(): Promise<QueuedMessage[]>;
    /**
     * Takes up to limit waiting messages due by now, the earliest due first, and makes them due
     * again only at leaseUntil, so that no other worker takes them meanwhile; a worker that
     * dies while sending leaves them to be sent again then.
     */
    claim(now: number, limit: number, leaseUntil: number): Promise<QueuedMessage[]>;
    markSent(id: number, now: number): Promise<void>;
    /** Counts a failed attempt and makes the message due again at the given time. */
    retryAt(id: number, when: number, error: string): Promise<void>;
    /** Gives up a message that cannot be delivered. */
    markFailed(id: number, error: string): Promise<void>;
  };
  pushDevices: {
    /**
     * Registers the device for the customer; a device known for another customer moves. Only
     * the customer's PUSH_DEVICES_KEPT latest devices are kept.
     */
    register(customerId: number, device: PushDevice, now: number): Promise<void>;
    list(customerId: number): Promise<PushDevice[]>;
    /** Forgets a device that its service reports gone. */
    forget(token: string): Promise<void>;
  };
  /**
   * The addresses (addressKey: IPv4 whole, IPv6 by its /64) each customer signed in from, and
   * when last: a sign-in from one of them is not held by the delay that slows the others.
   */
  signInAddresses: {
    remember(customerId: number, address: string, now: number): Promise<void>;
    /** Whether the customer signed in from the address after the time. */
    known(customerId: number, address: string, since: number): Promise<boolean>;
    /** Forgets every address of the customer, as when the account is deleted. */
    forgetCustomer(customerId: number): Promise<void>;
    /** Forgets the addresses last used before the time. */
    purge(before: number): Promise<void>;
  };
  towns: {
    addMany(towns: Town[]): Promise<void>;
    /** The towns of a postcode, the main one first. */
    find(postcode: string): Promise<Town[]>;
  };
  addresses: {
    list(customerId: number): Promise<Address[]>;
    get(customerId: number, id: number): Promise<Address | null>;
    create(customerId: number, fields: AddressFields, now: number): Promise<Address>;
    update(customerId: number, id: number, fields: AddressFields): Promise<boolean>;
    remove(customerId: number, id: number, now: number): Promise<boolean>;
    count(customerId: number): Promise<number>;
  };
  restaurants: {
    createMany(drafts: RestaurantDraft[]): Promise<number[]>;
    get(id: number): Promise<Restaurant | null>;
    /** Restaurants whose area holds the position, nearest first, with their distance. */
    near(query: NearQuery): Promise<{ restaurant: Restaurant; distanceM: number }[]>;
    menu(id: number): Promise<MenuCategory[]>;
    /** The restaurant's meals among the ids; others' meals are left out. */
    meals(restaurantId: number, ids: number[]): Promise<Meal[]>;
    count(): Promise<number>;
    /** Changes the fields given; false when there is no such restaurant. */
    setService(id: number, change: ServiceChange): Promise<boolean>;
  };
  bookmarks: {
    add(customerId: number, restaurantId: number, now: number): Promise<void>;
    remove(customerId: number, restaurantId: number): Promise<void>;
    has(customerId: number, restaurantId: number): Promise<boolean>;
  };
  orders: {
    /**
     * Stores the order, and with the key its answer joined by the order's `id`; or, when the
     * idempotency key is already stored for the customer, stores nothing and gives what was
     * stored with the key.
     */
    place(order: NewOrder, key?: IdempotencyRecord): Promise<PlaceResult>;
    /** The customer's latest orders, by time wanted, latest first, at most limit of them. */
    list(customerId: number, limit: number): Promise<Order[]>;
    /** How many orders the customer placed at or after the time. */
    countSince(customerId: number, since: number): Promise<number>;
    /** How many of the customer's orders wait, PENDING, with no time set to be accepted. */
    countWaiting(customerId: number): Promise<number>;
    get(id: number): Promise<Order | null>;
    /** Cancels the customer's waiting order; false when there is none such. */
    cancel(customerId: number, id: number): Promise<boolean>;
    /** Blanks what erased accounts' orders kept for the restaurant once its time is past. */
    forgetKept(now: number): Promise<void>;
    /** Decides a waiting order; false when there is no such order or it is decided already. */
    decide(
      id: number,
      status: 'ACCEPTED' | 'REFUSED',
      refusalReason?: string | null,
    ): Promise<boolean>;
    /** Marks an accepted order (not a table) ready; false when it is not such an order. */
    markReady(id: number): Promise<boolean>;
    /**
     * The waiting orders whose time to be accepted by themselves has come, oldest first, of
     * restaurants that accept by themselves.
     */
    due(now: number): Promise<number[]>;
    /**
     * Inside a transaction, holds a waiting order until it ends; false when the order is
     * decided already or another transaction holds it (which is then not waited for).
     */
    claim(id: number): Promise<boolean>;
  };
  idempotency: {
    find(customerId: number, key: string, since: number): Promise<StoredAnswer | null>;
    purge(before: number): Promise<void>;
  };
  counters: {
    /** The key's count in the window begun after since; 0 when none was. */
    get(key: string, since: number): Promise<Count>;
    /**
     * Counts one more for the key at now, starting a new window when the current one began at
     * or before since; gives the new count.
     */
    add(key: string, now: number, since: number): Promise<Count>;
    clear(key: string): Promise<void>;
    /** Forgets the counters last counted before the time. */
    purge(before: number): Promise<void>;
  };
  staff: {
    /**
     * The staff member of this address, made for the restaurant when new; null when the
     * address belongs to another restaurant's staff.
     */
    add(restaurantId: number, email: string, now: number): Promise<Staff | null>;
    /** How many staff the restaurant has. */
    count(restaurantId: number): Promise<number>;
    /** Stores a one-time sign-in link and voids the staff member's earlier ones. */
    createLink(staffId: number, tokenHash: string, now: number, expiresAt: number): Promise<void>;
    /** Uses an open link once, setting the password hash; null for an unknown, used or old one. */
    redeemLink(tokenHash: string, now: number, passwordHash: string): Promise<Staff | null>;
    credentials(email: string): Promise<{ staff: Staff; passwordHash: string | null } | null>;
    openSession(staffId: number, tokenHash: string, now: number): Promise<void>;
    /** The staff member of a live session, marking it used (at most once a minute). */
    sessionFor(tokenHash: string, live: LiveSession): Promise<Staff | null>;
    endSession(tokenHash: string): Promise<void>;
    /** Deletes the staff sessions that are no longer live, and the links past their time. */
    purge(live: LiveSession): Promise<void>;
  };
  kitchen: {
    /**
     * The restaurant's orders of confirmed customers wanted in [from, to), and those still
     * waiting whenever wanted, by time wanted.
     */
    orders(restaurantId: number, from: number, to: number): Promise<KitchenOrder[]>;
    /** One of the restaurant's orders; null when it is another's, or none. */
    order(restaurantId: number, id: number): Promise<KitchenOrder | null>;
    /**
     * Appends an event to the restaurant's log. Inside a transaction, the rows become visible
     * in the order of their ids, so a reader past one id never misses a lower one.
     */
    addEvent(restaurantId: number, orderId: number | null, now: number): Promise<void>;
    /** The restaurant's events after the id, oldest first, at most limit of them. */
    eventsAfter(restaurantId: number, afterId: number, limit: number): Promise<KitchenEvent[]>;
    /** The id of the restaurant's latest event; 0 when none. */
    lastEvent(restaurantId: number): Promise<number>;
    /** Marks one of the restaurant's meals sold out on a day (null: back); false when not its. */
    setSoldOut(restaurantId: number, mealId: number, day: string | null): Promise<boolean>;
  };
  settings: {
    get(name: string): Promise<string | null>;
    set(name: string, value: string): Promise<void>;
  };
  /**
   * Runs the work in one transaction, handing it a repository bound to the transaction: every
   * write made through that repository is committed once the work's promise resolves, and
   * none is kept when it rejects (the rejection is passed on). The work should not wait on
   * anything but the repository (hash passwords before). Calling transaction on the bound
   * repository runs inside the same transaction.
   */
  transaction<T>(work: (tx: Repository) => Promise<T>): Promise<T>;
}
