import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite, openApp } from './page';

const suite = appSuite(undefined, { errors: 'ignore' });
/** A server with no restaurant and no order. */
const empty = appSuite((request) =>
  request.path === 'restaurants'
    ? { body: '{"results":[]}' }
    : request.path === 'orders'
      ? { body: '[]' }
      : { status: 404, body: '{}' },
);

/**
 * Holds the core back until a request whose path `wanted` matches has gone out (or for 5 s,
 * when only the core itself would send it); `before()` then tells whether it went first.
 */
function holdingTheCore(wanted: RegExp) {
  let asked = false;
  let askedBeforeCore: boolean | undefined;
  let seen: () => void = () => undefined;
  const sent = new Promise<void>((resolve) => (seen = resolve));
  return {
    before: () => askedBeforeCore,
    prepare: async (context: BrowserContext) => {
      context.on('request', (request) => {
        if (wanted.test(new URL(request.url()).pathname)) {
          asked = true;
          seen();
        }
      });
      await context.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await Promise.race([sent, new Promise((resolve) => setTimeout(resolve, 5000))]);
        askedBeforeCore ??= asked;
        await route.continue();
      });
    },
  };
}

describe('start-up', () => {
  const signedIn = { hash: 'a'.repeat(64), rgpd_accepted: 1 };
  it.each<[string, Record<string, unknown>, string, RegExp]>([
    ["the list's code, for a stored token", signedIn, '', /\/assets\/Home-[^/]+\.js$/],
    ["sign-in's code, without one", {}, '', /\/assets\/User-[^/]+\.js$/],
    [
      "sign-in's code, whatever the route",
      {},
      '#!Order!history!remote',
      /\/assets\/User-[^/]+\.js$/,
    ],
    [
      "the history's code, for a link into it",
      signedIn,
      '#!Order!history!remote',
      /\/assets\/orders-[^/]+\.js$/,
    ],
  ])('asks for %s while the core is still on its way', async (_case, store, route, screen) => {
    const core = holdingTheCore(screen);
    await openApp(suite.browser, suite.served, { store, route, prepare: core.prepare });
    expect(core.before()).toBe(true);
  });
});

describe("start-up's first request", () => {
  const returning = {
    hash: 'a'.repeat(64),
    rgpd_accepted: 1,
    location_selector: 1,
    accepted_push: true,
  };
  it.each([
    ['the list', '', 'restaurants', 'Home-home'],
    ['the history', '#!Order!history!remote', 'orders', 'Order-history'],
  ])(
    'goes out for %s while the core is on its way, and only once',
    async (_case, route, path, screen) => {
      const core = holdingTheCore(new RegExp(`^/api/${path}$`));
      const { page } = await openApp(empty.browser, empty.served, {
        store: returning,
        route,
        // On the minute: the script's list and the app's fall in the same minute however slow.
        time: new Date(2026, 4, 4, 12, 0, 0),
        prepare: core.prepare,
      });
      await page.waitForFunction((name) => document.body.classList.contains(name), screen);
      expect(core.before()).toBe(true);
      // The app took that request over: the server heard it once.
      expect(empty.served.received.filter((r) => r.path === path)).toHaveLength(1);
    },
  );
});
