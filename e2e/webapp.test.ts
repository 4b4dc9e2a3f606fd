/*
 * Drives real Chromium pages against the served app to check that it can be installed, starts
 * without a network, moves from one build to another and shows its offline banner. Before the
 * tests, a second build is made in a temporary folder, and the update test switches the server's
 * root to it while the browser still holds the first. The tests share one server and one table of
 * answers, so each sets the answers it needs before it opens a page, and the root must be put back
 * after a switch. Order matters within a test too: the worker must be ready before the network is
 * cut.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appSuite,
  CONNECTION_LOST,
  dialogText,
  openApp,
  scripted,
  screen,
  splashGone,
  type Answers,
} from './page';
import { DIST, launchProfile } from './support';

/**
 * The same object goes to the scripted API and to the suite, and tests add their entries to it
 * later, so it is filled in place and not replaced.
 */
const answers: Answers = {};
const suite = appSuite(scripted(answers), { answers, errors: 'ignore' });

const OFFLINE = 'Vous êtes hors ligne. Vos actions reprendront dès le retour du réseau.';
const SIGNED_IN = { hash: 'tok', accepted_push: true, rgpd_accepted: 1, location_selector: 1 };

/** A second build of the app, as a new version would be: its texts name another operator. */
let next = '';

beforeAll(() => {
  // A folder outside the project keeps this build away from DIST, which the other tests are served
  // from.
  next = mkdtempSync(join(tmpdir(), 'gourmelo-next-'));
  // The call blocks until the build ends and throws when it exits with an error, so no test runs
  // against a half-written build. The path to Vite is resolved from the working directory, which
  // must be the project's root.
  execFileSync(
    process.execPath,
    [resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', next, '--emptyOutDir'],
    {
      env: {
        // As `npm run build` runs it, not as a part of this test run.
        ...Object.fromEntries(
          Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST')),
        ),
        NODE_ENV: 'production',
        GOURMELO_OPERATOR_NAME: 'Gourmelo Nouvelle Version SAS',
      },
      stdio: 'ignore',
    },
  );
}, 120_000);

afterAll(() => rmSync(next, { recursive: true, force: true }));

/** The page's entry script as a build names it: which build a page runs. */
function entryOf(dir: string): string {
  // For a tag whose src is "./assets/index-abc.js" this gives "assets/index-abc.js". The type
  // attribute must stand before src; with no match, reading the group throws and the test fails.
  return /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(
    readFileSync(join(dir, 'index.html'), 'utf8'),
  )![1]!;
}

async function runningEntry(page: Page): Promise<string> {
  // The pathname "/assets/index-abc.js" loses its leading slash, so that the result compares
  // directly with what entryOf reads from disk.
  return page.evaluate(() =>
    new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname.slice(
      1,
    ),
  );
}

/** Waits until the worker has kept the app's files and stands active. */
async function workerReady(page: Page): Promise<void> {
  // An active worker does not yet control a page that was loaded before it: that takes another
  // load, which is what restart is for.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Loads the page again, as a new start of the app, and waits for its splash to go. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await splashGone(page);
}

describe('the installable web app', () => {
  it("passes Chromium's own installability check, with its manifest in French", async () => {
    // Each run has a profile of its own, so no worker or cache of an earlier run can affect the
    // result.
    const profile = mkdtempSync(join(tmpdir(), 'gourmelo-profile-'));
    const context = await launchProfile(profile);
    try {
      const page = await context.newPage();
      await page.goto(suite.served.url);
      await workerReady(page);
      const cdp = await context.newCDPSession(page);
      // An empty list means that Chromium sees no obstacle to installing. The casts are there
      // because the command and its result are typed by hand.
      const { installabilityErrors } = (await cdp.send(
        'Page.getInstallabilityErrors' as never,
      )) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
        const body = await (await fetch(link.href)).json();
        // Each icon as the browser draws it: the size it says against the size it has.
        const icons = await Promise.all(
          body.icons.map(async (icon: { src: string; sizes: string; purpose: string }) => {
            // The src is resolved against the manifest's address, as a browser does, and decode()
            // rejects for an image that cannot be read, which fails the test.
            const img = new Image();
            img.src = new URL(icon.src, link.href).href;
            await img.decode();
            return `${icon.purpose} ${icon.sizes} ${img.naturalWidth}x${img.naturalHeight}`;
          }),
        );
        return { ...body, icons };
      });
      // Extra manifest fields are accepted, but the icons must match in number and order. Each
      // string holds purpose, declared size and real size: "any 192x192 192x192".
      expect(manifest).toMatchObject({
        name: 'Gourmelo',
        short_name: 'Gourmelo',
        lang: 'fr',
        display: 'standalone',
        theme_color: '#2b2d42',
        background_color: '#ffffff',
        icons: ['any 192x192 192x192', 'any 512x512 512x512', 'maskable 512x512 512x512'],
      });
    } finally {
      // The browser is closed before its folder is removed, since it writes there while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts again with no network: the first screen stands and says it is offline', async () => {
    const { context, page } = await openApp(suite.browser, suite.served, {
      serviceWorkers: 'allow',
    });
    await screen(page, 'User-login');
    await workerReady(page);
    await context.setOffline(true);
    await restart(page);
    await screen(page, 'User-login');
    expect(await page.locator('#offline').textContent()).toBe(OFFLINE);
    expect(await page.getByRole('status').filter({ hasText: OFFLINE }).count()).toBe(1);
  });

  it('keeps no answer of the API: offline, the list says the connection is lost', async () => {
    answers['GET restaurants'] = { body: '{"results":[]}' };
    const { context, page } = await openApp(suite.browser, suite.served, {
      store: SIGNED_IN,
      serviceWorkers: 'allow',
    });
    await screen(page, 'Home-home');
    await workerReady(page);
    // Counted once the list has loaded; the same count after the offline restart proves that no
    // request reached the server.
    const asked = suite.served.received.length;
    await context.setOffline(true);
    await restart(page);
    expect(await dialogText(page)).toBe(CONNECTION_LOST);
    expect(await page.locator('#offline').textContent()).toBe(OFFLINE);
    expect(suite.served.received.length).toBe(asked);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // Checked first, because an empty cache would also pass the next line.
    expect(kept.some((url) => url.includes('/assets/'))).toBe(true);
    expect(kept.filter((url) => url.includes('/api/'))).toEqual([]);
    // Back online, the same list comes from the server again.
    await context.setOffline(false);
    await restart(page);
    await screen(page, 'Home-home');
    expect(suite.served.received.length).toBeGreaterThan(asked);
  });

  it.each(['Mettre à jour', 'Plus tard'])(
    'replaces the old build by a new one (%s)',
    async (answer) => {
      const old = entryOf(DIST);
      const fresh = entryOf(next);
      // With equal names, the later checks could not tell which build is running.
      expect(fresh).not.toBe(old);
      const { context, page } = await openApp(suite.browser, suite.served, {
        serviceWorkers: 'allow',
      });
      await screen(page, 'User-login');
      await workerReady(page);
      // The first worker takes the next start, which the old build's files serve.
      await restart(page);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // From here the server hands out the second build, while the worker still holds the files of
      // the first.
      suite.served.files.root = next;
      try {
        await restart(page);
        // The first start after the switch still runs the old build; the new one is only offered
        // in the dialog.
        expect(await runningEntry(page)).toBe(old);
        expect(await dialogText(page)).toBe('Une nouvelle version est disponible');
        if (answer === 'Mettre à jour') {
          // The wait for the load begins before the click, or a quick reload could be over before
          // anyone listens.
          await Promise.all([
            page.waitForEvent('load'),
            page.getByRole('button', { name: answer }).click(),
          ]);
        } else {
          await page.getByRole('button', { name: answer }).click();
          expect(await runningEntry(page)).toBe(old);
          // The next start, with no page of the old build left open.
          await page.close();
          // Same context, so the new page finds the worker and caches that the closed one left.
          const again = await context.newPage();
          await again.goto(suite.served.url);
          expect(await runningEntry(again)).toBe(fresh);
          await screen(again, 'User-login');
          return;
        }
        await splashGone(page);
        expect(await runningEntry(page)).toBe(fresh);
        await screen(page, 'User-login');
      } finally {
        // Put back even after a failure: the next case and the later tests expect the first build.
        suite.served.files.root = DIST;
      }
    },
  );
});

describe('the offline banner', () => {
  it('comes and goes with the network, beside the message of what failed offline', async () => {
    answers['GET restaurants'] = { body: '{"results":[]}' };
    const { context, page } = await openApp(suite.browser, suite.served, { store: SIGNED_IN });
    await screen(page, 'Home-home');
    const banner = page.locator('#offline');
    expect(await banner.textContent()).toBe('');
    // The banner's element stays in the page while online, but takes no height.
    expect(await banner.boundingBox()).toMatchObject({ height: 0 });

    await context.setOffline(true);
    // Polled, because the page learns of the change a little after the call returns.
    await expect.poll(() => banner.textContent()).toBe(OFFLINE);
    expect(await banner.isVisible()).toBe(true);
    await page.getByRole('searchbox', { name: 'Rechercher un commerce' }).fill('pizza');
    await page.getByRole('searchbox', { name: 'Rechercher un commerce' }).press('Enter');
    expect(await dialogText(page)).toBe(CONNECTION_LOST);
    expect(await banner.textContent()).toBe(OFFLINE);
    expect(await page.evaluate(() => document.body.classList.contains('Home-home'))).toBe(true);

    await context.setOffline(false);
    await expect.poll(() => banner.textContent()).toBe('');
  });

  it('stays away when the server fails while the network is there', async () => {
    // The server answers, but with an error: the dialog is the same as offline, while the banner
    // must stay empty.
    answers['GET restaurants'] = { status: 500, body: '{}' };
    const { page } = await openApp(suite.browser, suite.served, { store: SIGNED_IN });
    expect(await dialogText(page)).toBe(CONNECTION_LOST);
    expect(await page.locator('#offline').textContent()).toBe('');
  });
});
