import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite, idle, openApp, scripted, screen, type Answers } from './page';

const answers: Answers = {};
const suite = appSuite(scripted(answers), { answers });

const SIGNED_IN = { hash: 'tok', accepted_push: true, rgpd_accepted: 1, location_selector: 1 };

/** Cards as short as a card can be (no description, a short name): the most on one screen. */
const SHORT_CARDS = {
  results: Array.from({ length: 16 }, (_, i) => ({
    id: i + 1,
    name: `R${i + 1}`,
    takeaway: true,
    next: new Date(Date.now() + 3_600_000).toISOString(),
  })),
};

/** Phones and tablets, upright and on their side, to the largest tablet in two columns. */
const SIZES: Array<[number, number]> = [
  [320, 568],
  [375, 667],
  [414, 896],
  [430, 932],
  [320, 1024],
  [767, 1024],
  [768, 1024],
  [820, 1024],
  [1024, 768],
  [1180, 820],
  [1366, 1024],
];

/**
 * The cards of the list `selector` as the screen's first frame has them, once the screen has
 * grown in: the mark the completion step takes off (`later`) put back, whether each card is
 * held out of that frame and whether it lies on the screen.
 */
async function firstFrameCards(page: Page, selector: string) {
  await page.waitForFunction(
    (list) => !document.querySelector(list)!.classList.contains('later'),
    selector,
  );
  await idle(page);
  await page.waitForFunction(() =>
    document
      .querySelector('.page.active')!
      .getAnimations({ subtree: true })
      .every((a) => a.playState !== 'running'),
  );
  return page.evaluate((selector) => {
    const list = document.querySelector(selector)!;
    list.classList.add('later');
    const area = document.querySelector('.page.active .scroller')!.getBoundingClientRect();
    const bottom = Math.min(area.bottom, innerHeight);
    const right = Math.min(area.right, innerWidth);
    return [...list.children].map((card, index) => {
      const box = card.getBoundingClientRect();
      return {
        index,
        held: getComputedStyle(card).contentVisibility === 'hidden',
        visible: box.top < bottom && box.bottom > area.top && box.left < right,
      };
    });
  }, selector);
}

/** No card on the screen is held back, and some are at every size: no more is laid out than must be. */
function expectHeldOnlyOffScreen(cards: Awaited<ReturnType<typeof firstFrameCards>>) {
  expect(cards.filter((card) => card.held && card.visible)).toEqual([]);
  expect(cards.at(-1)).toMatchObject({ held: true, visible: false });
}

describe("the list's first frame", () => {
  it.each(SIZES)('holds back only cards outside the screen at %i×%i', async (width, height) => {
    answers['GET restaurants'] = { body: JSON.stringify(SHORT_CARDS) };
    const { page } = await openApp(suite.browser, suite.served, {
      store: SIGNED_IN,
      width,
      height,
    });
    await screen(page, 'Home-home');
    expectHeldOnlyOffScreen(await firstFrameCards(page, '.page.active .home-list'));
  });
});

/** Reservations, the shortest cards a history has (no lines, a short name): the most on one screen. */
const SHORT_ORDERS = Array.from({ length: 12 }, (_, i) => ({
  id: i + 1,
  type: 'SEAT',
  restaurant: { id: 7, name: `R${i + 1}`, image: '/images/gastro.jpg' },
  dateDelivery: '2026-03-20T20:00:00',
  persons: 1,
  orderLines: [],
  status: { name: 'ACCEPTED' },
  meta: '',
}));

describe("the history's first frame", () => {
  it.each(SIZES)('holds back only cards outside the screen at %i×%i', async (width, height) => {
    answers['GET orders'] = { body: JSON.stringify(SHORT_ORDERS) };
    const { page } = await openApp(suite.browser, suite.served, {
      store: SIGNED_IN,
      route: '#!Order!history!seat',
      width,
      height,
    });
    await screen(page, 'Order-history');
    expectHeldOnlyOffScreen(await firstFrameCards(page, '.page.active .history-list'));
  });
});
