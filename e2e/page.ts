import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DIST, launchBrowser, serveApp, type Answer, type Received, type Script } from './support';

export type Served = Awaited<ReturnType<typeof serveApp>>;

/** Answers by "METHOD path"; anything unlisted gets a 404. Tests change it between steps. */
export type Answers = Record<string, Answer>;

export function scripted(answers: Answers) {
  return (request: Received): Answer =>
    answers[`${request.method} ${request.path}`] ?? { status: 404, body: '{"error":"Not Found"}' };
}

export interface Opened {
  context: BrowserContext;
  page: Page;
  /**
   * Uncaught errors of the page, console errors other than a failed answer's status, and what
   * the page's Content-Security-Policy blocked.
   */
  errors: string[];
}

/** A saved address of the customer's, as GET addresses would list it. */
export const SAVED = {
  id: 4,
  address: 'Rue Nationale',
  number: '12',
  zip: '59000',
  city: 'Lille',
  latitude: 50.6,
  longitude: 3,
};

export const CONNECTION_LOST = 'Un problème de communication est apparu, veuillez réessayer';
export const INCORRECT = "L'email ou le mot de passe introduit est incorrect";

/**
 * A fresh browser profile on the app, with the position granted (unless told otherwise), the store seeded once (not
 * again after a restart), and the splash gone so that taps reach the screen.
 */
export async function openApp(
  browser: Browser,
  served: Pick<Served, 'url'>,
  options: {
    store?: Record<string, unknown>;
    route?: string;
    width?: number;
    height?: number;
    /** false: the position is refused. */
    position?: boolean;
    /**
     * The app's service worker: kept out unless a test is about it, so that every other test
     * sees the network as the page asks it, and no precaching runs beside it.
     */
    serviceWorkers?: 'allow' | 'block';
    /** Runs on the new context before the app is opened (routes of its own, say). */
    prepare?: (context: BrowserContext) => Promise<unknown>;
    /** Where the page's clock starts, instead of now. */
    time?: Date;
    /** The device's time zone, such as "Europe/Paris"; the machine's by default. */
    timezone?: string;
  } = {},
): Promise<Opened> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 375, height: options.height ?? 667 },
    ...(options.timezone ? { timezoneId: options.timezone } : {}),
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(options.position === false
      ? {}
      : { geolocation: { latitude: 50.6292, longitude: 3.0573 }, permissions: ['geolocation'] }),
  });
  // Whatever the page's policy blocks (an evaluated string, a foreign picture) counts as an error.
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`blocked by the policy: ${event.violatedDirective} ${event.blockedURI}`),
    ),
  );
  if (options.store) {
    await context.addInitScript((store) => {
      if (sessionStorage.getItem('seeded')) return;
      for (const [key, value] of Object.entries(store)) {
        localStorage.setItem(`gourmelo.${key}`, JSON.stringify(value));
      }
      sessionStorage.setItem('seeded', '1');
    }, options.store);
  }
  await options.prepare?.(context);
  const page = await context.newPage();
  // The page's clock runs on, but the six seconds of the splash are skipped.
  await page.clock.install(options.time ? { time: options.time } : {});
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !/Failed to load resource/.test(message.text())) {
      errors.push(message.text());
    }
  });
  await page.goto(served.url + (options.route ?? ''));
  await splashGone(page);
  const opened = { context, page, errors };
  live.push(opened);
  return opened;
}

/** The pages opened by the test that runs, closed by `appSuite` after it. */
const live: Opened[] = [];

/**
 * The hooks of a file of end-to-end tests: one browser and one server made by `serve` for the
 * whole file; after each test its pages are closed, `reset` runs, and (unless `errors` is
 * "ignore") no page may have seen an error.
 */
function browserSuite<S extends { url: string; close(): Promise<void> }>(
  serve: () => Promise<S>,
  options: { errors?: 'fail' | 'ignore'; reset?: (served: S) => void } = {},
) {
  const suite = {
    browser: undefined as unknown as Browser,
    served: undefined as unknown as S,
  };
  beforeAll(async () => {
    [suite.browser, suite.served] = await Promise.all([launchBrowser(), serve()]);
  });
  afterEach(async () => {
    const pages = live.splice(0);
    await Promise.all(pages.map((opened) => opened.context.close()));
    options.reset?.(suite.served);
    if (options.errors !== 'ignore') expect(pages.flatMap((opened) => opened.errors)).toEqual([]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.served?.close();
  });
  return suite;
}

/**
 * A file's suite on the built app served with `script` for its API: the recorded requests and
 * the `answers` are cleared after each test.
 */
export function appSuite(
  script: Script = () => ({ status: 404, body: '{}' }),
  options: { answers?: Answers; errors?: 'fail' | 'ignore' } = {},
) {
  return browserSuite(() => serveApp(script), {
    ...options,
    reset: (served) => {
      served.received.length = 0;
      for (const key of Object.keys(options.answers ?? {})) delete options.answers![key];
    },
  });
}

/** A file's suite on the reference server, on a fresh in-memory database, serving the built app. */
export function referenceSuite() {
  return browserSuite(async () => {
    const { startServer } = await import('../server/start');
    const { settingsWith } = await import('../server/settings');
    const server = await startServer(settingsWith({ staticDir: DIST }), {
      fastPasswordHashing: true,
    });
    return { url: `${server.url}/`, server, close: () => server.close() };
  });
}

export async function splashGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.classList.contains('fast-tap'));
  await page.clock.fastForward(1000);
  await page.waitForSelector('#splash', { state: 'attached' });
  await page.clock.fastForward(5000);
  await page.waitForSelector('#splash.faded', { state: 'attached' });
  await page.waitForFunction(
    () => getComputedStyle(document.getElementById('splash')!).visibility === 'hidden',
  );
}

export async function screen(page: Page, identifier: string): Promise<void> {
  // The overlay and keyboard marks may stand beside the screen identifier.
  await page.waitForFunction((id) => document.body.classList.contains(id), identifier);
}

/** The app's keys in the browser's store, as the app wrote them. */
export async function stored(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const keys: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i)!;
      if (name.startsWith('gourmelo.'))
        keys[name.slice(9)] = JSON.parse(localStorage.getItem(name)!);
    }
    return keys;
  });
}

/** The text of the open dialog, once there is one. */
export async function dialogText(page: Page): Promise<string> {
  const dialog = page.locator('dialog[open]');
  await dialog.waitFor();
  return (await dialog.locator('.dialog-body').textContent()) ?? '';
}

/** Closes the open dialog with its first button and waits until it is gone. */
export async function closeDialog(page: Page): Promise<void> {
  await page.locator('dialog[open] .dialog-button').first().click();
  await page.locator('dialog[open]').waitFor({ state: 'detached' });
}

/** Waits until every request sent so far has been answered and the loader is off. */
export async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('ajax')!.classList.contains('active'));
}
