import { App } from './App';
import { encodeSegment, type FieldRecord } from './encoding';
import { NOT_MODIFIED, Tools, type Method } from './Tools';
import { readAmount, truthy } from './Translate';
import type {
  AddressRecord,
  DeliveryMethod,
  Id,
  ListFilter,
  MealCategory,
  MealRecord,
  OrderRecord,
  ProfileRecord,
  RestaurantRecord,
} from './types';

/*
 * The server's API: one function per request, so that no feature module builds a path or reads
 * an answer by hand. Each answer is read defensively; an answer of a shape that the request
 * cannot use (a list for a record, a text, a record without the one field the request is judged
 * by) takes the request's failure path, as a failed exchange would, and changes nothing else.
 */

type Json = Record<string, unknown>;

/** A reader gives the request's value, or null for an answer the request cannot use. */
type Reader<T> = (answer: unknown, etag: string | null) => T | null;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An id: a whole number of at least 0, or a text of digits; as digits, or undefined. */
export function readId(value: unknown): Id | undefined {
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
  return typeof value === 'string' && /^\d+$/.test(value) ? value : undefined;
}

/** A text field: a text as it is, a finite number as its digits, anything else "". */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A flag: true, a non-zero number or a non-empty text. */
export const readFlag = (value: unknown): boolean => truthy(value);

/** An amount: a number, or a text holding a decimal number; NaN for anything else. */
export function readNumber(value: unknown): number {
  const amount = readAmount(value);
  return Number.isFinite(amount) ? amount : NaN;
}

/** A scheme at the head of an address, as in "https:" or "data:". */
const SCHEME = /^[a-z][a-z\d+.-]*:/i;

/**
 * A picture's address when it is on the web: an http or https address, or a path (a text
 * holding "/") read relative to `base`, the API's address; "" for anything else (a data or
 * script address, another scheme, a bare word, no text), which shows the placeholder instead.
 */
export function webPicture(value: unknown, base: string): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (!SCHEME.test(text) && !text.includes('/')) return '';
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return '';
  }
  // Judged once resolved, as the image would load it: the parser drops tabs and line breaks.
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
}

/** A coordinate kept in the form the server sent it, when it reads as a number. */
function coordinate(value: unknown): number | string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return value;
  return undefined;
}

/**
 * An address record with a valid id (lists leave out any other); its texts as texts, its
 * coordinates and any further field as they came.
 */
export function readAddress(value: unknown): AddressRecord | null {
  if (!isRecord(value)) return null;
  const id = value.id;
  if (readId(id) === undefined) return null;
  const record = { ...value } as AddressRecord;
  record.id = id as number | string;
  for (const field of ['address', 'number', 'zip', 'city'] as const) {
    if (field in value) record[field] = readText(value[field]);
  }
  record.latitude = coordinate(value.latitude) ?? '';
  record.longitude = coordinate(value.longitude) ?? '';
  return record;
}

function readMeal(value: unknown): MealRecord | null {
  if (!isRecord(value)) return null;
  const id = readId(value.id);
  if (id === undefined) return null;
  return {
    id,
    name: readText(value.name),
    description: readText(value.description),
    price: readNumber(value.price),
    discounted: readFlag(value.discounted),
    fields: value as FieldRecord,
  };
}

function readCategory(value: unknown): MealCategory | null {
  if (!isRecord(value)) return null;
  return { name: readText(value.name), meals: listOf(value.meals, readMeal) };
}

/** The entries of a list that read; none when it is no list. */
function listOf<T>(value: unknown, read: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  return value.map(read).filter((entry): entry is T => entry !== null);
}

/** A restaurant in the list or detail form; `id` is undefined when the answer has none. */
export function readRestaurant(value: unknown): RestaurantRecord | null {
  if (!isRecord(value)) return null;
  return {
    id: readId(value.id),
    name: readText(value.name),
    description: readText(value.description),
    image: webPicture(value.image, App.endpoint),
    takeaway: readFlag(value.takeaway),
    delivery: readFlag(value.delivery),
    seat: readFlag(value.seat),
    next: typeof value.next === 'string' ? value.next : '',
    bookmark: readFlag(value.bookmark),
    deliveryCost: readNumber(value.deliveryCost),
    mealCategories: listOf(value.mealCategories, readCategory),
    // Only while its kitchen pauses the orders, from a server that tells it.
    pausedUntil: typeof value.pausedUntil === 'string' ? value.pausedUntil : '',
    fields: value,
  };
}

/** A past order or reservation with a valid id. */
export function readOrder(value: unknown): OrderRecord | null {
  if (!isRecord(value)) return null;
  const id = readId(value.id);
  if (id === undefined) return null;
  const restaurant = isRecord(value.restaurant) ? value.restaurant : {};
  const persons = readNumber(value.persons);
  const meta = value.meta;
  return {
    id,
    type: readText(value.type),
    restaurant: {
      id: readId(restaurant.id),
      name: readText(restaurant.name),
      image: webPicture(restaurant.image, App.endpoint),
    },
    dateDelivery: typeof value.dateDelivery === 'string' ? value.dateDelivery : '',
    total: readNumber(value.total),
    persons: Number.isInteger(persons) ? persons : NaN,
    orderLines: listOf(value.orderLines, (line) =>
      isRecord(line) ? { name: readText(line.name) } : null,
    ),
    status: isRecord(value.status) ? readText(value.status.name) : '',
    // Only a server whose kitchen gives reasons sends one, for a refusal.
    statusReason: isRecord(value.status) ? readText(value.status.reason) : '',
    // Only a server that cancels says so; without the field no button is shown.
    cancellable: value.cancellable === true,
    // Kept as JSON text; a server that sends it already parsed is written back to text.
    meta:
      typeof meta === 'string'
        ? meta
        : isRecord(meta) || Array.isArray(meta)
          ? JSON.stringify(meta)
          : '',
  };
}

/** The profile; a birth date that is absent or no text stays absent. */
export function readProfile(value: unknown): ProfileRecord | null {
  if (!isRecord(value)) return null;
  const birthdate = value.birthdate;
  return {
    lastname: readText(value.lastname),
    firstname: readText(value.firstname),
    ...(typeof birthdate === 'string' && birthdate !== '' ? { birthdate } : {}),
    phone: readText(value.phone),
    ...(typeof value.email === 'string' && value.email !== '' ? { email: value.email } : {}),
    addresses: listOf(value.addresses, readAddress),
    has_password: value.has_password === true,
  };
}

/** A sign-in answer's token: a non-empty text under `hash`. */
const readHash: Reader<string> = (answer) =>
  isRecord(answer) && typeof answer.hash === 'string' && answer.hash !== '' ? answer.hash : null;

/** Any record; the request has no field of its own to judge. */
const readRecord: Reader<Json> = (answer) => (isRecord(answer) ? answer : null);

/**
 * A failure as the server named it: the `code` beside its `error`, when it gave one, and the
 * status (0 for no answer). The features read it against the refusals table, which only they
 * load, so that no first screen carries the table's sentences.
 */
export interface Refusal {
  code?: string;
  status: number;
}

/** The refusal of a failure answer. */
function refusalFrom(answer: Json | null, status: number): Refusal {
  const code = answer?.code;
  return typeof code === 'string' ? { code, status } : { status };
}

/** How a sign-in failed: refused by the server, asked too often, or not answered. */
export type SignInFailure = 'refused' | 'too_many' | 'unanswered';

interface Options {
  /**
   * Runs on any failure, an unusable answer included, in place of the failure's message; it
   * gets the refusal's record when the server sent one, whether the time ran out and the
   * answer's status (0 for none).
   */
  fallback?: (refusal: Json | null, timedOut: boolean, status: number) => void;
  silent?: boolean;
  /** Milliseconds before the request is given up; the HTTP client's own limit by default. */
  timeout?: number;
  /** Headers of the request's own, besides the client's. */
  headers?: Record<string, string>;
}

/** Sends one request and hands `done` what `read` makes of the answer; an unusable one fails. */
function request<T>(
  method: Method,
  action: string,
  data: FieldRecord,
  read: Reader<T>,
  done: (value: T) => void,
  options: Options = {},
): void {
  const { fallback, silent = false, timeout, headers } = options;
  Tools.sAjax(
    method,
    action,
    data,
    (answer, etag) => {
      const value = read(answer, etag);
      if (value !== null) done(value);
      else if (fallback) fallback(null, false, 200);
      else if (!silent) App.connection_lost();
    },
    fallback
      ? (refusal, timedOut, status) =>
          fallback(isRecord(refusal) ? refusal : null, timedOut, status)
      : undefined,
    undefined,
    timeout,
    silent,
    headers,
  );
}

/** A path followed by its parameters, each encoded as one path segment. */
function path(base: string, ...parameters: Array<string | number>): string {
  return [base, ...parameters.map(encodeSegment)].join('/');
}

/** What the restaurant detail needs besides the id: the chosen address and the wanted time. */
export interface DetailQuery {
  latitude: number | string;
  longitude: number | string;
  date: string;
}

/** The address completion form's fields, texts as typed. */
export interface AddressForm {
  address: string;
  number: string;
  zip: string;
  city: string;
}

/** The order as the full cart sends it. */
export interface OrderForm {
  /** The time that `nextpossible/` returned for the full cart, as the server wrote it. */
  date_delivery: string;
  message: string;
  method: DeliveryMethod;
  restaurant: Id;
  /** The chosen address, a saved one, with all its fields. */
  address: AddressRecord;
  /** Tables only: a text of a whole number from 1 to 19. */
  persons?: string;
  /** Takeaway and delivery only: each line, the meal as the menu gave it plus `quantity`, by meal id. */
  meals?: Record<Id, FieldRecord>;
}

/** Where a postcode lies. */
export interface Postcode {
  city: string;
  latitude: number | string;
  longitude: number | string;
  /** Every town of the postcode, its main town first; the main town alone when not told. */
  towns: string[];
}

/** A postcode's place: its main town's name and position, and all its towns. */
const readPostcode: Reader<Postcode> = (answer) => {
  if (!isRecord(answer)) return null;
  const latitude = coordinate(answer.latitude);
  const longitude = coordinate(answer.longitude);
  if (latitude === undefined || longitude === undefined) return null;
  const city = readText(answer.city);
  const towns = listOf(answer.towns, (town) =>
    typeof town === 'string' && town !== '' ? town : null,
  );
  return { city, latitude, longitude, towns: towns.length > 0 ? towns : [city] };
};

/** What the server answered for a taken order. */
export interface TakenOrder {
  taken: boolean;
  customerStatus: string;
  /** The order's id, when the server gives it. */
  id?: Id;
}

/** The server's API, one function per request. */
export const Api = {
  /** POST `user`: a new anonymous account; `done` gets its token. */
  post_user(done: (hash: string) => void): void {
    request('POST', 'user', {}, readHash, done);
  },

  /**
   * POST `auth`: sign-in; `done` gets the token, `failed` runs on any failure, told whether the
   * server refused it (a 4xx other than 429), was asked too often (429), or gave no usable
   * answer (no answer, a time-out, a 5xx, a success without token).
   */
  post_auth(
    email: string,
    password: string,
    done: (hash: string) => void,
    failed: (why: SignInFailure) => void,
  ): void {
    request('POST', 'auth', { email, password }, readHash, done, {
      fallback: (_refusal, _timedOut, status) =>
        failed(
          status === 429 ? 'too_many' : status >= 400 && status <= 499 ? 'refused' : 'unanswered',
        ),
    });
  },

  /** POST `facebook`: sign-in with Facebook's access token; `done` gets our token. */
  post_facebook(token: string, done: (hash: string) => void): void {
    request('POST', 'facebook', { token }, readHash, done);
  },

  /** GET `me`: the customer's profile. */
  get_me(done: (profile: ProfileRecord) => void): void {
    request('GET', 'me', {}, readProfile, done);
  },

  /**
   * POST `me`: the profile form's values in screen order; `done` tells whether the address was
   * refused, `refused` runs on any failure with what the server named of it.
   */
  post_me(
    fields: FieldRecord,
    done: (addressRefused: boolean) => void,
    refused: (refusal: Refusal) => void,
  ): void {
    request('POST', 'me', fields, readRecord, (answer) => done(answer.ok === 'ko'), {
      fallback: (answer, _timedOut, status) => refused(refusalFrom(answer, status)),
    });
  },

  /**
   * DELETE `session`, silent: asks the server to forget the token, waiting at most `timeoutMs`;
   * `done` runs once whatever the outcome.
   */
  delete_session(timeoutMs: number, done: () => void): void {
    request('DELETE', 'session', {}, () => true, done, {
      fallback: () => done(),
      silent: true,
      timeout: timeoutMs,
    });
  },

  /** POST `me/push`, silent: the device's push identifier ("" for none); the answer is not read. */
  post_me_push(token: string, done: () => void = () => {}): void {
    request(
      'POST',
      'me/push',
      { token },
      () => true,
      () => done(),
      { silent: true },
    );
  },

  /**
   * POST `user_email`: the e-mail asked before an order; `done` tells whether the order may go,
   * `failed` (when given) runs on a failure in place of the connection-lost message.
   */
  post_user_email(email: string, done: (accepted: boolean) => void, failed?: () => void): void {
    request(
      'POST',
      'user_email',
      { email },
      readRecord,
      (answer) => done(answer.hash !== 'error'),
      failed ? { fallback: () => failed() } : {},
    );
  },

  /** GET `restaurants`: the list for the filter, in the answer's order; entries without id dropped. */
  get_restaurants(filter: ListFilter, done: (restaurants: RestaurantRecord[]) => void): void {
    const { latitude, longitude, text, bookmarks, date } = filter;
    request(
      'GET',
      'restaurants',
      { latitude, longitude, text, bookmarks, date },
      (answer) => {
        if (!isRecord(answer)) return null;
        // A record without results is an empty list; results of another kind are no answer.
        if (answer.results === undefined || answer.results === null) return [];
        return Array.isArray(answer.results)
          ? listOf(answer.results, readRestaurant).filter((r) => r.id !== undefined)
          : null;
      },
      done,
    );
  },

  /** GET `restaurant/` + id: the detail; its `id` is undefined when the restaurant cannot serve. */
  /**
   * GET `restaurant/` + id: the restaurant with its menu; one the server does not know (gone
   * since it was listed) is handed to `done` without id, as one that cannot serve.
   */
  get_restaurant(id: Id, query: DetailQuery, done: (restaurant: RestaurantRecord) => void): void {
    const { latitude, longitude, date } = query;
    request('GET', path('restaurant', id), { latitude, longitude, date }, readRestaurant, done, {
      fallback: (refusal, _timedOut, status) => {
        if (refusalFrom(refusal, status).code === 'unknown_restaurant') done(readRestaurant({})!);
        else App.connection_lost();
      },
    });
  },

  /** POST `bookmark`: adds a favourite; `done` gets the answer's `ok` as a flag. */
  post_bookmark(restaurant: Id, done: (ok: boolean) => void): void {
    request('POST', 'bookmark', { restaurant }, readRecord, (answer) => done(readFlag(answer.ok)));
  },

  /** DELETE `bookmark`: removes a favourite; `done` gets the answer's `ok` as a flag. */
  delete_bookmark(restaurant: Id, done: (ok: boolean) => void): void {
    request('DELETE', 'bookmark', { restaurant }, readRecord, (answer) =>
      done(readFlag(answer.ok)),
    );
  },

  /**
   * GET `nextpossible/` + id + "/" + time: the next possible time, as the server wrote it; ""
   * when the record holds none (the restaurant has no slot to offer).
   */
  get_nextpossible(
    id: Id,
    time: string,
    method: DeliveryMethod,
    done: (date: string) => void,
  ): void {
    request(
      'GET',
      path('nextpossible', id, time),
      { method },
      (answer) => (isRecord(answer) ? (typeof answer.date === 'string' ? answer.date : '') : null),
      done,
    );
  },

  /** GET `addresses`: the saved addresses (ids above 0); the answer must be a list. */
  get_addresses(done: (addresses: AddressRecord[]) => void): void {
    request(
      'GET',
      'addresses',
      {},
      (answer) =>
        Array.isArray(answer)
          ? listOf(answer, readAddress).filter((address) => Number(address.id) > 0)
          : null,
      done,
    );
  },

  /**
   * GET `zip/` + postcode: the postcode's city and position, and its towns; `failed` (when
   * given) runs on a failure with what the server named of it, in place of the failure's message.
   */
  get_zip(
    postcode: string,
    done: (place: Postcode) => void,
    failed?: (refusal: Refusal) => void,
  ): void {
    request(
      'GET',
      path('zip', postcode),
      {},
      readPostcode,
      done,
      failed
        ? { fallback: (refusal, _timedOut, status) => failed(refusalFrom(refusal, status)) }
        : {},
    );
  },

  /**
   * GET `zip/` + postcode, silent: the postcode's towns, main town first, for a form to offer;
   * a failure says nothing and `done` is not called.
   */
  get_towns(postcode: string, done: (towns: string[]) => void): void {
    request('GET', path('zip', postcode), {}, readPostcode, (place) => done(place.towns), {
      silent: true,
      fallback: () => {
        // Only a help to the customer: the form is checked again when it is sent.
      },
    });
  },

  /**
   * POST `address`: saves a new address; `done` gets its id and position as the answer gave
   * them, `failed` (when given) runs on a failure with what the server named of it, in place of
   * the failure's message.
   */
  post_address(
    form: AddressForm,
    done: (saved: {
      id: number | string;
      latitude: number | string;
      longitude: number | string;
    }) => void,
    failed?: (refusal: Refusal) => void,
  ): void {
    const { address, number, zip, city } = form;
    request(
      'POST',
      'address',
      { address, number, zip, city },
      (answer) => {
        if (!isRecord(answer)) return null;
        const latitude = coordinate(answer.latitude);
        const longitude = coordinate(answer.longitude);
        if (readId(answer.id) === undefined || latitude === undefined || longitude === undefined)
          return null;
        // Kept as the answer gave them: the order sends the address back as it was saved.
        return { id: answer.id as number | string, latitude, longitude };
      },
      done,
      failed
        ? { fallback: (refusal, _timedOut, status) => failed(refusalFrom(refusal, status)) }
        : {},
    );
  },

  /** DELETE `address/` + id: deletes a saved address; the answer is not read. */
  delete_address(id: Id, done: () => void): void {
    request(
      'DELETE',
      path('address', id),
      {},
      () => true,
      () => done(),
    );
  },

  /**
   * POST `order` under the Idempotency-Key `key`: the order's fields in their fixed order,
   * `persons` for a table and `meals` (in rising order of meal id) otherwise; `done` tells whether
   * it was taken, the customer status and the order's id when given; `failed` (when given) runs
   * on any failure, told whether the time ran out and what the server named of it, in place of
   * the failure's message.
   */
  post_order(
    order: OrderForm,
    key: string,
    done: (answer: TakenOrder) => void,
    failed?: (timedOut: boolean, refusal: Refusal) => void,
  ): void {
    const data: FieldRecord = {
      date_delivery: order.date_delivery,
      message: order.message,
      method: order.method,
      restaurant: order.restaurant,
      address: { ...order.address },
    };
    if (order.method === 'seat') data.persons = order.persons ?? '';
    else data.meals = inIdOrder(order.meals ?? {});
    request(
      'POST',
      'order',
      data,
      readRecord,
      (answer) => {
        const id = readId(answer.id);
        done({
          taken: answer.ok === 'ok',
          customerStatus: readText(answer.customerStatus),
          ...(id === undefined ? {} : { id }),
        });
      },
      {
        ...(failed
          ? {
              fallback: (refusal, timedOut, status) =>
                failed(timedOut, refusalFrom(refusal, status)),
            }
          : {}),
        headers: { 'Idempotency-Key': key },
      },
    );
  },

  /** GET `orders`: every order and reservation, in the answer's order; entries without id dropped. */
  get_orders(done: (orders: OrderRecord[]) => void): void {
    request('GET', 'orders', {}, readOrders, done);
  },

  /**
   * GET `orders` again, silently, with the ETag of the list last received: a 304 gives that list
   * back. A failure gives null and shows nothing; the caller tries again later.
   */
  poll_orders(done: (orders: OrderRecord[] | null) => void): void {
    const kept = keptOrders;
    request(
      'GET',
      'orders',
      {},
      (answer, etag) => (answer === NOT_MODIFIED && kept ? kept.orders : readOrders(answer, etag)),
      done,
      {
        silent: true,
        fallback: () => done(null),
        ...(kept ? { headers: { 'If-None-Match': kept.etag } } : {}),
      },
    );
  },

  /**
   * POST `order/<id>/cancel`: `done` once cancelled; `refused` with whether the server said the
   * order can no longer be cancelled (else the failure was of another kind).
   */
  cancel_order(id: Id, done: () => void, refused: (notCancellable: boolean) => void): void {
    request(
      'POST',
      path('order', id, 'cancel'),
      {},
      () => true,
      () => done(),
      {
        fallback: (refusal, _timedOut, status) =>
          refused(refusalFrom(refusal, status).code === 'not_cancellable'),
      },
    );
  },

  /** DELETE `me`: the account is erased; `done` once the server has answered that it is. */
  delete_me(done: () => void): void {
    request(
      'DELETE',
      'me',
      {},
      () => true,
      () => done(),
    );
  },
};

/** The list of orders last received with its ETag, for If-None-Match; in memory only. */
let keptOrders: { etag: string; orders: OrderRecord[] } | null = null;

/** A list of orders; one that came with an ETag is kept with it, for the next poll. */
const readOrders: Reader<OrderRecord[]> = (answer, etag) => {
  if (!Array.isArray(answer)) return null;
  const orders = listOf(answer, readOrder);
  keptOrders = etag ? { etag, orders } : null;
  return orders;
};

function inIdOrder(meals: Record<Id, FieldRecord>): FieldRecord {
  const sorted: FieldRecord = {};
  for (const id of Object.keys(meals).sort((a, b) => Number(a) - Number(b)))
    sorted[id] = meals[id]!;
  return sorted;
}
