/*
 * Runs two copies of the server as child processes on one fresh PostgreSQL and checks what has to
 * hold across both: shared orders, one order per idempotency key, one count of wrong passwords,
 * and no acknowledged order lost in a shutdown. The processes `a` and `b` start once for the
 * suite; the tests reach them through `call`, or through a browser page for the full order.
 * `customerWithOrder` walks the API far enough to return an order body ready to send. The last
 * test stops `a` for good, so a test that needs both processes belongs before it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { encodeForm, encodeSegment, type FieldRecord } from '../source/core/encoding';
import { DEMO_EMAIL } from '../server/db/seed';
import { formatParis } from '../server/time/paris';
import { freshPostgres, postgresEngine } from '../server/test/engines';
import { openApp, stored } from './page';
import { orderRoad } from './road-steps';
import { launchBrowser } from './support';

// Two server processes on one PostgreSQL, as an operator runs them behind one address.

interface Process {
  /**
   * Scheme, host and port with no slash at the end, so callers add their own path.
   */
  url: string;
  child: ChildProcess;
  /** What it printed so far. */
  output(): string;
  /** Stops it as SIGTERM does and gives its exit code. */
  stop(): Promise<number | null>;
}

/** Starts `server/main.ts` in a process of its own, once it says where it listens. */
function startProcess(databaseUrl: string): Promise<Process> {
  // Port 0 lets the system pick a free port, so two servers fit on one host; the real one is read
  // from the output. The entries after `process.env` win over inherited ones of the same name.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      GOURMELO_DATABASE_URL: databaseUrl,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      // The burst places more orders per customer than a customer is let place.
      GOURMELO_ORDERS_PER_HOUR: '10000',
      GOURMELO_UNCONFIRMED_ORDERS: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams gather here, so that the error for a server that ends early can show all it
  // printed.
  let output = '';
  let listening = false;
  // Listened for from the start, so an exit at any moment is caught, and every call of `stop` gets
  // the same promise.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /served at (http:\/\/[^\s/]+)\//.exec(output);
      if (!found?.[1] || listening) return;
      listening = true;
      resolve({
        url: found[1],
        child,
        output: () => output,
        stop: () => {
          // The exit code is null while the process runs, so stopping it again after a normal exit
          // sends no signal and only hands back the code. A process ended by the signal itself
          // gives null, not 0.
          if (child.exitCode === null) child.kill('SIGTERM');
          return exited;
        },
      });
    };
    child.stdout?.on('data', read);
    // Both pipes have to be read for as long as the process runs: a full one could block it.
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Counts only before the server listens. Once the promise has resolved, this reject does
    // nothing, so a later stop raises no error.
    void exited.then((code) =>
      reject(new Error(`the server ended (${code}) before listening:\n${output}`)),
    );
  });
}

/** A request as the app sends it. */
async function call(
  origin: string,
  method: 'GET' | 'POST',
  action: string,
  options: { fields?: FieldRecord; hash?: string; key?: string } = {},
): Promise<{ status: number; json: unknown }> {
  // Fields travel in the query for a GET and in the body for a POST; with none, there is no
  // question mark, body or content type.
  const encoded = encodeForm(options.fields ?? {});
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.hash) headers['x-hash'] = options.hash;
  if (options.key) headers['idempotency-key'] = options.key;
  if (method === 'POST' && encoded)
    headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  const query = method === 'GET' && encoded ? `?${encoded}` : '';
  const response = await fetch(`${origin}/api/${action}${query}`, {
    method,
    headers,
    ...(method === 'POST' && encoded ? { body: encoded } : {}),
  });
  // Read as text first, because parsing an empty body as JSON would throw; an empty one gives
  // undefined.
  const text = await response.text();
  return { status: response.status, json: text ? (JSON.parse(text) as unknown) : undefined };
}

const LILLE = { latitude: 50.6292, longitude: 3.0573 };

/** A new customer with an address and an e-mail to confirm, and the fields of an order it can place. */
async function customerWithOrder(origin: string, n: number) {
  // This hash is the customer's identity: every later request carries it in `x-hash`.
  const { hash } = (await call(origin, 'POST', 'user')).json as { hash: string };
  const { results } = (
    await call(origin, 'GET', 'restaurants', { hash, fields: { ...LILLE, text: '', bookmarks: 0 } })
  ).json as { results: { id: number; takeaway: boolean }[] };
  const restaurant = results.find((r) => r.takeaway);
  if (!restaurant) throw new Error('no takeaway restaurant near Lille');
  const detail = (await call(origin, 'GET', `restaurant/${restaurant.id}`, { hash, fields: LILLE }))
    .json as {
    mealCategories: { meals: FieldRecord[] }[];
  };
  // Undefined when the restaurant has no meal; the check before the order is built catches it.
  const meal = detail.mealCategories.flatMap((c) => c.meals)[0];
  const saved = await call(origin, 'POST', 'address', {
    hash,
    fields: { address: 'Rue Esquermoise', number: String(n), zip: '59000', city: 'Lille' },
  });
  // The order needs the whole address record, so the list is read back and searched for the id the
  // save answered.
  const addresses = (await call(origin, 'GET', 'addresses', { hash })).json as FieldRecord[];
  const address = addresses.find((a) => a.id === (saved.json as { id: number }).id);
  await call(origin, 'POST', 'user_email', { hash, fields: { email: `client-${n}@exemple.fr` } });
  // Asks for a slot from 1,800,000 ms, or 30 minutes, ahead, and orders for the date the server
  // answers instead of one made up here.
  const next = (
    await call(
      origin,
      'GET',
      `nextpossible/${restaurant.id}/${encodeSegment(formatParis(Date.now() + 1_800_000))}`,
      {
        hash,
        fields: { method: 'takeaway' },
      },
    )
  ).json as { date?: string };
  if (!meal || !address || !next.date) throw new Error('the customer cannot order');
  // Meals are keyed by their id, each with its full record and the quantity as text.
  const order: FieldRecord = {
    date_delivery: next.date,
    message: '',
    method: 'takeaway',
    restaurant: String(restaurant.id),
    address,
    meals: { [String(meal.id)]: { ...meal, quantity: '1' } },
  };
  return { hash, order };
}

const ordersOf = async (origin: string, hash: string) =>
  ((await call(origin, 'GET', 'orders', { hash })).json as unknown[]).length;

describe.runIf(postgresEngine.available)('two server processes on one PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>;
  let a: Process;
  let b: Process;
  let browser: Browser;

  beforeAll(async () => {
    database = await freshPostgres();
    // Started together: they migrate and seed the empty database once between them.
    [a, b, browser] = await Promise.all([
      startProcess(database.url),
      startProcess(database.url),
      launchBrowser(),
    ]);
  });
  // The processes stop before the database they are connected to is dropped. The optional calls
  // let the clean-up run when the start failed halfway.
  afterAll(async () => {
    await browser?.close();
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
  });

  it('takes an order down the whole road through each, each seeing the other’s', async () => {
    // The second pass swaps the roles, with another e-mail so that it is a different customer.
    for (const [through, other, email] of [
      [a, b, 'par-a@exemple.fr'],
      [b, a, 'par-b@exemple.fr'],
    ] as const) {
      const { context, page, errors } = await openApp(browser, { url: `${through.url}/` });
      await orderRoad(page, email);
      const { hash } = await stored(page);
      // The hash comes from the page served by one process and is put to the other. The expected
      // array also fixes the count: exactly one order.
      const orders = (await call(other.url, 'GET', 'orders', { hash: String(hash) })).json;
      expect(orders).toMatchObject([{ type: 'TAKEAWAY', status: { name: 'PENDING' } }]);
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  it('stores one order when the same Idempotency-Key reaches both at once', async () => {
    const { hash, order } = await customerWithOrder(a.url, 1);
    for (const key of ['k-1', 'k-2', 'k-3', 'k-4', 'k-5']) {
      const answers = await Promise.all(
        [a, b].map((p) => call(p.url, 'POST', 'order', { hash, key, fields: order })),
      );
      // Both answer the one order, by its number.
      const id = (answers[0]?.json as { id?: unknown } | undefined)?.id;
      // Checked on its own because `toEqual` ignores undefined properties: two answers without an
      // id would pass the comparison below.
      expect(id).toEqual(expect.any(Number));
      expect(answers).toEqual([
        { status: 200, json: { ok: 'ok', customerStatus: 'PENDING', id } },
        { status: 200, json: { ok: 'ok', customerStatus: 'PENDING', id } },
      ]);
    }
    // Ten requests under five keys leave five orders.
    expect(await ordersOf(b.url, hash)).toBe(5);
  });

  it('answers 429 to the eleventh wrong password, the ten before spread over both', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      // Even turns go to A, odd ones to B. Before the eleventh, at i = 10, each has seen five
      // wrong passwords, so A can answer 429 only if B's five count too.
      const through = i % 2 === 0 ? a : b;
      const answer = await call(through.url, 'POST', 'auth', {
        fields: { email: DEMO_EMAIL, password: `Wrong-password-${i}` },
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([...Array<number>(10).fill(401), 429]);
  });

  it('loses no order answered "ok" when one process stops mid-burst', async () => {
    // Made through B, which outlives the burst. Numbers start at 2 because the idempotency test
    // uses 1 for its address and e-mail.
    const customers = await Promise.all([2, 3, 4, 5, 6, 7].map((n) => customerWithOrder(b.url, n)));
    const outcomes: { key: string; hash: string; ok: boolean }[] = [];
    let stopping: Promise<number | null> | undefined;
    let aDown = false;
    let afterDown = 0;
    let next = 0;
    // Four at a time, to both in turn; A is stopped once eight are answered, and the burst
    // goes on until eight more were sent after A is gone.
    const worker = async () => {
      // The cap of 400 ends the burst even if A never goes down.
      while (!(aDown && afterDown >= 8) && next < 400) {
        // Taken and raised with no await between, so no two workers share a number. For n = 13
        // that is `customers[1]`, key "burst-13", sent to B.
        const n = next++;
        const c = customers[n % customers.length];
        if (!c) throw new Error('no customer');
        const key = `burst-${n}`;
        const through = n % 2 === 0 ? a : b;
        // Counts requests sent to the stopped A as well, so only about half of these eight can
        // succeed.
        if (aDown) afterDown += 1;
        // A refused or broken connection becomes false here; left to reject, it would end the
        // whole burst.
        const ok = await call(through.url, 'POST', 'order', {
          hash: c.hash,
          key,
          fields: c.order,
        }).then(
          (answer) => answer.status === 200 && (answer.json as { ok?: string }).ok === 'ok',
          () => false,
        );
        outcomes.push({ key, hash: c.hash, ok });
        // True exactly once, as each push is followed by its check with no await between. The stop
        // is not awaited, so the other workers keep sending while A shuts down.
        if (outcomes.length === 8) {
          stopping = a.stop().then((code) => {
            aDown = true;
            return code;
          });
        }
      }
    };
    await Promise.all([worker(), worker(), worker(), worker()]);
    expect(await stopping).toBe(0);
    const ok = outcomes.filter((o) => o.ok);
    // More than eight successes show that orders still went through after the stop began; at least
    // one failure shows that the stop really cut into the burst.
    expect(ok.length).toBeGreaterThan(8);
    expect(ok.length).toBeLessThan(outcomes.length);

    // Each order answered "ok" is stored: sent again with its key to B, it stores nothing new.
    const count = async () =>
      (await Promise.all(customers.map((c) => ordersOf(b.url, c.hash)))).reduce((s, n) => s + n, 0);
    const before = await count();
    // Not an equality: an order may have been stored though its answer was lost with A.
    expect(before).toBeGreaterThanOrEqual(ok.length);
    for (const o of ok) {
      // The key is repeated with the same customer and the same body as the first time.
      const c = customers.find((x) => x.hash === o.hash);
      const again = await call(b.url, 'POST', 'order', {
        hash: o.hash,
        key: o.key,
        fields: c?.order ?? {},
      });
      expect(again.status).toBe(200);
    }
    // A lost order would be stored anew by its resend and raise the count by one.
    expect(await count()).toBe(before);
  });
});
