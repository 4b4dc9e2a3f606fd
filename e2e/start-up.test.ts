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
 * Holds every script file back (the core and any other) until `count` requests whose address
 * `wanted` matches have gone out (or for 5 s, when only the code itself would send them);
 * `before()` then tells whether they went first, and `seen()` which went out by then. Only what
 * the page itself carries can ask for them meanwhile.
 */
function holdingTheCore(wanted: RegExp, count = 1) {
  const asked: string[] = [];
  let askedBeforeCore: string[] | undefined;
  let enough: () => void = () => undefined;
  const sent = new Promise<void>((resolve) => (enough = resolve));
  const where = (url: string) => {
    const { pathname, search } = new URL(url);
    return pathname + search;
  };
  return {
    before: () => askedBeforeCore && askedBeforeCore.length >= count,
    seen: () => askedBeforeCore,
    /** Every matching request so far. */
    all: () => [...asked],
    prepare: async (context: BrowserContext) => {
      context.on('request', (request) => {
        const address = where(request.url());
        if (!wanted.test(address)) return;
        asked.push(address);
        if (asked.length >= count) enough();
      });
      await context.route(/\/assets\/[^/]+\.js$/, async (route) => {
        if (wanted.test(where(route.request().url()))) return route.continue();
        await Promise.race([sent, new Promise((resolve) => setTimeout(resolve, 5000))]);
        askedBeforeCore ??= [...asked];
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
      const core = holdingTheCore(new RegExp(`^/api/${path}(\\?|$)`));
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

describe("the list's first covers", () => {
  /** Six restaurants, the second with nothing to order now; each cover a picture of its own. */
  const restaurants = [1, 2, 3, 4, 5, 6].map((id) => ({
    id,
    name: `Restaurant ${id}`,
    next: id === 2 ? '' : '12:30',
    takeaway: true,
    image: `/images/icon-192.png?cover=${id}`,
  }));
  const listed = appSuite((request) =>
    request.path === 'restaurants'
      ? { body: JSON.stringify({ results: restaurants }) }
      : { status: 404, body: '{}' },
  );

  it('are asked for as soon as the list has come, while the code is still on its way', async () => {
    const covers = holdingTheCore(/\?cover=\d$/, 4);
    const { page } = await openApp(listed.browser, listed.served, {
      store: { hash: 'a'.repeat(64), rgpd_accepted: 1, location_selector: 1, accepted_push: true },
      time: new Date(2026, 4, 4, 12, 0, 0),
      prepare: covers.prepare,
    });
    await page.waitForFunction(() => document.body.classList.contains('Home-home'));
    // Those of the four cards drawn first: not the second restaurant's, not the sixth's.
    expect(covers.seen()).toEqual([1, 3, 4, 5].map((id) => `/images/icon-192.png?cover=${id}`));
    // The app's own pictures are those already asked for: each cover went out once.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLImageElement>('.page.active .home-cover img')]
            .slice(0, 4)
            .every((img) => img.complete && img.naturalWidth > 0),
        ),
      )
      .toBe(true);
    const all = covers.all();
    expect(new Set(all).size).toBe(all.length);
  });
});
