// Lighthouse (mobile defaults) on the first screen and on the restaurant list, served by the
// reference server from the production build. It measures and prints; it never fails on a score.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium, DIST } from '../e2e/support';
import { settingsWith } from '../server/settings';
import { startServer } from '../server/start';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

/** The store of a signed-in customer who has seen the first-run questions, as the app keeps it. */
async function signedInStore(origin: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`${origin}/api/user`, { method: 'POST' });
  const { hash } = (await answer.json()) as { hash: string };
  return {
    hash,
    rgpd_accepted: 1,
    location_selector: 1,
    accepted_push: true,
    chosen_address: {
      id: 0,
      address: '',
      number: '',
      zip: '',
      city: '',
      latitude: 50.6292,
      longitude: 3.0573,
    },
  };
}

/** Writes `store` into the origin's local storage of the running browser, through its DevTools port. */
async function seed(port: number, origin: string, store: Record<string, unknown>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0]!.newPage();
    await page.goto(`${origin}/pages.css`);
    await page.evaluate((entries) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(entries)) {
        localStorage.setItem(`gourmelo.${key}`, JSON.stringify(value));
      }
    }, store);
    // The list is measured on a cold load, like the first screen: only the store is kept.
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await browser.close();
  }
}

async function audit(port: number, url: string, keepStorage: boolean) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr;
  const scores = CATEGORIES.map((id) => `${id} ${Math.round((categories[id]?.score ?? 0) * 100)}`);
  // The audits that cost points, outside performance, whose figures speak for themselves.
  const missed = CATEGORIES.filter((id) => id !== 'performance')
    .flatMap((id) => categories[id]?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => ref.id);
  const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time']
    .map((id) => `${id} ${audits[id]?.displayValue ?? '?'}`)
    .join(', ');
  return { scores, missed, metrics };
}

const server = await startServer(settingsWith({ staticDir: DIST }));
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: [
    '--headless=new',
    '--no-sandbox',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
try {
  console.log('Lighthouse 12, mobile defaults, reference server on loopback');
  const pages: Array<[string, string, boolean]> = [
    ['first screen (sign-in)', `${server.url}/`, false],
    ['restaurant list', `${server.url}/#!Home!home`, true],
  ];
  for (const [name, url, signedIn] of pages) {
    if (signedIn) await seed(chrome.port, server.url, await signedInStore(server.url));
    const { scores, missed, metrics } = await audit(chrome.port, url, signedIn);
    console.log(`  ${name}: ${scores.join(', ')}`);
    console.log(`    ${metrics}`);
    if (missed.length > 0) console.log(`    audits short of full marks: ${missed.join(', ')}`);
  }
} finally {
  chrome.kill();
  await server.close();
}
