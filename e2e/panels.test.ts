/*
 * Drives a real browser through one customer's road, from sign-in to the choice of delivery, on
 * two layouts and with two ways of opening panels. At each stop it measures where the open panel
 * rests and which elements have scrolled, and gathers the results under a name per stop. The
 * single comparison at the end checks them all against three expected shapes. The stops depend on
 * each other: each panel is reached from the state the previous one left, so they cannot be
 * reordered. The browser and server are shared by the runs, while every run opens its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/start';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/db/seed';
import { closeDialog, idle, openApp, screen } from './page';
import { launchBrowser } from './support';
import { PHONE, TABLET, referenceServer, settled } from './a11y';

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), referenceServer()]);
});

afterAll(async () => {
  // If either start fails, the destructuring never happens and both variables stay undefined,
  // hence the optional calls.
  await browser?.close();
  await server?.close();
});

/** Where a panel stands once it has come in, and whether anything behind it has moved. */
interface Place {
  /** Pixels between the panel's bottom edge and the window's. */
  bottomGap: number;
  /** Pixels between the panel's vertical centre and the window's. */
  centreGap: number;
  /** Every element scrolled away from its start, though nobody scrolled it. */
  scrolled: string[];
}

async function place(page: Page, id: string | null): Promise<Place> {
  await settled(page);
  return page.evaluate((panelId) => {
    // The root and body are listed too, because a focus change can scroll the window itself. Tag
    // and class are kept so that a failed comparison names the element that moved.
    const scrolled = [...document.querySelectorAll<HTMLElement>('html, body, body *')]
      .filter((element) => element.scrollTop !== 0 || element.scrollLeft !== 0)
      .map((element) => `${element.tagName.toLowerCase()}.${element.className}`);
    // With a null id both gaps are reported as 0, so only the scrolled list can differ from
    // UNMOVED. With an id the element must exist, otherwise the evaluation throws.
    const panel = panelId ? document.getElementById(panelId)!.getBoundingClientRect() : null;
    return {
      bottomGap: panel ? Math.round(innerHeight - panel.bottom) : 0,
      centreGap: panel ? Math.round(innerHeight / 2 - (panel.top + panel.bottom) / 2) : 0,
      scrolled,
    };
  }, id);
}

/**
 * Only the gap that matters is fixed. In a window 667 pixels high, a panel from 400 to 667 gives a
 * bottom gap of 0 and a centre gap of 333.5 - 533.5 = -200, which any number accepts.
 */
const AT_THE_BOTTOM: Place = { bottomGap: 0, centreGap: expect.any(Number), scrolled: [] };
const CENTRED: Place = { bottomGap: expect.any(Number), centreGap: 0, scrolled: [] };
const UNMOVED: Place = { bottomGap: 0, centreGap: 0, scrolled: [] };

/** Opens with a mouse click, or by Tab onto the control and Enter, like a keyboard user. */
async function press(page: Page, control: ReturnType<Page['locator']>, how: string): Promise<void> {
  // The screen's own handlers come with its completion step, after the swap has grown in.
  await settled(page);
  if (how === 'mouse') {
    await control.click();
    return;
  }
  // Enter goes to whatever holds the focus, so the control must be focused first.
  await control.focus();
  await page.keyboard.press('Enter');
}

async function closeWithEscape(page: Page, id: string): Promise<void> {
  await page.keyboard.press('Escape');
  // The selector includes the class, so this resolves once the panel loses "open", even if its
  // element stays in the document.
  await page.locator(`#${id}.open`).waitFor({ state: 'detached' });
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('panels on the %s layout', (_layout, size) => {
  it.each(['mouse', 'keyboard'])(
    'open against the bottom edge (the question in the centre), nothing behind them moved, opened with the %s',
    async (how) => {
      const { page, context } = await openApp(browser, { url: `${server.url}/` }, size);
      // A locator is resolved anew at each use, so this one follows the active page from screen to
      // screen.
      const active = page.locator('.page.active');
      await screen(page, 'User-login');
      await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
      await page.getByPlaceholder('Mot de passe').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
      await page.locator('dialog.rgpd[open]').waitFor();
      await closeDialog(page);

      const places: Record<string, Place> = {};
      await page.locator('#location_selector.open').waitFor();
      places.location = await place(page, 'location_selector');
      await page.getByRole('button', { name: 'À proximité' }).click();
      await screen(page, 'Home-home');
      await idle(page);

      await press(page, active.locator('.home-date'), how);
      await page.locator('#date_selector.open').waitFor();
      places.time = await place(page, 'date_selector');
      await closeWithEscape(page, 'date_selector');
      // Measured after closing, to catch a scroll offset that the panel left behind on the list.
      places['list after the time panel'] = await place(page, null);

      const card = active.locator('a.home-card', {
        has: page.locator('.home-tag[title="Sur place"]'),
      });
      await card.first().click();
      await page.locator('dialog[open]').getByRole('button', { name: 'Oui' }).click();
      await screen(page, 'Restaurant-detail');
      await idle(page);

      await press(page, active.getByRole('button', { name: 'Réserver une table' }), how);
      await page.locator('#date_selector.open').waitFor();
      places.table = await place(page, 'date_selector');
      await closeWithEscape(page, 'date_selector');
      places['restaurant after the table panel'] = await place(page, null);

      // From here no panel is dismissed with Escape: pressing the button in one is what brings up
      // the next.
      await press(page, active.locator('[data-action="Order.add_to_cart"]').first(), how);
      await page.locator('#product_cart.open').waitFor();
      places.quantity = await place(page, 'product_cart');
      await press(page, page.getByRole('button', { name: 'Valider la quantité' }), how);
      await page.locator('#short_cart.open').waitFor();
      places['cart bar'] = await place(page, 'short_cart');
      await press(page, page.locator('#short_cart.open button'), how);
      await page.locator('#delivery_type.open').waitFor();
      places['delivery type'] = await place(page, 'delivery_type');

      expect(places).toEqual({
        location: CENTRED,
        time: AT_THE_BOTTOM,
        'list after the time panel': UNMOVED,
        table: AT_THE_BOTTOM,
        'restaurant after the table panel': UNMOVED,
        quantity: AT_THE_BOTTOM,
        'cart bar': AT_THE_BOTTOM,
        'delivery type': AT_THE_BOTTOM,
      });
      // The hooks that close opened pages belong to the suites of page.ts, which are not used
      // here, so the test closes its own context.
      await context.close();
    },
  );
});
