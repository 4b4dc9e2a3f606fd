/*
 * Plays a fixed series of HTTP requests against a server and records, for each, what the app could
 * not live with. runContract drives it: send makes one request and reduces the response to an
 * Exchange, and the expect helpers turn that into a list of problems, empty when the answer will
 * do. What earlier steps learn (token, restaurant, meals, address, date, order) is kept in
 * variables that later steps need, so the steps run strictly one after the other. A failure
 * becomes a Finding instead of stopping the run, and the refusal codes that were not tried are
 * added at the end.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { encodeForm, encodeSegment, type FieldRecord } from '../../source/core/encoding';
import { REFUSALS, REFUSAL_CODES, type RefusalCode } from '../../source/core/refusals';
import { AddressRecord, ErrorAnswer, HashAnswer, OkAnswer } from '../schemas/common';
import { ProfileAnswer, ProfileRecord } from '../schemas/account';
import { OrderAnswer, OrderRecord } from '../schemas/orders';
import { NewAddressAnswer, ZipAnswer } from '../schemas/places';
import { DetailAnswer, ListAnswer, NextAnswer } from '../schemas/restaurants';
import { formatParis } from '../time/paris';

/*
 * The contract check: the requests the app sends, encoded by the app's own encoder and with its
 * headers, one after the other as a customer's first visit makes them, each answer held against
 * what the app reads of it (the schemas the reference server answers by).
 */

type Method = 'GET' | 'POST' | 'DELETE';

/**
 * One answer, read to its end. The body is kept twice, parsed for the schemas and raw for the
 * messages.
 */
export interface Exchange {
  status: number;
  headers: Headers;
  /** The parsed JSON, or undefined when the body was none or not JSON. */
  json: unknown;
  /**
   * The raw body, empty for a 204. Problems quote it, and the ETag check needs it to tell an empty
   * 304 from one with a body.
   */
  text: string;
}

/** One request's outcome: what differs from what the app needs; none when it is served. */
export interface Finding {
  request: string;
  /**
   * Empty does not by itself mean served: a skipped feature and an untried code have no problems
   * either, so read those flags first.
   */
  problems: string[];
  /** Not sent, because an earlier answer did not give what it needs. */
  skipped?: boolean;
  /** A refusal code of the table that this check does not provoke. */
  untried?: boolean;
  /**
   * For an optional feature: whether the server offers it. One it lacks is no problem (the
   * app works as before); one it offers must work as the app needs.
   */
  feature?: { name: string; offered: boolean };
}

/**
 * Each default stands alone. A caller who gives another postcode without a street still sends the
 * street and town of Lille with it, and the two no longer match.
 */
export interface ContractOptions {
  /** Where the app would look for restaurants (default the centre of Lille). */
  latitude?: number;
  longitude?: number;
  /** The postcode to look up and save an address in (default 59000, with a street of Lille). */
  postcode?: string;
  street?: { address: string; number: string; city: string };
  /**
   * Carries each request of the run in place of the global fetch when given.
   */
  fetch?: typeof fetch;
}

/** The app's request: fields in the query for GET, else as a form body; the token in x-hash. */
async function send(
  base: string,
  method: Method,
  action: string,
  data: FieldRecord,
  extra: { token?: string; headers?: Record<string, string>; fetch: typeof fetch },
): Promise<Exchange> {
  // The fields go to one place only, body or query, and the other stays empty. Fields that encode
  // to nothing leave out the body and the question mark too.
  const body = method === 'GET' ? '' : encodeForm(data);
  const query = method === 'GET' ? encodeForm(data) : '';
  // The caller's headers may replace accept, but the content type and x-hash are set after them
  // and win.
  const headers: Record<string, string> = { accept: 'application/json', ...extra.headers };
  if (body !== '') headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  if (extra.token !== undefined) headers['x-hash'] = extra.token;
  // With redirect set to manual, a 3xx comes back under its own status and fails the check, where
  // following it would hide that the server moved the route.
  const response = await extra.fetch(`${base}${action}${query === '' ? '' : `?${query}`}`, {
    method,
    headers,
    ...(body === '' ? {} : { body }),
    redirect: 'manual',
  });
  const text = response.status === 204 ? '' : await response.text();
  let json: unknown;
  // A body that is not JSON is no exception here: json stays undefined and schemaProblems reports
  // it. An HTML error page thus still yields its status and its text.
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, json, text };
}

/** What in the answer differs from the schema, one line a difference. */
export function schemaProblems(schema: TSchema, value: unknown): string[] {
  // Only a missing or unparsable body gives undefined; a body of null is valid JSON and goes on to
  // the schema.
  if (value === undefined) return ['the answer is not JSON'];
  // Five lines at most, so that one wrong shape repeated through a long list does not flood the
  // report. The path is empty when the whole answer is of the wrong type, hence the fallback.
  return [...Value.Errors(schema, value)]
    .slice(0, 5)
    .map((e) => `${e.path || '(the answer)'}: ${e.message}`);
}

/**
 * The status comes first: when it is wrong the body is quoted, up to 120 characters, and not held
 * against the schema, which would only add noise.
 */
function expectOk(answer: Exchange, schema: TSchema, status = 200): string[] {
  if (answer.status !== status) {
    return [`status ${answer.status}, the app needs ${status} (${answer.text.slice(0, 120)})`];
  }
  return schemaProblems(schema, answer.json);
}

/** The refusal the app tells the customer: the table's status for the code, and the code. */
function expectRefusal(answer: Exchange, code: RefusalCode): string[] {
  const { status } = REFUSALS[code];
  // The cast checks nothing, so the code stays unknown and is compared as it came. Status and code
  // must both match: the right status with another code is still a problem.
  const got = (answer.json as { code?: unknown } | undefined)?.code;
  if (answer.status === status && got === code) return schemaProblems(ErrorAnswer, answer.json);
  return [
    `status ${answer.status} with code ${JSON.stringify(got)}, the app needs ${status} with "${code}" (${answer.text.slice(0, 120)})`,
  ];
}

function expectCustomerStatus(answer: Exchange, wanted: string): string[] {
  const got = answer.headers.get('x-customer-status');
  return got === wanted
    ? []
    : [`x-customer-status is ${got ?? 'missing'}, the app needs ${wanted}`];
}

/**
 * The part of a list entry that the later steps read. It is a cast, not a check; the checking is
 * done by ListAnswer.
 */
interface Restaurant {
  id: number;
  takeaway: boolean;
  delivery: boolean;
  seat: boolean;
}

/**
 * Left open to other fields because the order sends the meal back whole, as the menu gave it. Each
 * use of price tests its type first.
 */
interface Meal {
  id: number;
  [field: string]: unknown;
}

/** Sends the app's requests to the server at base (its origin, the API under /api/). */
export async function runContract(
  origin: string,
  options: ContractOptions = {},
): Promise<Finding[]> {
  // Slashes at the end of the origin are dropped, so there is exactly one before api/.
  const base = `${origin.replace(/\/+$/, '')}/api/`;
  const http = options.fetch ?? fetch;
  const latitude = options.latitude ?? 50.6292;
  const longitude = options.longitude ?? 3.0573;
  const postcode = options.postcode ?? '59000';
  const street = options.street ?? { address: 'Rue Esquermoise', number: '12', city: 'Lille' };
  const findings: Finding[] = [];
  // Codes some step set out to provoke; the rest of the table is listed as untried at the end.
  const tried = new Set<RefusalCode>();
  let token: string | undefined;

  // Runs one step and records its finding, whatever happens. The value of needs is taken when step
  // is called, so the step before must have been awaited; otherwise it would still be undefined
  // and the step would be skipped.
  const step = async (
    request: string,
    run: () => Promise<string[]>,
    needs: unknown = true,
  ): Promise<boolean> => {
    if (!needs) {
      findings.push({
        request,
        problems: ['not sent: an earlier answer lacked what it needs'],
        skipped: true,
      });
      return false;
    }
    let problems: string[];
    try {
      problems = await run();
    } catch (e) {
      // Any exception ends here, a refused connection as well as a run that stumbles on an
      // unexpected shape, and the next steps still go ahead.
      problems = [`no answer: ${e instanceof Error ? e.message : String(e)}`];
    }
    findings.push({ request, problems });
    return problems.length === 0;
  };
  /** A request the server must refuse with the code, as the refusals table says. */
  const refusal = (
    code: RefusalCode,
    request: string,
    send: () => Promise<Exchange>,
    needs: unknown = true,
  ) => {
    // Marked even when needs is missing, so that a skipped refusal is reported once, as skipped,
    // and not again as untried.
    tried.add(code);
    return step(
      `${request} (refused: ${code})`,
      async () => expectRefusal(await send(), code),
      needs,
    );
  };
  // Reads the token at the moment of the call, so requests made after the first step carry it
  // without being told.
  const call = (
    method: Method,
    action: string,
    data: FieldRecord = {},
    headers?: Record<string, string>,
  ) =>
    send(base, method, action, data, {
      ...(token ? { token } : {}),
      ...(headers ? { headers } : {}),
      fetch: http,
    });

  await step('POST user (a new anonymous account)', async () => {
    const answer = await call('POST', 'user');
    const problems = expectOk(answer, HashAnswer);
    const hash = (answer.json as { hash?: unknown } | undefined)?.hash;
    // The token is kept even if the schema found other problems, so one wrong field does not skip
    // the rest of the run. Without a token, the steps that need one are skipped.
    if (typeof hash === 'string' && hash !== '') token = hash;
    else problems.push('no token in hash');
    return problems;
  });

  await step(
    'GET me (the new profile)',
    async () => {
      const answer = await call('GET', 'me');
      return [...expectOk(answer, ProfileRecord), ...expectCustomerStatus(answer, 'PENDING')];
    },
    token,
  );

  await step('GET me with an unknown token (the app signs out on 401)', async () => {
    // Uses send directly, since call would add the real token.
    const answer = await send(base, 'GET', 'me', {}, { token: 'x'.repeat(43), fetch: http });
    return expectOk(answer, ErrorAnswer, 401);
  });

  await step('POST auth with a wrong password (refused, no token)', async () => {
    const answer = await send(
      base,
      'POST',
      'auth',
      { email: 'nobody@example.invalid', password: 'Wrong-password-1' },
      { fetch: http },
    );
    const hash = (answer.json as { hash?: unknown } | undefined)?.hash;
    // Any answer below 500 passes if it gives no token, even a 200 with no hash. Only a 2xx with a
    // non-empty hash, or a server error, is a problem.
    if (answer.status >= 200 && answer.status < 300 && typeof hash === 'string' && hash !== '') {
      return ['a wrong password was given a token'];
    }
    return answer.status >= 500 ? [`status ${answer.status}: a refusal is a 4xx`] : [];
  });

  // Half an hour ahead, worked out once so that the list, the detail and the next possible time
  // are all asked about the same moment.
  const when = formatParis(Date.now() + 30 * 60_000);
  let restaurant: Restaurant | undefined;
  await step(
    'GET restaurants (the list around the position)',
    async () => {
      const answer = await call('GET', 'restaurants', {
        latitude,
        longitude,
        text: '',
        bookmarks: 0,
        date: when,
      });
      const problems = expectOk(answer, ListAnswer);
      const results = (answer.json as { results?: Restaurant[] } | undefined)?.results ?? [];
      // Prefers a restaurant that can take the order sent later, which is for takeaway or
      // delivery. The first one is the fallback, so the detail can be checked all the same.
      restaurant = results.find((r) => r.takeaway || r.delivery) ?? results[0];
      // Said only when the answer is otherwise right: an empty list then points to the position
      // given, not to the shape of the answer.
      if (problems.length === 0 && !restaurant) {
        problems.push(`no restaurant serves ${latitude}, ${longitude}; give a position with --at`);
      }
      return problems;
    },
    token,
  );

  let meals: Meal[] = [];
  let minimum = 0;
  await step(
    'GET restaurant/{id} (the detail with its menu)',
    async () => {
      // The fallback to 0 only satisfies the types: this step is not run without a restaurant.
      const answer = await call('GET', `restaurant/${encodeSegment(restaurant?.id ?? 0)}`, {
        latitude,
        longitude,
        date: when,
      });
      const problems = expectOk(answer, DetailAnswer);
      const detail = answer.json as { id?: number; mealCategories?: { meals: Meal[] }[] };
      // The detail may be undefined when the body was not JSON; testing the problems first keeps
      // its id from being read in that case.
      if (problems.length === 0 && detail.id !== restaurant?.id) {
        problems.push(`id ${String(detail.id)}, the app asked for ${restaurant?.id}`);
      }
      // The categories are flattened into one list. The guards let an answer that already failed
      // its schema give an empty menu instead of throwing.
      meals = (detail?.mealCategories ?? []).flatMap((c) => c.meals ?? []);
      const asked = (answer.json as { minimumOrder?: unknown } | undefined)?.minimumOrder;
      if (typeof asked === 'number') minimum = asked;
      return problems;
    },
    restaurant,
  );

  await step(
    'POST bookmark, then GET restaurants with bookmarks=1, then DELETE bookmark',
    async () => {
      const id = String(restaurant?.id);
      const added = await call('POST', 'bookmark', { restaurant: id });
      const problems = expectOk(added, OkAnswer).map((p) => `POST: ${p}`);
      const list = await call('GET', 'restaurants', {
        latitude,
        longitude,
        text: '',
        bookmarks: 1,
        date: when,
      });
      const ids = ((list.json as { results?: Restaurant[] } | undefined)?.results ?? []).map(
        (r) => r.id,
      );
      if (!ids.includes(restaurant?.id ?? -1))
        problems.push('GET: the favourite is not in the list');
      // Sent even when the earlier parts failed, so that the favourite is not left behind. The
      // prefixes tell which of the three requests a problem belongs to.
      const removed = await call('DELETE', 'bookmark', { restaurant: id });
      problems.push(...expectOk(removed, OkAnswer).map((p) => `DELETE: ${p}`));
      return problems;
    },
    restaurant,
  );

  await step(
    `GET zip/${postcode} (the postcode's town)`,
    async () => expectOk(await call('GET', `zip/${encodeSegment(postcode)}`), ZipAnswer),
    token,
  );

  await refusal('unknown_postcode', 'GET zip/abc', () => call('GET', 'zip/abc'), token);

  // The town is written after the spread street and so replaces its city; the street, number and
  // postcode stay valid.
  await refusal(
    'postcode_town_mismatch',
    `POST address with a town that is not ${postcode}'s`,
    () => call('POST', 'address', { ...street, zip: postcode, city: 'Pas-une-ville' }),
    token,
  );

  await refusal(
    'unknown_restaurant',
    'GET restaurant/{id} of a restaurant that does not exist',
    () => call('GET', 'restaurant/999999999999', { latitude, longitude, date: when }),
    token,
  );

  let address: Record<string, unknown> | undefined;
  await step(
    'POST address, then GET addresses (the saved address in the list)',
    async () => {
      const saved = await call('POST', 'address', { ...street, zip: postcode });
      const problems = expectOk(saved, NewAddressAnswer).map((p) => `POST: ${p}`);
      const id = (saved.json as { id?: number } | undefined)?.id;
      const list = await call('GET', 'addresses');
      problems.push(...expectOk(list, AddressRecordList).map((p) => `GET: ${p}`));
      // The saved address is looked up by id, and the record from the list, not the answer to the
      // POST, goes into the order later. The optional call covers a body that is not an array.
      address = ((list.json ?? []) as Record<string, unknown>[]).find?.((a) => a.id === id);
      if (problems.length === 0 && !address)
        problems.push('GET: the saved address is not in the list');
      return problems;
    },
    token,
  );

  await step(
    'POST user_email (the address to confirm before ordering)',
    async () => {
      // The time in the address makes it differ from run to run, so an earlier run's address does
      // not get in the way.
      const email = `contract-${Date.now().toString(36)}@example.org`;
      const answer = await call('POST', 'user_email', { email });
      const problems = expectOk(answer, HashAnswer);
      // A refusal that the status does not show: the word "error" stands where the token would be.
      if ((answer.json as { hash?: string } | undefined)?.hash === 'error') {
        problems.push('hash "error": the address was refused');
      }
      return problems;
    },
    token,
  );

  // Delivery is also what remains for a restaurant that offers neither.
  const method = restaurant?.takeaway ? 'takeaway' : 'delivery';
  let date: string | undefined;
  await step(
    `GET nextpossible/{id}/{time} (the next time for ${method})`,
    async () => {
      const answer = await call(
        'GET',
        `nextpossible/${encodeSegment(restaurant?.id ?? 0)}/${encodeSegment(when)}`,
        { method },
      );
      const problems = expectOk(answer, NextAnswer);
      date = (answer.json as { date?: string } | undefined)?.date;
      if (problems.length === 0 && !date)
        problems.push(`no time offered for ${method}; try another position`);
      return problems;
    },
    restaurant,
  );

  const firstMeal = meals[0];
  // Enough of it for a delivery to reach the restaurant's minimum, as the app would ask.
  const price = typeof firstMeal?.price === 'number' ? firstMeal.price : 0;
  // For a delivery with a minimum of 15, a meal at 4 gives ceil(3.75) = 4 and one at 10 gives 2. A
  // meal at 0.12 would need 125 and is held at 99, which stays below the minimum. The test on the
  // price avoids a division by zero.
  const quantity =
    method === 'delivery' && price > 0 ? Math.min(99, Math.max(2, Math.ceil(minimum / price))) : 2;
  // Stays undefined unless the restaurant, the address, the time and a meal were all obtained; the
  // order steps take it as their needs and are skipped without it.
  const order: FieldRecord | undefined =
    restaurant && address && date && firstMeal
      ? {
          date_delivery: date,
          message: 'Contrat',
          method,
          restaurant: String(restaurant.id),
          address: { ...(address as FieldRecord) },
          meals: {
            [String(firstMeal.id)]: { ...(firstMeal as FieldRecord), quantity: String(quantity) },
          },
        }
      : undefined;
  // New for each run and shared by the two posts below; a key left from an earlier run could bring
  // back that run's order.
  const key = `contract-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  let first: unknown;
  await step(
    'POST order with an Idempotency-Key',
    async () => {
      const answer = await call('POST', 'order', order ?? {}, { 'idempotency-key': key });
      const problems = expectOk(answer, OrderAnswer);
      // Kept whatever the outcome, so the steps that need it run after any answer with a JSON
      // body, even a refusal.
      first = answer.json;
      if ((answer.json as { ok?: string } | undefined)?.ok !== 'ok')
        problems.push('ok is not "ok"');
      return problems;
    },
    order,
  );

  await step(
    'POST order again with the same key (one order, the same answer)',
    async () => {
      const answer = await call('POST', 'order', order ?? {}, { 'idempotency-key': key });
      const problems = expectOk(answer, OrderAnswer);
      // Compares the serialised text, so the fields must also come in the same order.
      if (JSON.stringify(answer.json) !== JSON.stringify(first)) {
        problems.push(`answer ${answer.text} differs from the first ${JSON.stringify(first)}`);
      }
      return problems;
    },
    first,
  );

  // Replaces whole top-level fields: a change of meals drops the first order's meals. No
  // Idempotency-Key is sent, so the server cannot take these for a repeat of that order.
  const refusedOrder = (change: FieldRecord): (() => Promise<Exchange>) => {
    return () => call('POST', 'order', { ...order, ...change });
  };
  await refusal(
    'meal_unavailable',
    'POST order with a meal that is not on the menu',
    refusedOrder({ meals: { '999999999999': { id: '999999999999', quantity: '1' } } }),
    order,
  );
  await refusal(
    'time_unavailable',
    'POST order for a time long past',
    refusedOrder({ date_delivery: '2001-01-01 12:00' }),
    order,
  );
  // Only a server whose restaurant delivers, with a minimum above one of its meals, can show it.
  const cheap = meals.find((m) => typeof m.price === 'number' && m.price < minimum);
  // When one of these is lacking, the refusal is not attempted and its code ends among the
  // untried. With a minimum of 15, one meal at 9 will do.
  if (order && restaurant?.delivery && cheap) {
    await refusal('below_minimum', 'POST order for delivery below the minimum order', async () => {
      // The time found earlier may be for takeaway, so one for delivery is asked for here; an
      // unsuitable time could be refused before the minimum is looked at.
      const next = await call(
        'GET',
        `nextpossible/${encodeSegment(restaurant?.id ?? 0)}/${encodeSegment(when)}`,
        { method: 'delivery' },
      );
      const at = (next.json as { date?: unknown } | undefined)?.date;
      return call('POST', 'order', {
        ...order,
        method: 'delivery',
        date_delivery: typeof at === 'string' ? at : when,
        meals: { [String(cheap.id)]: { ...(cheap as FieldRecord), quantity: '1' } },
      });
    });
  }

  await step(
    'GET orders (the order, once)',
    async () => {
      const answer = await call('GET', 'orders');
      const problems = expectOk(answer, OrderRecordList);
      const list = Array.isArray(answer.json)
        ? (answer.json as { restaurant?: { id?: number } }[])
        : [];
      // The account was made in this run, so exactly one order shows that the repeated key made no
      // second one and that the refused orders left nothing.
      const mine = list.filter((o) => o.restaurant?.id === restaurant?.id);
      if (problems.length === 0 && mine.length !== 1) {
        problems.push(`${mine.length} orders at the restaurant, the app sent one`);
      }
      return problems;
    },
    first,
  );

  // Like step, but also records whether the server has the feature. A run that throws counts as
  // not offered yet keeps its problem, so a lost connection does not pass for a feature merely
  // lacking.
  const feature = async (
    request: string,
    name: string,
    run: () => Promise<{ offered: boolean; problems: string[] }>,
    needs: unknown = true,
  ): Promise<void> => {
    if (!needs) {
      findings.push({ request, problems: [], skipped: true, feature: { name, offered: false } });
      return;
    }
    let outcome: { offered: boolean; problems: string[] };
    try {
      outcome = await run();
    } catch (e) {
      outcome = {
        offered: false,
        problems: [`no answer: ${e instanceof Error ? e.message : String(e)}`],
      };
    }
    findings.push({
      request,
      problems: outcome.problems,
      feature: { name, offered: outcome.offered },
    });
  };

  await feature(
    'GET orders twice, the second with If-None-Match (304 while unchanged)',
    'unchanged history in a few bytes (ETag, 304)',
    async () => {
      const answer = await call('GET', 'orders');
      const tag = answer.headers.get('etag');
      // A server that sends no ETag lacks the feature, which is no problem.
      if (!tag) return { offered: false, problems: [] };
      const again = await call('GET', 'orders', {}, { 'if-none-match': tag });
      if (again.status !== 304) {
        return {
          offered: true,
          problems: [`status ${again.status} to its own ETag, the app needs 304`],
        };
      }
      return { offered: true, problems: again.text === '' ? [] : ['a 304 with a body'] };
    },
    first,
  );

  await feature(
    'POST order/{id}/cancel on the waiting order, then again (refused: not_cancellable)',
    'cancelling a waiting order',
    async () => {
      const list = await call('GET', 'orders');
      const mine = (Array.isArray(list.json) ? list.json : []) as {
        id?: number;
        restaurant?: { id?: number };
        cancellable?: unknown;
        status?: { name?: string };
      }[];
      const order = mine.find((o) => o.restaurant?.id === restaurant?.id);
      // The missing field is how a server without cancelling is recognised; an order absent from
      // the list ends here as well.
      if (order?.cancellable === undefined) return { offered: false, problems: [] };
      if (order.cancellable !== true) {
        return {
          offered: true,
          problems: [`the waiting order has cancellable ${JSON.stringify(order.cancellable)}`],
        };
      }
      const path = `order/${encodeSegment(String(order.id))}/cancel`;
      const problems = expectOk(await call('POST', path), OkAnswer).map((p) => `cancel: ${p}`);
      // The list is fetched again, because the answer to the cancel does not show what the
      // customer will see: the new status, and an order no longer cancellable.
      const after = (await call('GET', 'orders')).json as typeof mine | undefined;
      const now = (Array.isArray(after) ? after : []).find((o) => o.id === order.id);
      if (now?.status?.name !== 'CANCELLED' || now.cancellable !== false) {
        problems.push(
          `after it: status ${now?.status?.name}, cancellable ${String(now?.cancellable)}`,
        );
      }
      // Marked only here, so a server without cancelling has this code listed as untried.
      tried.add('not_cancellable');
      const again = expectRefusal(await call('POST', path), 'not_cancellable');
      problems.push(...again.map((p) => `a second cancel: ${p}`));
      return { offered: true, problems };
    },
    first,
  );

  // The valid base of the profile posts. Each adds its password fields and overrides just what it
  // tests, so a refusal can come only from that change.
  const profile = {
    lastname: 'Contrat',
    firstname: 'Camille',
    birthdate: '',
    address: street.address,
    number: street.number,
    zip: postcode,
    city: street.city,
    phone: '0601020304',
  };
  await step(
    'POST me (the profile form)',
    async () =>
      expectOk(await call('POST', 'me', { ...profile, pass: '', pass2: '' }), ProfileAnswer),
    token,
  );

  await refusal(
    'invalid_phone',
    'POST me with letters in the phone number',
    () => call('POST', 'me', { ...profile, phone: '06 un deux', pass: '', pass2: '' }),
    token,
  );
  await refusal(
    'current_password',
    'POST me with a first password, then a new one without pass_current',
    async () => {
      const first = 'Contrat-2024!';
      // Gives the account its first password. The answer is not looked at: if this failed, the
      // next post would itself be setting a first password, and the missing refusal would show it.
      await call('POST', 'me', { ...profile, pass: first, pass2: first });
      return call('POST', 'me', { ...profile, pass: 'Autre-2024!', pass2: 'Autre-2024!' });
    },
    token,
  );

  await step(
    'POST me/push (the device identifier)',
    async () => {
      // Shaped as FCM's tokens are, which a server may check.
      const answer = await call('POST', 'me/push', {
        token: `contract-check:APA91b${'C'.repeat(140)}`,
      });
      // Any 2xx will do, a 204 with no body included.
      return answer.status >= 200 && answer.status < 300 ? [] : [`status ${answer.status}`];
    },
    token,
  );

  // Placed after the orders, which send this address.
  await step(
    'DELETE address/{id}',
    async () => {
      const answer = await call('DELETE', `address/${encodeSegment(String(address?.id))}`);
      return answer.status >= 200 && answer.status < 300 ? [] : [`status ${answer.status}`];
    },
    address,
  );

  // Last of the steps that use the shared token, since ending the session would make any later one
  // fail with 401.
  await step(
    'DELETE session ("Quitter"; the app goes on whatever the answer, but the token should end)',
    async () => {
      const answer = await call('DELETE', 'session');
      if (answer.status < 200 || answer.status > 299) return [`status ${answer.status}`];
      // The token variable is not cleared, so this request carries the ended token and must get
      // 401.
      const after = await call('GET', 'me');
      return after.status === 401 ? [] : [`the token still works (status ${after.status})`];
    },
    token,
  );

  await feature(
    'DELETE me on a new account (erased; its token refused after)',
    'deleting the account',
    async () => {
      // Works on an account of its own, as the session of the first one is over. Its token is
      // passed by hand, because call would send the old one.
      const made = await send(base, 'POST', 'user', {}, { fetch: http });
      const doomed = (made.json as { hash?: unknown } | undefined)?.hash;
      if (typeof doomed !== 'string')
        return { offered: false, problems: ['POST user gave no token'] };
      const erase = () => send(base, 'DELETE', 'me', {}, { token: doomed, fetch: http });
      const answer = await erase();
      // Either status is read as the route not existing, so the server lacks the feature.
      if (answer.status === 404 || answer.status === 405) return { offered: false, problems: [] };
      if (answer.status < 200 || answer.status > 299) {
        return { offered: true, problems: [`status ${answer.status}`] };
      }
      const problems: string[] = [];
      const after = await send(base, 'GET', 'me', {}, { token: doomed, fetch: http });
      if (after.status !== 401) problems.push(`the token still works (status ${after.status})`);
      // The second erasure must fail on the token, with 401; another success would mean the token
      // outlived its account.
      const second = await erase();
      if (second.status !== 401)
        problems.push(`a second DELETE me: status ${second.status}, not 401`);
      return { offered: true, problems };
    },
  );

  // Has to come after all the steps, when the set of tried codes is complete.
  for (const code of REFUSAL_CODES.filter((c) => !tried.has(c))) {
    findings.push({
      request: `refusal ${code} (${REFUSALS[code].status}): ${REFUSALS[code].when}`,
      problems: [],
      untried: true,
    });
  }
  return findings;
}

/**
 * Declared below its use, which works because runContract reads it only when called, once the
 * module has loaded.
 */
const AddressRecordList = Type.Array(AddressRecord);
// What the app needs of an order: cancellable is optional, for servers without cancelling.
const OrderRecordList = Type.Array(
  Type.Object({ ...OrderRecord.properties, cancellable: Type.Optional(Type.Boolean()) }),
);
