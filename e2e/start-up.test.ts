import { describe, expect, it } from 'vitest';
import { appSuite, openApp } from './page';

const suite = appSuite(undefined, { errors: 'ignore' });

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
      /\/assets\/Order-[^/]+\.js$/,
    ],
  ])('asks for %s while the core is still on its way', async (_case, store, route, screen) => {
    let asked = false;
    let askedBeforeCore: boolean | undefined;
    let seen: () => void = () => undefined;
    const screenAsked = new Promise<void>((resolve) => (seen = resolve));
    await openApp(suite.browser, suite.served, {
      store,
      route,
      prepare: async (context) => {
        context.on('request', (request) => {
          if (screen.test(new URL(request.url()).pathname)) {
            asked = true;
            seen();
          }
        });
        // The core is held back until the screen's code is asked for (or for 5 s, when it
        // would only be asked for by the core itself).
        await context.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
          await Promise.race([screenAsked, new Promise((resolve) => setTimeout(resolve, 5000))]);
          askedBeforeCore ??= asked;
          await route.continue();
        });
      },
    });
    expect(askedBeforeCore).toBe(true);
  });
});
