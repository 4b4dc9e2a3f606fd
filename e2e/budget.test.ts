import { randomBytes } from 'node:crypto';
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inlineScripts } from '../build/settings';
import { DIST, launchBrowser, serveApp, type Received } from './support';

// The byte budgets of the built app, measured on the build as a browser loads it: whatever a
// first screen asks for before it stands is counted, so that code added to it anywhere shows.

/**
 * The JS and CSS a first screen loads before it stands, each file counted at gzip -9. The list
 * stands at 24.9 kB and the sign-in screen at 23.5 kB, with room for what the first-screen
 * script is to gain.
 */
const FIRST_SCREEN = 26_000;
/**
 * All the JS and CSS the app loads in a browser, the phone's own code apart: 54.4 kB, with the
 * screens no first screen shows and the worker in one chunk and no phone code in the core.
 */
const WHOLE_APP = 55_000;
/** The pictures a first screen asks for before it stands, as sent. */
const PICTURES = 60_000;

const STORE = 'gourmelo.';
/** A returning customer: signed in, the first-run steps (privacy notice, place, push) done. */
const RETURNING = { hash: 'tok', rgpd_accepted: 1, location_selector: 1, accepted_push: true };

/** The list answers with no restaurant: its cards' pictures come once it stands anyway. */
function api(request: Received) {
  return request.path === 'restaurants' ? { body: '{"results":[]}' } : { status: 404, body: '{}' };
}

/** What a screen asked for: the built files before it stood, and all of them once all was in. */
interface Loads {
  first: string[];
  pictures: number;
  all: string[];
}

/**
 * Opens the app (signed in when `store` is given) until the screen `screen` stands, that is its
 * identifier is on the body, then until the network is idle, the other features fetched.
 */
async function loads(
  browser: Browser,
  url: string,
  screen: string,
  store?: object,
): Promise<Loads> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    serviceWorkers: 'block',
    geolocation: { latitude: 50.6292, longitude: 3.0573 },
    permissions: ['geolocation'],
  });
  try {
    const seed = Object.entries(store ?? {}).map(([key, value]) => [
      STORE + key,
      JSON.stringify(value),
    ]);
    // Plain text, so that the page sees it as written, with no helper of the test's compiler.
    await context.addInitScript(`
      for (const [key, value] of ${JSON.stringify(seed)}) localStorage.setItem(key, value);
      new MutationObserver((_, observer) => {
        if (!document.body || !document.body.classList.contains(${JSON.stringify(screen)})) return;
        window.__stood = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    `);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => '__stood' in window);
    await page.waitForLoadState('networkidle');
    const { stood, entries } = await page.evaluate(() => ({
      stood: (window as unknown as { __stood: number }).__stood,
      entries: performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming;
        return {
          path: new URL(r.name).pathname.slice(1),
          start: r.startTime,
          size: r.encodedBodySize,
        };
      }),
    }));
    const code = (before: number) => [
      ...new Set(
        entries
          .filter((e) => e.start <= before && /^assets\/[^/]+\.(js|css)$/.test(e.path))
          .map((e) => e.path),
      ),
    ];
    // A picture asked for twice (the page's icon) is sent once.
    const pictures = new Map<string, number>();
    for (const e of entries) {
      if (e.start <= stood && /\.(png|jpe?g|gif|webp|avif|svg)$/.test(e.path)) {
        pictures.set(e.path, Math.max(e.size, pictures.get(e.path) ?? 0));
      }
    }
    return {
      first: code(stood),
      pictures: [...pictures.values()].reduce((sum, size) => sum + size, 0),
      all: code(Infinity),
    };
  } finally {
    await context.close();
  }
}

/** The gzip -9 bytes of the built files `names` under `root`. */
function gzipped(root: string, names: readonly string[]): number {
  return names.reduce(
    (sum, name) => sum + gzipSync(readFileSync(join(root, name)), { level: 9 }).length,
    0,
  );
}

/**
 * The gzip -9 bytes of the scripts written into the page under `root`: code that every screen
 * runs, though no file of its own brings it.
 */
function inlineCode(root: string): number {
  const scripts = inlineScripts(readFileSync(join(root, 'index.html'), 'utf8'));
  return scripts.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
}

/** The JS and CSS a screen loads: the page's own scripts and the built files `names`. */
function code(root: string, names: readonly string[]): number {
  return inlineCode(root) + gzipped(root, names);
}

/** Every budget the build at `root` breaks, as readable lines; none when it keeps them all. */
function breaches(root: string, signIn: Loads, list: Loads): string[] {
  const over: string[] = [];
  const check = (what: string, bytes: number, budget: number) => {
    if (bytes > budget) over.push(`${what}: ${bytes} B, over ${budget} B by ${bytes - budget} B`);
  };
  check('the sign-in screen, JS and CSS', code(root, signIn.first), FIRST_SCREEN);
  check('the list, JS and CSS', code(root, list.first), FIRST_SCREEN);
  check(
    'the whole app, JS and CSS',
    code(root, [...new Set([...signIn.all, ...list.all])]),
    WHOLE_APP,
  );
  check('the sign-in screen, pictures', signIn.pictures, PICTURES);
  check('the list, pictures', list.pictures, PICTURES);
  return over;
}

describe('the byte budgets of the built app', () => {
  let browser: Browser;
  let served: Awaited<ReturnType<typeof serveApp>>;
  beforeAll(async () => {
    [browser, served] = await Promise.all([launchBrowser(), serveApp(api)]);
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  const measure = async () => ({
    signIn: await loads(browser, served.url, 'User-login'),
    list: await loads(browser, served.url, 'Home-home', RETURNING),
  });

  it('hold for each first screen and for the whole app', async () => {
    const { signIn, list } = await measure();
    const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
    // What each first screen is made of, for whoever has to make room.
    const files = (names: string[]) =>
      names
        .map((name) => `${name.replace(/^assets\//, '')} ${kB(gzipped(DIST, [name]))}`)
        .join(', ');
    console.log(
      [
        `the page's own scripts: ${kB(inlineCode(DIST))}`,
        `sign-in screen: ${kB(code(DIST, signIn.first))} JS+CSS (${files(signIn.first)}), ${kB(signIn.pictures)} pictures`,
        `the list: ${kB(code(DIST, list.first))} JS+CSS (${files(list.first)}), ${kB(list.pictures)} pictures`,
        `whole app: ${kB(code(DIST, [...new Set([...signIn.all, ...list.all])]))} JS+CSS`,
      ].join('\n'),
    );
    // Each first screen loads the core and a feature of its own, with their style sheets.
    for (const screen of [signIn, list]) {
      expect(screen.first.filter((name) => name.endsWith('.js')).length).toBeGreaterThan(1);
      expect(screen.first.some((name) => name.endsWith('.css'))).toBe(true);
      expect(screen.pictures).toBeGreaterThan(0);
    }
    expect(breaches(DIST, signIn, list)).toEqual([]);
  }, 60000);

  it('fail once the first screen carries a kilobyte more than its budget allows', async () => {
    const copy = mkdtempSync(join(tmpdir(), 'budget-'));
    try {
      cpSync(DIST, copy, { recursive: true });
      const { signIn } = await measure();
      // Random bytes do not compress: written as text, they weigh about as much packed.
      const room = FIRST_SCREEN - code(DIST, signIn.first);
      const core = signIn.first.find((name) => /^assets\/index-[^/]+\.js$/.test(name))!;
      appendFileSync(join(copy, core), `\n//${randomBytes(room + 1100).toString('base64')}\n`);
      served.files.root = copy;
      const planted = await measure();
      expect(code(copy, planted.signIn.first)).toBeGreaterThan(FIRST_SCREEN + 1000);
      // The core comes with every screen; the whole app may still have the room for it.
      const over = breaches(copy, planted.signIn, planted.list);
      expect(over.filter((line) => !line.startsWith('the whole app'))).toEqual([
        expect.stringMatching(/^the sign-in screen, JS and CSS: /),
        expect.stringMatching(/^the list, JS and CSS: /),
      ]);
    } finally {
      served.files.root = DIST;
      rmSync(copy, { recursive: true, force: true });
    }
  }, 60000);
});
