/**
 * Benchmarks of the app in Chromium against the reference server (its own process, a seeded
 * database), timed as a customer feels them: at 375×667, 4× CPU and a Slow-4G-like link, from
 * navigation (or from the press on "Oui"), each cold in a fresh profile, the median of 7 runs
 * with its spread. The sign-in screen and the list, drawn and to their largest paint, against a
 * static copy of the same screen with the same style sheets (the floor); "Oui" → the menu of 30
 * and of 300 meals painted, its request included; the history of 19 and of 100 orders to its
 * first card painted. And what the first screen loads, beside blank React and Preact apps built
 * in the same run. It measures and prints; nothing passes or fails on a figure.
 *
 *   npx tsx bench/app.ts [runs, default 7] [sizes: what the app loads, alone]
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inlineScripts } from '../build/settings';
import { openDatabase } from '../server/db/database';
import type { Repository, RestaurantDraft } from '../server/db/repository';
import { seed } from '../server/db/seed';
import { sqliteRepository } from '../server/db/sqlite';
import { scryptHasher } from '../server/security/passwords';
import { digest, newToken } from '../server/security/tokens';
import { weekHours } from '../server/time/schedule';
import { DIST, launchBrowser } from '../e2e/support';
import { blankPreactSize, blankReactSize } from './lib/blank-apps';
import { median } from './lib/load';
import { startServerProcess, type ServerProcess } from './lib/server';

const RUNS = Number(process.argv[2] ?? 7);
const SIZES_ONLY = process.argv[3] === 'sizes';
const PHONE = { width: 375, height: 667 };
const LILLE = { latitude: 50.6365, longitude: 3.0635 };
const STORE = 'gourmelo.';

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** The size of a built file as sent: its .gz (or .br) beside it, else the file itself. */
function packed(name: string, extension: '.gz' | '.br'): number {
  const path = join(DIST, name);
  return readFileSync(existsSync(path + extension) ? path + extension : path).length;
}

/** A restaurant at Lille with `meals` meals in categories of 30, open all day. */
function longMenu(meals = 300): RestaurantDraft {
  const h = '00:00-23:59';
  return {
    name: meals === 300 ? 'La Grande Carte' : `La Carte de ${meals}`,
    description: 'Trois cents plats, du matin au soir',
    ...LILLE,
    radiusM: 8000,
    takeaway: true,
    delivery: true,
    seat: true,
    deliveryCostCents: 250,
    leadMinutes: 15,
    deliveryMinutes: 20,
    hours: weekHours({ mon: h, tue: h, wed: h, thu: h, fri: h, sat: h, sun: h }),
    cover: { colours: ['#9a3412', '#431407'], motif: 'plate' },
    categories: Array.from({ length: Math.ceil(meals / 30) }, (_, c) => ({
      name: `Catégorie ${c + 1}`,
      meals: Array.from({ length: 30 }, (_, m) => ({
        name: `Plat ${c * 30 + m + 1}`,
        description: 'Produits de saison, sauce maison et légumes du marché, servi chaud',
        priceCents: 900 + ((c * 30 + m) % 17) * 50,
        discounted: m % 7 === 0,
      })),
    })),
  };
}

/** When a mark was set, and when the frame that first showed it was drawn, in ms since navigation. */
interface Mark {
  at: number;
  painted: number;
}

/** A phone-sized context, and the marks its pages report once drawn, by name. */
interface Phone {
  context: BrowserContext;
  mark(name: string): Promise<Mark>;
}

// Plain text: the page sees it as written, with no helper of the TS compiler. `__afterPaint`
// reports a mark once the frame after it is drawn: by a task of the highest priority posted from
// the frame's animation callback, which runs as soon as the frame is drawn, before any task the
// page or the browser queued meanwhile (a timer that fell due while the frame ran, such as the
// swap's completion step 100 ms on, or the browser's own look at the new screen's forms); and,
// where the browser cannot post by priority, by a message, bounded by the end of a long frame
// as the page's long-frame entries tell it. Marks reach the benchmark through a binding, so that
// nothing of the benchmark runs in the page while it works.
const MARKS = `
  (() => {
    const frames = [];
    let observer;
    try {
      observer = new PerformanceObserver((list) => frames.push(...list.getEntries()));
      observer.observe({ type: 'long-animation-frame', buffered: true });
    } catch {}
    const frameEnd = (raf, message) => {
      const all = observer ? frames.concat(observer.takeRecords()) : frames;
      const long = all.find((f) => f.renderStart > 0 && f.renderStart <= raf && raf <= f.startTime + f.duration);
      return long ? Math.min(message, long.startTime + long.duration) : message;
    };
    window.__afterPaint = (name, at) =>
      requestAnimationFrame(() => {
        const raf = performance.now();
        const drawn = () => window.__marked(name, { at, painted: frameEnd(raf, performance.now()) });
        if (window.scheduler && scheduler.postTask) {
          scheduler.postTask(drawn, { priority: 'user-blocking' });
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = drawn;
        channel.port2.postMessage(0);
      });
    // Each screen identifier, the first time the body carries it.
    const seen = {};
    new MutationObserver(() => {
      for (const id of document.body ? document.body.classList : []) {
        if (seen[id]) continue;
        seen[id] = true;
        // The style sheets it is drawn with, for the static copy of the screen.
        window.__sheets = window.__sheets || {};
        window.__sheets[id] = Array.from(document.querySelectorAll('link[rel="stylesheet"]'), (l) => l.href);
        window.__afterPaint(id, performance.now());
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  })();
`;

/**
 * When the covers in view are painted on the list: the frame after the list is shown with each
 * of them loaded. Chromium's largest-contentful-paint misses a cover whose picture came while
 * its page was still hidden, as the list's first covers do, so it is watched here instead.
 * "In view" is judged on the screen at its full size: while the app's page still grows in
 * (scaled about its centre), every card of the list fits in the window, though only the first
 * ones will be on the screen it becomes. The static copy stands at full size from the start.
 * Nothing is measured before the screen is drawn, and no card held out of the frame (whose
 * geometry the browser would have to lay out anew at each question) is asked where it lies:
 * the watch must not add work to the frames it times.
 */
const COVERS = `
  window.__coversPainted = new Promise((resolve) => {
    const check = () => {
      const drawn = document.body && document.body.classList.contains('Home-home');
      const page = drawn && document.querySelector('.page.active');
      if (page) {
        const box = page.getBoundingClientRect();
        const scale = page.offsetWidth > 0 ? box.width / page.offsetWidth : 0;
        const shown = scale > 0
          ? Array.from(page.querySelectorAll('.home-cover img')).filter((img) => {
              if (img.checkVisibility && !img.checkVisibility()) return false;
              const r = img.getBoundingClientRect();
              const top = (r.top - box.top) / scale + page.offsetTop;
              const bottom = (r.bottom - box.top) / scale + page.offsetTop;
              return bottom > 0 && top < innerHeight;
            })
          : [];
        if (shown.length > 0 && shown.every((img) => img.complete && img.naturalWidth > 0)) {
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
`;

/** A fresh phone-sized context, signed in when a token is given. */
async function phone(browser: Browser, token?: string, bypassCSP = false): Promise<Phone> {
  const context = await browser.newContext({
    // The page's policy refuses inline styles, which the comparison without skipping adds.
    bypassCSP,
    viewport: PHONE,
    deviceScaleFactor: 2,
    geolocation: LILLE,
    permissions: ['geolocation'],
  });
  if (token !== undefined) {
    // A returning customer: signed in, the first-run steps (privacy notice, place, push) done.
    const values = { hash: token, rgpd_accepted: 1, location_selector: 1, accepted_push: true };
    await context.addInitScript(
      (entries) => {
        for (const [key, value] of entries) localStorage.setItem(key, value);
      },
      Object.entries(values).map(([key, value]) => [STORE + key, JSON.stringify(value)]),
    );
  }
  const got = new Map<string, Mark>();
  const waiting = new Map<string, (mark: Mark) => void>();
  await context.exposeBinding('__marked', (_source, name: string, mark: Mark) => {
    got.set(name, mark);
    waiting.get(name)?.(mark);
  });
  await context.addInitScript(MARKS);
  await context.addInitScript(COVERS);
  const mark = (name: string) =>
    new Promise<Mark>((resolve, reject) => {
      const known = got.get(name);
      if (known) return resolve(known);
      const timer = setTimeout(() => reject(new Error(`no mark "${name}" in 30 s`)), 30_000);
      waiting.set(name, (m) => {
        clearTimeout(timer);
        resolve(m);
      });
    });
  return { context, mark };
}

interface Loaded {
  /** Built file names of the JS and CSS asked for before `until` (all when not given). */
  code: string[];
  /** Bytes of the pictures asked for before `until` (all when not given), as sent. */
  pictures: number;
  pictureNames: string[];
}

async function loaded(page: Page, until?: number): Promise<Loaded> {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      return { name: r.name, start: r.startTime, size: r.encodedBodySize, type: r.initiatorType };
    }),
  );
  const code = entries
    .filter((e) => /\/assets\/[^/]+\.(js|css)$/.test(e.name))
    .filter((e) => until === undefined || e.start <= until)
    .map((e) => e.name.slice(e.name.indexOf('/assets/') + 1));
  // A picture asked for twice (the page's icon) is sent once. Those asked for once the screen
  // stands (the frame's hidden pictures, fetched then) are not the screen's.
  const pictures = new Map<string, number>();
  for (const e of entries) {
    if (until !== undefined && e.start > until) continue;
    if (/\.(png|jpe?g|gif|webp|avif|svg)$/.test(e.name)) {
      pictures.set(e.name, Math.max(e.size, pictures.get(e.name) ?? 0));
    }
  }
  return {
    code: [...new Set(code)],
    pictures: [...pictures.values()].reduce((total, size) => total + size, 0),
    pictureNames: [...pictures.keys()].map((name) => name.replace(/^.*\//, '')),
  };
}

/** The built page's inline scripts, read once. */
let scripts: string[] | undefined;

/**
 * The bytes of the scripts written into the built page, packed as `extension` would pack them
 * on their own: code every screen of the web app runs, though no file of its own brings it.
 */
function pageScripts(extension: '.gz' | '.br'): number {
  scripts ??= inlineScripts(readFileSync(join(DIST, 'index.html'), 'utf8'));
  return scripts.reduce(
    (total, body) =>
      total +
      (extension === '.gz' ? gzipSync(body, { level: 9 }) : brotliCompressSync(body)).length,
    0,
  );
}

/** The bytes of the built files `names`, with the page's own scripts when `page` is set. */
const sum = (names: string[], extension: '.gz' | '.br', page = true) =>
  names.reduce((total, name) => total + packed(name, extension), page ? pageScripts(extension) : 0);

async function sizes(browser: Browser, server: ServerProcess, token: string) {
  const firstScreen = async (signedIn: boolean) => {
    const { context, mark } = await phone(browser, signedIn ? token : undefined);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    const shown = await mark(signedIn ? 'Home-home' : 'User-login');
    // The code asked for until the screen stood; the pictures once everything has come.
    await page.waitForLoadState('networkidle');
    const first = await loaded(page, shown.at);
    const all = await loaded(page);
    await context.close();
    return { first, all };
  };
  const signIn = await firstScreen(false);
  const list = await firstScreen(true);
  const web = [...new Set([...signIn.all.code, ...list.all.code])];
  const built = readdirSync(join(DIST, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => `assets/${f}`);
  const phoneOnly = built.filter((f) => !web.includes(f));
  const react = await blankReactSize();
  const preact = await blankPreactSize();

  const row = (what: string, names: string[], pictures?: Loaded, page = true) => ({
    what,
    files: names.length,
    'JS+CSS gzip': kb(sum(names, '.gz', page)),
    'JS+CSS brotli': kb(sum(names, '.br', page)),
    '× blank React': (sum(names, '.gz', page) / react.gzip).toFixed(2),
    '× blank Preact': (sum(names, '.gz', page) / preact.gzip).toFixed(2),
    pictures: pictures ? kb(pictures.pictures) : '',
  });
  console.log(
    "What the app loads (gzip and brotli of the built files, the page's own script counted in the app's rows; pictures as sent)",
  );
  console.table([
    row('first screen: sign-in', signIn.first.code, signIn.first),
    row('first screen: the list, signed in', list.first.code, list.first),
    row('the whole app in a browser', web),
    row('phone-only code (Capacitor and native adapters)', phoneOnly, undefined, false),
    {
      what: `blank React ${react.versions} app, built now`,
      files: react.files,
      'JS+CSS gzip': kb(react.gzip),
      'JS+CSS brotli': kb(react.brotli),
      '× blank React': '1.00',
      '× blank Preact': (react.gzip / preact.gzip).toFixed(2),
      pictures: '',
    },
    {
      what: `blank Preact ${preact.versions} app, built now`,
      files: preact.files,
      'JS+CSS gzip': kb(preact.gzip),
      'JS+CSS brotli': kb(preact.brotli),
      '× blank React': (preact.gzip / react.gzip).toFixed(2),
      '× blank Preact': '1.00',
      pictures: '',
    },
  ]);
  console.log(`  pictures of the sign-in screen: ${signIn.first.pictureNames.join(', ')}`);
  const later = signIn.all.pictureNames.filter((name) => !signIn.first.pictureNames.includes(name));
  console.log(
    `  fetched once it stands: ${later.join(', ') || 'none'} (${kb(signIn.all.pictures - signIn.first.pictures)})`,
  );
  const worst = Math.max(sum(signIn.first.code, '.gz'), sum(list.first.code, '.gz'));
  return {
    firstScreen: worst,
    ratio: worst / react.gzip,
    preactRatio: worst / preact.gzip,
    whole: sum(web, '.gz'),
    pictures: Math.max(signIn.first.pictures, list.first.pictures),
  };
}

/** A Slow-4G-like link (150 ms, 1.6 Mbps down, 750 kbps up) and a CPU four times slower. */
/**
 * The app as it was before the page's first script sent the first screen's GET: that request
 * is refused before it leaves, and the client finds none to take over, so the app sends its own
 * once its code runs.
 */
async function withoutEarlyRequest(context: BrowserContext): Promise<void> {
  await context.addInitScript(`
    Object.defineProperty(window, '__gourmeloEarly', { get() {}, set() {}, configurable: false });
  `);
  let first = true;
  await context.route(/\/api\/(restaurants|orders)(\?|$)/, async (route) => {
    if (first) {
      first = false;
      await route.abort();
    } else await route.continue();
  });
}

async function slowPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** The largest contentful paint so far, from navigation. */
function largestPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let last = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as Array<PerformanceEntry & { renderTime?: number }>)
            last = Math.max(last, e.renderTime || e.startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve(last), 0);
      }),
  );
}

interface Spread {
  median: number;
  min: number;
  max: number;
}

const spread = (values: number[]): Spread => ({
  median: median(values),
  min: Math.min(...values),
  max: Math.max(...values),
});
const shown = (s: Spread) => `${s.median.toFixed(0)} (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;

/**
 * Serves static copies of the app's screens from an origin of its own, and everything else by
 * passing it on to the reference server: the copies' files (style sheets, pictures, covers) come
 * from the same origin as the page, as the app's do, through the same throttled link.
 */
async function copyServer(
  target: string,
): Promise<{ url: string; put(html: string): string; close(): void }> {
  const pages = new Map<string, string>();
  const upstream = new URL(target);
  const server = createServer((request, response) => {
    const html = pages.get(request.url ?? '');
    if (html !== undefined) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(html);
      return;
    }
    const forwarded = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: request.url,
        method: request.method,
        headers: { ...request.headers, host: upstream.host },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on('error', () => response.destroy());
    request.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    put(html) {
      const path = `/copy-${pages.size}`;
      pages.set(path, html);
      return `${url}${path}`;
    },
    close: () => server.close(),
  };
}

/**
 * The screen as the app shows it once everything has come, without its scripts: the floor a
 * page of our own could reach. It keeps only the style sheets the app had when it drew the
 * screen (those of the screens prefetched later are left out).
 */
async function staticCopy(page: Page, screen: string, server: ServerProcess): Promise<string> {
  const sheets = await page.evaluate(
    (id) => (window as unknown as Sheets).__sheets[id] ?? [],
    screen,
  );
  const html = await page.content();
  return (
    html
      .replace(/<script[\s\S]*?<\/script>/g, '')
      .replace(/<link[^>]*rel="(modulepreload|preload|manifest)"[^>]*>/g, '')
      .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/g, '')
      .replace(/<link[^>]*rel="stylesheet"[^>]*>/g, (link) => {
        const href = /href="([^"]+)"/.exec(link)?.[1] ?? '';
        const path = new URL(href, `${server.url}/`).pathname;
        return sheets.some((sheet) => new URL(sheet).pathname === path) ? link : '';
      })
      // Absolute addresses (the covers') lead to the copy's own origin, which passes them on.
      .replaceAll(`${server.url}/`, '/')
  );
}

interface Sheets {
  __sheets: Record<string, string[]>;
}

/** Navigation to the screen drawn and to its largest paint, for the app and for its copy. */
async function firstScreen(
  browser: Browser,
  server: ServerProcess,
  copies: Awaited<ReturnType<typeof copyServer>>,
  screen: 'User-login' | 'Home-home',
  token?: string,
) {
  // The list's largest paint is its covers'; the sign-in screen's, its pictures'.
  const largest = (page: Page) =>
    screen === 'Home-home'
      ? (page.evaluate(
          'Promise.race([window.__coversPainted, new Promise((r) => setTimeout(() => r(NaN), 20000))])',
        ) as Promise<number>)
      : largestPaint(page);
  const app = { drawn: [] as number[], largest: [] as number[] };
  const late = { drawn: [] as number[], largest: [] as number[] };
  const floor = { drawn: [] as number[], largest: [] as number[] };
  let copy: string | undefined;
  for (let run = 0; run < RUNS; run++) {
    // The app, then (signed in) the app without its early request, then the floor, in turn.
    for (const early of token === undefined ? [true] : [true, false]) {
      const { context, mark } = await phone(browser, token);
      if (!early) await withoutEarlyRequest(context);
      const page = await context.newPage();
      await slowPhone(page);
      // Nothing of the benchmark's own runs in the page until the screen is drawn.
      await page.goto(`${server.url}/`, { waitUntil: 'commit' });
      const times = early ? app : late;
      times.drawn.push((await mark(screen)).painted);
      await page.waitForLoadState('networkidle');
      times.largest.push(await largest(page));
      if (early) copy ??= copies.put(await staticCopy(page, screen, server));
      await context.close();
    }

    const { context: copyContext } = await phone(browser);
    const copyPage = await copyContext.newPage();
    await slowPhone(copyPage);
    await copyPage.goto(copy!, { waitUntil: 'commit' });
    await copyPage.waitForLoadState('networkidle');
    floor.drawn.push(
      await copyPage.evaluate(
        () =>
          new Promise<number>((resolve) =>
            new PerformanceObserver((list) => {
              const paint = list.getEntries().find((e) => e.name === 'first-contentful-paint');
              if (paint) resolve(paint.startTime);
            }).observe({ type: 'paint', buffered: true }),
          ),
      ),
    );
    floor.largest.push(await largest(copyPage));
    await copyContext.close();
  }
  return {
    app: { drawn: spread(app.drawn), largest: spread(app.largest) },
    floor: { drawn: spread(floor.drawn), largest: spread(floor.largest) },
    ...(late.drawn.length > 0
      ? { late: { drawn: spread(late.drawn), largest: spread(late.largest) } }
      : {}),
  };
}

/** From the press on "Oui" to the menu painted, its request and its drawing included. */
async function menuTimes(browser: Browser, server: ServerProcess, token: string, id: number) {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, mark } = await phone(browser, token);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await mark('Home-home');
    await page.waitForLoadState('networkidle');
    await slowPhone(page);
    await page.evaluate(`
      document.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') window.__pressed = performance.now();
      }, { capture: true, once: true });
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.page.active .meal')) return;
        observer.disconnect();
        window.__afterPaint('menu', performance.now());
      }).observe(document.getElementById('pages'), { subtree: true, attributes: true, childList: true });
    `);
    await page.evaluate((route) => (window.location.hash = route), `#!Restaurant!detail!${id}`);
    // Answered from the keyboard, as a tap would, with no mouse pointer left over the screen.
    await page.locator('dialog[open]').getByRole('button', { name: 'Oui' }).focus();
    await page.keyboard.press('Enter');
    const painted = (await mark('menu')).painted;
    const pressed = (await page.evaluate('window.__pressed')) as number;
    times.push(painted - pressed);
    await context.close();
  }
  return spread(times);
}

/** A cold start on the history: from navigation to its first card painted. */
async function historyTimes(browser: Browser, server: ServerProcess, token: string) {
  const times = { app: [] as number[], late: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    for (const early of [true, false]) {
      const { context, mark } = await phone(browser, token);
      if (!early) await withoutEarlyRequest(context);
      await context.addInitScript(`
        new MutationObserver((_, observer) => {
          if (!document.querySelector('.page.active .order-card')) return;
          observer.disconnect();
          window.__afterPaint('first card', performance.now());
        }).observe(document, { subtree: true, attributes: true, childList: true });
      `);
      const page = await context.newPage();
      await slowPhone(page);
      await page.goto(`${server.url}/#!Order!history!remote`, { waitUntil: 'commit' });
      (early ? times.app : times.late).push((await mark('first card')).painted);
      await context.close();
    }
  }
  return { app: spread(times.app), late: spread(times.late) };
}

/** A customer with `count` past orders at the restaurant, and their session token. */
async function customerWithOrders(repo: Repository, restaurantId: number, count: number) {
  const now = Date.now();
  const customer = await repo.customers.create(now);
  const token = newToken();
  await repo.sessions.create(customer.id, digest(token), now);
  const meals = (await repo.restaurants.menu(restaurantId)).flatMap((c) => c.meals);
  for (let i = 0; i < count; i++) {
    const lines = meals.slice(i % 10, (i % 10) + 3).map((m) => ({
      mealId: m.id,
      name: m.name,
      unitPriceCents: m.priceCents,
      quantity: 1 + (i % 3),
    }));
    await repo.orders.place({
      customerId: customer.id,
      restaurantId,
      type: (['TAKEAWAY', 'DELIVERY', 'SEAT'] as const)[i % 3]!,
      status: i % 4 === 0 ? 'PENDING' : 'ACCEPTED',
      dateDelivery: now - i * 86_400_000,
      message: '',
      addressId: null,
      addressText: '',
      persons: i % 3 === 2 ? 2 : null,
      deliveryCostCents: 250,
      totalCents: lines.reduce((sum, l) => sum + l.unitPriceCents * l.quantity, 0),
      lines,
      createdAt: now - i * 86_400_000,
      dueAt: null,
    });
  }
  return token;
}

const dir = mkdtempSync(join(tmpdir(), 'gourmelo-bench-app-'));
const path = join(dir, 'bench.sqlite');
const db = openDatabase(path);
const repo = sqliteRepository(db);
await seed(repo, { passwords: scryptHasher(10), now: Date.now() });
const [menuId, shortMenuId] = await repo.restaurants.createMany([longMenu(300), longMenu(30)]);
const histories = {
  19: await customerWithOrders(repo, menuId!, 19),
  100: await customerWithOrders(repo, menuId!, 100),
};
db.close();
const server = await startServerProcess({ GOURMELO_DB: path });
const browser = await launchBrowser();
const copies = await copyServer(server.url);
try {
  const { hash } = (await (await fetch(`${server.url}/api/user`, { method: 'POST' })).json()) as {
    hash: string;
  };
  const size = await sizes(browser, server, hash);
  if (!SIZES_ONLY) {
    console.log('');
    console.log('  timing the sign-in screen, then the list, the menus and the history…');
    const signIn = await firstScreen(browser, server, copies, 'User-login');
    const list = await firstScreen(browser, server, copies, 'Home-home', hash);
    const menus = {
      30: await menuTimes(browser, server, hash, shortMenuId!),
      300: await menuTimes(browser, server, hash, menuId!),
    };
    const history = {
      19: await historyTimes(browser, server, histories[19]),
      100: await historyTimes(browser, server, histories[100]),
    };
    const ratio = (app: Spread, floor: Spread) => (app.median / floor.median).toFixed(2);
    console.log(
      `What a customer waits for at 375×667, 4× CPU, Slow 4G (150 ms, 1.6 Mbps), from navigation or the press, cold; median (min–max) of ${RUNS}, ms`,
    );
    console.table([
      ...(
        [
          ['sign-in screen', signIn],
          ['the list, signed in', list],
        ] as const
      ).flatMap(([what, t]) => [
        {
          what: `${what}: drawn`,
          app: shown(t.app.drawn),
          'floor (static copy)': shown(t.floor.drawn),
          'app ÷ floor': ratio(t.app.drawn, t.floor.drawn),
        },
        {
          what: `${what}: largest paint`,
          app: shown(t.app.largest),
          'floor (static copy)': shown(t.floor.largest),
          'app ÷ floor': ratio(t.app.largest, t.floor.largest),
        },
        ...('late' in t && t.late
          ? [
              {
                what: `${what}: drawn, its GET sent by the app itself`,
                app: shown(t.late.drawn),
                'floor (static copy)': shown(t.floor.drawn),
                'app ÷ floor': ratio(t.late.drawn, t.floor.drawn),
              },
              {
                what: `${what}: largest paint, its GET sent by the app itself`,
                app: shown(t.late.largest),
                'floor (static copy)': shown(t.floor.largest),
                'app ÷ floor': ratio(t.late.largest, t.floor.largest),
              },
            ]
          : []),
      ]),
      { what: '"Oui" → 30-meal menu painted', app: shown(menus[30]) },
      { what: '"Oui" → 300-meal menu painted', app: shown(menus[300]) },
      ...([19, 100] as const).flatMap((count) => [
        { what: `history of ${count} orders, first card painted`, app: shown(history[count].app) },
        {
          what: `history of ${count} orders, its GET sent by the app itself`,
          app: shown(history[count].late),
        },
      ]),
    ]);
    console.log('');
    const listDrawn = list.app.drawn.median / list.floor.drawn.median;
    const listLargest = list.app.largest.median / list.floor.largest.median;
    const met = (ok: boolean) => (ok ? 'met' : 'missed');
    console.log(
      `goal: the list drawn ${listDrawn.toFixed(2)} × the floor (≤ 1.5: ${met(listDrawn <= 1.5)})`,
    );
    console.log(
      `goal: the list's largest paint ${listLargest.toFixed(2)} × the floor (≤ 1.5: ${met(listLargest <= 1.5)})`,
    );
    console.log(
      `goal: the history of 100 orders, first card painted at ${history[100].app.median.toFixed(0)} ms (≤ 900: ${met(history[100].app.median <= 900)})`,
    );
    console.log(
      `goal: "Oui" → 300-meal menu painted in ${menus[300].median.toFixed(0)} ms (≤ 300: ${met(menus[300].median <= 300)})`,
    );
  }
  console.log(
    `goal: first screen ${kb(size.firstScreen)} gzip (≤ 26 kB), ${size.ratio.toFixed(2)} × blank React, ${size.preactRatio.toFixed(2)} × blank Preact; whole app ${kb(size.whole)} (≤ 55 kB); e2e/budget.test.ts fails past these`,
  );
  console.log(`goal: first-screen pictures ${kb(size.pictures)} (≤ 60 kB)`);
} finally {
  copies.close();
  await browser.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
