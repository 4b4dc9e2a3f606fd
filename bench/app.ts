/**
 * Benchmarks of the app in Chromium against the reference server (its own process, a seeded
 * database): what the first screen loads apart from the whole app, beside a blank React app
 * built in the same run; the restaurant screen of 300 meals drawn, DOM and paint included; and
 * start-up at 375×667 for a returning customer, to the paint, at 1× and 4× CPU against a static
 * copy of the same screen. It measures and prints; nothing passes or fails on a figure.
 *
 *   npx tsx bench/app.ts [runs, default 9] [sizes: what the app loads, alone]
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openDatabase } from '../server/db/database';
import type { RestaurantDraft } from '../server/db/repository';
import { seed } from '../server/db/seed';
import { sqliteRepository } from '../server/db/sqlite';
import { scryptHasher } from '../server/security/passwords';
import { weekHours } from '../server/time/schedule';
import { DIST, launchBrowser } from '../e2e/support';
import { blankReactSize } from './lib/blank-react';
import { median } from './lib/load';
import { startServerProcess, type ServerProcess } from './lib/server';

const RUNS = Number(process.argv[2] ?? 9);
const SIZES_ONLY = process.argv[3] === 'sizes';
const PHONE = { width: 375, height: 667 };
const LILLE = { latitude: 50.6365, longitude: 3.0635 };
const FRAME_MS = 1000 / 60;
const STORE = 'gourmelo.';

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** The size of a built file as sent: its .gz (or .br) beside it, else the file itself. */
function packed(name: string, extension: '.gz' | '.br'): number {
  const path = join(DIST, name);
  return readFileSync(existsSync(path + extension) ? path + extension : path).length;
}

/** A restaurant at Lille with 300 meals in 10 categories, open all day. */
function longMenu(): RestaurantDraft {
  const h = '00:00-23:59';
  return {
    name: 'La Grande Carte',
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
    categories: Array.from({ length: 10 }, (_, c) => ({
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
        window.__afterPaint(id, performance.now());
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  })();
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

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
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

const sum = (names: string[], extension: '.gz' | '.br') =>
  names.reduce((total, name) => total + packed(name, extension), 0);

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

  const row = (what: string, names: string[], pictures?: Loaded) => ({
    what,
    files: names.length,
    'JS+CSS gzip': kb(sum(names, '.gz')),
    'JS+CSS brotli': kb(sum(names, '.br')),
    '× blank React': (sum(names, '.gz') / react.gzip).toFixed(2),
    pictures: pictures ? kb(pictures.pictures) : '',
  });
  console.log('What the app loads (gzip and brotli of the built files; pictures as sent)');
  console.table([
    row('first screen: sign-in', signIn.first.code, signIn.first),
    row('first screen: the list, signed in', list.first.code, list.first),
    row('the whole app in a browser', web),
    row('phone-only code (Capacitor and native adapters)', phoneOnly),
    {
      what: `blank React ${react.versions} app, built now`,
      files: react.files,
      'JS+CSS gzip': kb(react.gzip),
      'JS+CSS brotli': kb(react.brotli),
      '× blank React': '1.00',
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
    whole: sum(web, '.gz'),
    pictures: Math.max(signIn.first.pictures, list.first.pictures),
  };
}

/** The restaurant screen of 300 meals: answer to swap, swap to paint, with and without skipping. */
async function longMenuRender(browser: Browser, server: ServerProcess, token: string, id: number) {
  const results: Array<Record<string, string>> = [];
  let goal = 0;
  for (const rate of [1, 4]) {
    for (const skipping of [true, false]) {
      const swaps: number[] = [];
      const paints: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const { context, mark: marked } = await phone(browser, token, !skipping);
        const page = await context.newPage();
        if (!skipping) {
          await page.addInitScript(() =>
            document.addEventListener('DOMContentLoaded', () => {
              const style = document.createElement('style');
              style.textContent =
                '.meal, .meal-category.later { content-visibility: visible !important; }';
              document.head.append(style);
            }),
          );
        }
        await page.goto(`${server.url}/`);
        await marked('Home-home');
        await page.waitForLoadState('networkidle');
        await throttle(page, rate);
        // The swap: the end of the task that put the menu in the shown page.
        await page.evaluate(`
          new MutationObserver((_, observer) => {
            if (!document.querySelector('.page.active .meal')) return;
            observer.disconnect();
            window.__afterPaint('menu', performance.now());
          }).observe(document.getElementById('pages'), { subtree: true, attributes: true, childList: true });
        `);
        await page.evaluate((route) => (window.location.hash = route), `#!Restaurant!detail!${id}`);
        // Answered from the keyboard, as a tap would, with no mouse pointer left over the screen:
        // the browser would hit-test each change under a pointer, which a phone never does.
        await page.locator('dialog[open]').getByRole('button', { name: 'Oui' }).focus();
        await page.keyboard.press('Enter');
        const menu = await marked('menu');
        const mark = { swap: menu.at, painted: menu.painted };
        const answered = await page.evaluate(() => {
          const entry = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/api/restaurant/'))
            .at(-1) as PerformanceResourceTiming;
          return entry.responseEnd;
        });
        swaps.push(mark.swap - answered);
        paints.push(mark.painted - mark.swap);
        await context.close();
      }
      const toPaint = median(paints);
      if (rate === 4 && skipping) goal = toPaint / FRAME_MS;
      results.push({
        CPU: `${rate}×`,
        'meals off screen': skipping ? 'skipped' : 'drawn',
        'answer to swap (ms)': median(swaps).toFixed(1),
        'swap to paint (ms)': toPaint.toFixed(1),
        'swap to paint (frames)': (toPaint / FRAME_MS).toFixed(2),
      });
    }
  }
  console.log(`The restaurant screen with 300 meals, in Chromium at 375×667 (median of ${RUNS})`);
  console.log(
    '  answer to swap: the template rendered and parsed into the page; swap to paint: style, layout, paint',
  );
  console.table(results);
  return goal;
}

/** Start-up of a returning customer to the list painted, against a static copy of that screen. */
async function startUp(browser: Browser, server: ServerProcess, token: string) {
  // The static copy: the list screen as the app leaves it, without its scripts.
  const { context, mark } = await phone(browser, token);
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await mark('Home-home');
  await page.waitForLoadState('networkidle');
  const copy = (await page.content())
    .replace(/<script[\s\S]*?<\/script>/g, '')
    .replace(/<link[^>]*rel="modulepreload"[^>]*>/g, '');
  await context.close();

  const results: Array<Record<string, string>> = [];
  let goal = 0;
  for (const rate of [1, 4]) {
    const app: number[] = [];
    const floor: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { context: appContext, mark: appMark } = await phone(browser, token);
      const appPage = await appContext.newPage();
      await throttle(appPage, rate);
      // Nothing of the benchmark's own is run in the page until the list is drawn.
      await appPage.goto(`${server.url}/`, { waitUntil: 'commit' });
      app.push((await appMark('Home-home')).painted);
      await appContext.close();

      const { context: copyContext } = await phone(browser);
      const copyPage = await copyContext.newPage();
      await copyPage.route('**/static-copy', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: copy }),
      );
      await throttle(copyPage, rate);
      await copyPage.goto(`${server.url}/static-copy`);
      floor.push(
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
      await copyContext.close();
    }
    const appMs = median(app);
    const floorMs = median(floor) + 100;
    if (rate === 4) goal = appMs / floorMs;
    results.push({
      CPU: `${rate}×`,
      'app: list painted (ms)': appMs.toFixed(0),
      'static copy painted (ms)': median(floor).toFixed(0),
      'floor: copy + 100 ms swap step': floorMs.toFixed(0),
      'app / floor': (appMs / floorMs).toFixed(2),
    });
  }
  console.log(
    `Start-up of a returning customer at 375×667, cold, against the reference server (median of ${RUNS})`,
  );
  console.table(results);
  return goal;
}

const dir = mkdtempSync(join(tmpdir(), 'gourmelo-bench-app-'));
const path = join(dir, 'bench.sqlite');
const db = openDatabase(path);
const repo = sqliteRepository(db);
await seed(repo, { passwords: scryptHasher(10), now: Date.now() });
const [menuId] = await repo.restaurants.createMany([longMenu()]);
db.close();
const server = await startServerProcess({ GOURMELO_DB: path });
const browser = await launchBrowser();
try {
  const { hash } = (await (await fetch(`${server.url}/api/user`, { method: 'POST' })).json()) as {
    hash: string;
  };
  const size = await sizes(browser, server, hash);
  console.log('');
  const frames = SIZES_ONLY ? undefined : await longMenuRender(browser, server, hash, menuId!);
  if (!SIZES_ONLY) console.log('');
  const start = SIZES_ONLY ? undefined : await startUp(browser, server, hash);
  if (!SIZES_ONLY) console.log('');
  console.log(
    `goal: first screen ${kb(size.firstScreen)} gzip (≤ 26 kB), ${size.ratio.toFixed(2)} × blank React (≤ 0.25); whole app ${kb(size.whole)} (≤ 55 kB); e2e/budget.test.ts fails past these`,
  );
  console.log(`goal: first-screen pictures ${kb(size.pictures)} (≤ 60 kB)`);
  if (start !== undefined && frames !== undefined) {
    console.log(`goal: start-up at 4× CPU ${start.toFixed(2)} × the floor (≤ 1.05)`);
    console.log(
      `goal: 300 meals painted ${frames.toFixed(2)} frames after the swap at 4× CPU (≤ 2)`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
