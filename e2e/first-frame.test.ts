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

describe("the list's first frame", () => {
  it.each(SIZES)('holds back only cards outside the screen at %i×%i', async (width, height) => {
    answers['GET restaurants'] = { body: JSON.stringify(SHORT_CARDS) };
    const { page } = await openApp(suite.browser, suite.served, {
      store: SIGNED_IN,
      width,
      height,
    });
    await screen(page, 'Home-home');
    await idle(page);
    // The page has grown in: it lies where its first frame's cards are measured.
    await page.waitForFunction(() =>
      document
        .querySelector('.page.active')!
        .getAnimations({ subtree: true })
        .every((a) => a.playState !== 'running'),
    );
    // The list as its first frame has it: the mark the completion step takes off, put back.
    const cards = await page.evaluate(() => {
      const list = document.querySelector('.page.active .home-list')!;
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
    });
    expect(cards.filter((card) => card.held && card.visible)).toEqual([]);
    // Some are held back at every size: the frame lays out no more than it must.
    expect(cards.at(-1)).toMatchObject({ held: true, visible: false });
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
    // The completion step lets the later cards come.
    await page.waitForFunction(
      () => !document.querySelector('.page.active .history-list')!.classList.contains('later'),
    );
    await idle(page);
    await page.waitForFunction(() =>
      document
        .querySelector('.page.active')!
        .getAnimations({ subtree: true })
        .every((a) => a.playState !== 'running'),
    );
    // The history as its first frame has it: the mark the completion step takes off, put back.
    const cards = await page.evaluate(() => {
      const list = document.querySelector('.page.active .history-list')!;
      list.classList.add('later');
      const area = document.querySelector('.page.active .scroller')!.getBoundingClientRect();
      const bottom = Math.min(area.bottom, innerHeight);
      return [...list.children].map((card, index) => {
        const box = card.getBoundingClientRect();
        return {
          index,
          held: getComputedStyle(card).contentVisibility === 'hidden',
          visible: box.top < bottom && box.bottom > area.top,
        };
      });
    });
    expect(cards.filter((card) => card.held && card.visible)).toEqual([]);
    expect(cards.at(-1)).toMatchObject({ held: true, visible: false });
  });
});
