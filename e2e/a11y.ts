import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { settingsWith } from '../server/settings';
import { startServer, type RunningServer } from '../server/start';
import { DIST } from './support';

/** The rules of WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export const PHONE = { width: 375, height: 667 };
export const TABLET = { width: 1024, height: 768 };

/** The reference server on a fresh in-memory database, serving the built app. */
export function referenceServer(): Promise<RunningServer> {
  return startServer(settingsWith({ staticDir: DIST }), { fastPasswordHashing: true });
}

/** Waits until no transition or animation runs and no request is out, so the page stands still. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getElementById('ajax')?.classList.contains('active') !== true &&
      document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** Fields shown with text under 16 px, which a phone zooms into by itself on focus. */
async function smallFields(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('input, select, textarea')]
      .filter(
        (field) => field.checkVisibility() && parseFloat(getComputedStyle(field).fontSize) < 16,
      )
      .map((field) => `small-field ${field.getAttribute('name') ?? field.className}`),
  );
}

/**
 * Faults of the screen's outline: not exactly one h1, an empty heading, or a level skipped
 * (an h3 straight after an h1). Closed panels, hidden from everyone, do not count; the page
 * behind an open one does.
 */
async function outline(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The app's screen, or the whole of a page that stands outside the app.
    const screen = document.querySelector('.page.active') ?? document.body;
    const headings = [
      ...screen.querySelectorAll<HTMLElement>(':is(h1, h2, h3, h4, h5, h6)'),
    ].filter((heading) => !heading.closest('.slideUp[aria-hidden="true"]'));
    const faults: string[] = [];
    const ones = headings.filter((heading) => heading.tagName === 'H1').length;
    if (ones !== 1) faults.push(`heading-h1 ${ones} h1 elements`);
    let level = 0;
    for (const heading of headings) {
      const next = Number(heading.tagName[1]);
      if (heading.textContent!.trim() === '') faults.push(`heading-empty ${heading.className}`);
      if (next > level + 1) faults.push(`heading-skip h${level} to h${next} ${heading.className}`);
      level = next;
    }
    return faults;
  });
}

/**
 * The WCAG violations axe finds on the page as it stands, one line per rule and element, and
 * the faults of the headings and the fields whose text is too small.
 */
export async function violations(page: Page): Promise<string[]> {
  await settled(page);
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return [
    ...results.violations.flatMap((violation) =>
      violation.nodes.map((node) =>
        `${violation.id} ${node.target.join(' ')}: ${node.failureSummary ?? ''}`.trim(),
      ),
    ),
    ...(await outline(page)),
    ...(await smallFields(page)),
  ];
}
