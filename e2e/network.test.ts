import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import {
  appSuite,
  CONNECTION_LOST,
  closeDialog,
  dialogText,
  idle,
  openApp,
  scripted,
  screen,
  type Answers,
} from './page';

const answers: Answers = {};
const suite = appSuite(scripted(answers), { answers });

const SIGNED_IN = { hash: 'tok', accepted_push: true, rgpd_accepted: 1, location_selector: 1 };
const RESTAURANTS = {
  results: [
    {
      id: 1,
      name: 'Resto 1',
      image: '/images/gastro-480.webp',
      takeaway: true,
      next: new Date(Date.now() + 3_600_000).toISOString(),
    },
  ],
};

/** The order history's code: what these tests lose on the way. */
const HISTORY_CODE = /\/assets\/orders-[\w-]+\.js$/;

/**
 * Loses the history's code on the way for the first `lost` requests (Infinity: until `heal`),
 * and counts the requests that reached the network and those that were served.
 */
function lossy(lost: number) {
  const seen = { asked: 0, served: 0, lost };
  const handle = async (route: Route) => {
    seen.asked++;
    if (seen.asked <= seen.lost) return route.abort('connectionreset');
    seen.served++;
    return route.continue();
  };
  return {
    seen,
    prepare: (context: BrowserContext) => context.route(HISTORY_CODE, handle),
    heal: () => {
      seen.lost = seen.asked;
    },
  };
}

async function openMenuEntry(page: Page, name: string): Promise<void> {
  await page.locator('.page.active .menu-trigger').click();
  await page.locator('#menu.shown').waitFor();
  await page.getByRole('link', { name }).click();
}

describe('a screen whose code is lost on the way', () => {
  it('is fetched again, from the network, when it is lost once', async () => {
    answers['GET orders'] = { body: '[]' };
    const network = lossy(1);
    const { page } = await openApp(suite.browser, suite.served, {
      store: SIGNED_IN,
      route: '#!Order!history!remote',
      prepare: network.prepare,
    });
    await screen(page, 'Order-history');
    // The second try went to the network and was answered: no failure kept from the first.
    expect(network.seen).toMatchObject({ asked: 2, served: 1 });
    expect(await page.locator('dialog[open]').count()).toBe(0);
  });

  it('says the connection is lost and keeps the screen; the same tap works once it is back', async () => {
    answers['GET restaurants'] = { body: JSON.stringify(RESTAURANTS) };
    answers['GET orders'] = { body: '[]' };
    const network = lossy(Infinity);
    const { page } = await openApp(suite.browser, suite.served, {
      store: SIGNED_IN,
      prepare: network.prepare,
    });
    await screen(page, 'Home-home');
    await idle(page);
    // The other screens' code is asked for in the background too, and lost as well.
    await expect.poll(() => network.seen.asked).toBeGreaterThanOrEqual(2);
    await openMenuEntry(page, 'Mes commandes');
    expect(await dialogText(page)).toBe(CONNECTION_LOST);
    expect(await page.evaluate(() => document.body.className)).toContain('Home-home');
    expect(await page.locator('.page.active .home-list').count()).toBe(1);
    expect(network.seen.served).toBe(0);
    await closeDialog(page);

    // The menu still stands open where the customer left it, for the same tap.
    network.heal();
    await page.locator('#menu.shown').waitFor();
    await page.getByRole('link', { name: 'Mes commandes' }).click();
    await screen(page, 'Order-history');
    expect(network.seen.served).toBeGreaterThanOrEqual(1);
    expect(await page.locator('dialog[open]').count()).toBe(0);
  });
});

describe("the loader's picture", () => {
  it('is there whenever the loader shows, however late it comes', async () => {
    answers['GET restaurants'] = { hang: true };
    const listAsked = () => suite.served.received.some((r) => r.path === 'restaurants');
    const { page } = await openApp(suite.browser, suite.served, {
      store: SIGNED_IN,
      prepare: async (context) => {
        // Each change of the loader's look, with whether its picture was in by then.
        await context.addInitScript(() => {
          const seen: Array<{ shown: boolean; picture: boolean }> = [];
          Object.assign(window, { loaderSeen: seen });
          document.addEventListener('DOMContentLoaded', () => {
            const loader = document.getElementById('ajax')!;
            new MutationObserver(() =>
              seen.push({
                shown: loader.classList.contains('active'),
                picture: loader.querySelector('img')!.complete,
              }),
            ).observe(loader, { attributes: true, attributeFilter: ['class'] });
          });
        });
        // The picture comes only once the list's request has reached the server.
        await context.route(/\/images\/ajax-loader\.webp$/, async (route) => {
          await expect.poll(listAsked, { timeout: 20_000 }).toBe(true);
          await route.continue();
        });
      },
    });
    await page.waitForFunction(() => document.getElementById('ajax')!.classList.contains('active'));
    const seen = await page.evaluate(
      () =>
        (window as unknown as { loaderSeen: Array<{ shown: boolean; picture: boolean }> })
          .loaderSeen,
    );
    expect(seen.filter((look) => look.shown && !look.picture)).toEqual([]);
    expect(seen.at(-1)).toEqual({ shown: true, picture: true });
  });
});
