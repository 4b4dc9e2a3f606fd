/*
 * Drives the app in a browser with no working API, to check what it does by itself: the first
 * route, the position, the splash, the back step, the side menu, panels and dialogs, and the
 * loader picture. `open` starts a page on the browser and server the suite shares, signed in when
 * given a token. Tests then wait for the screen, and for its transitions where places or sizes
 * matter, before they look. The splash and loader tests make their own context, since they need
 * the page's real start or special display settings.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appSuite, openApp, screen, stored } from './page';

// Every API request fails here; each test looks at its own page's errors.
const suite = appSuite(undefined, { errors: 'ignore' });

/** The app with the position granted unless told otherwise, and the splash skipped. */
function open(options: Parameters<typeof openApp>[2] & { token?: string } = {}) {
  // With a token, the store is replaced by one holding only that token; without one, a store given
  // in the options passes through as it is.
  const { token, ...rest } = options;
  return openApp(
    suite.browser,
    suite.served,
    token === undefined ? rest : { ...rest, store: { hash: token } },
  );
}

/** Waits for the swap's growth and every other transition to end. */
async function settled(page: Page): Promise<void> {
  // With no animation under way this passes at once, so call it after the change has begun. One
  // that repeats forever would make it time out.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

async function dismissDialogs(page: Page): Promise<void> {
  // Goes on until no dialog is open, as one may follow another. `count` does not wait, so a dialog
  // that opens later is missed, and one whose first button does not close it would keep the loop
  // going.
  while (await page.locator('dialog[open]').count()) {
    await page.locator('dialog[open] button').first().click();
  }
}

describe('start-up', () => {
  it('lands on the sign-in screen without a token, rendered under the page CSP', async () => {
    const { context, page, errors } = await open();
    await screen(page, 'User-login');
    expect(await page.evaluate(() => location.hash)).toBe('#!User!login');
    await expect
      .poll(() => page.locator('.page.active h1.welcome').textContent())
      .toBe('Bienvenue');
    expect(await page.locator('.page.active .nav').count()).toBe(0);
    // After 'self' only sha256 hashes may stand before the semicolon: "script-src 'self'
    // 'sha256-AbC=';" matches, while another host or 'unsafe-inline' does not.
    expect(
      await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content'),
    ).toMatch(/; script-src 'self'( 'sha256-[\w+/]+=*')*;/);
    // The granted position is kept as an address with id 0.
    const chosen = (await stored(page)).chosen_address;
    expect(chosen).toEqual({
      id: 0,
      address: 'Emplacement courant',
      longitude: 3.0573,
      latitude: 50.6292,
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the message and stands at latitude 50, longitude 4 when the position is refused', async () => {
    const { context, page, errors } = await open({ position: false });
    const dialog = page.locator('dialog[open]');
    await expect
      .poll(() => dialog.textContent())
      .toContain(
        'Impossible de détecter votre position courante, merci de contrôler les paramètres de votre téléphone',
      );
    // The screen has to stand while the message is still open: start-up does not wait for an
    // answer to it.
    await screen(page, 'User-login');
    const chosen = (await stored(page)).chosen_address;
    expect(chosen).toEqual({ id: 0, address: 'Emplacement courant', longitude: 4, latitude: 50 });
    await page.keyboard.press('Escape');
    // Read once with no retry, so the dialog must be gone as soon as the key press is handled.
    expect(await dialog.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fades the splash out six seconds after start', async () => {
    // On the page's own clock: the splash's timeline is what is tried here.
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    await page.goto(suite.served.url);
    await page.waitForSelector('#splash', { state: 'attached', timeout: 3000 });
    expect(await page.locator('#splash').isVisible()).toBe(true);
    // Waits for "attached" because the faded splash may already be invisible, which the default
    // wait would not accept. The limit leaves two seconds over the six, and the next check two
    // more for the fade.
    await page.waitForSelector('#splash.faded', { state: 'attached', timeout: 8000 });
    await expect.poll(() => page.locator('#splash').isVisible(), { timeout: 2000 }).toBe(false);
    await context.close();
  });

  it.each([
    ['once the page has loaded', false],
    // The browser puts a fragment set before then in place of the current entry.
    ['before the page has loaded', true],
  ])(
    'sends a back step from the first screen through the fallback to the same screen, reached %s',
    async (_case, early) => {
      // A splash picture held until the fallback has taken its route holds the page's load too.
      const prepare = async (context: BrowserContext) => {
        await context.addInitScript(() =>
          addEventListener('hashchange', () => {
            // Keeps the load state at the first route change only; the one after the back step
            // does not overwrite it.
            (window as unknown as { routedAt?: string }).routedAt ??= document.readyState;
          }),
        );
        if (!early) return;
        // The promise's function runs at once, so `release` is the real resolver before any page
        // can call it.
        let release: () => void = () => undefined;
        const routed = new Promise<void>((resolve) => (release = resolve));
        // Set on the context, so that it catches the page as it is created.
        context.on('page', (page) =>
          page.on('framenavigated', (frame) => {
            // This event also comes for a change of fragment alone, which is how the route is set.
            if (frame.url().endsWith('#!User!login')) release();
          }),
        );
        // The load event waits for this picture, so the document cannot be "complete" until the
        // route is in place.
        await context.route(/\/images\/logo_dots/, (route) => routed.then(() => route.continue()));
      };
      const { context, page } = await open({ prepare });
      await screen(page, 'User-login');
      const routedAt = await page.evaluate(() => (window as { routedAt?: string }).routedAt);
      // Guards the case itself: if the page had loaded first, this run would only repeat the other
      // one.
      if (early) expect(routedAt).not.toBe('complete');
      await page.goBack();
      await page.waitForFunction(() => location.hash === '#!User!login');
      await screen(page, 'User-login');
      await context.close();
    },
  );
});

describe('frame', () => {
  async function onParameters(options: { width?: number; height?: number } = {}) {
    const opened = await open({
      token: 't',
      route: '#!Home!parameters',
      ...options,
    });
    // Compares the whole class, so the body carries nothing else, such as `cart_open`, when a test
    // begins.
    await opened.page.waitForFunction(() => document.body.className === 'Home-parameters');
    await settled(opened.page);
    return opened;
  }

  /** Opens the side menu by its own control, and puts a panel on the screen, open. */
  async function menuAndPanel(page: Page) {
    // The clicks run inside the page and skip the driver's checks of visibility and position. The
    // panel is written in by hand because no API data is there to fill a real one.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('.page.active .menu-trigger')!.click();
      document
        .querySelector('.page.active')!
        .insertAdjacentHTML(
          'beforeend',
          '<div class="slideUp open" id="product_cart">Panneau</div>',
        );
    });
    // The test does not set this class: the app puts it on the body, so the wait shows that it has
    // taken note of the panel.
    await page.waitForFunction(() => document.body.classList.contains('cart_open'));
  }

  it('gives the focus back as a dialog closes, so that a field focused next keeps it', async () => {
    const { page } = await open();
    await screen(page, 'User-login');
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.locator('dialog[open]').waitFor();
    // "OK", then at once a field, within one task as a quick hand or a test driver may do;
    // the field must still hold the focus once the browser's close event has come.
    const kept = await page.evaluate(async () => {
      const dialog = document.querySelector('dialog[open]')!;
      // Listened for before the click. The browser sends the event in a later task, so the field
      // is focused between the click and the event, and a focus given back only then would take it
      // away.
      const closed = new Promise((done) => dialog.addEventListener('close', done));
      dialog.querySelector<HTMLElement>('.dialog-button')!.click();
      const field = document.querySelector<HTMLInputElement>('.page.active input[name="email"]')!;
      field.focus();
      await closed;
      return document.activeElement === field;
    });
    expect(kept).toBe(true);
  });

  it('closes the panels with Escape but leaves the side menu shown', async () => {
    const { context, page } = await onParameters();
    await menuAndPanel(page);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.body.classList.contains('cart_open'))).toBe(false);
    expect(await page.locator('#product_cart.open').count()).toBe(0);
    // Escape has both a panel and the menu to act on, and must reach only the panel.
    expect(await page.locator('#menu.shown').count()).toBe(1);
    await context.close();
  });

  it('closes the panels and the side menu on a tap on the overlay', async () => {
    const { context, page } = await onParameters();
    await menuAndPanel(page);
    // The tap lands where the menu and the panel have finished sliding to.
    await settled(page);
    // A raw click at a point, with no check of what lies there: it must fall on the overlay, clear
    // of the menu and the panel, so a change of layout can make it miss.
    await page.mouse.click(350, 200);
    await page.waitForFunction(() => !document.getElementById('menu')!.classList.contains('shown'));
    // Only the menu's closing is waited for; the panel and the body class are read at once, so
    // they must be cleared no later than the menu.
    expect(await page.locator('#product_cart.open').count()).toBe(0);
    expect(await page.evaluate(() => document.body.classList.contains('cart_open'))).toBe(false);
    await context.close();
  });

  it('shows the privacy notice from the side menu, keeping the menu and the route', async () => {
    const { context, page, errors } = await onParameters();
    await page
      .locator('.page.active .menu-trigger')
      .evaluate((button: HTMLElement) => button.click());
    await page.locator('#menu.shown').waitFor();
    await settled(page);
    await page.getByRole('button', { name: 'Vie privée' }).click();
    const notice = page.locator('dialog.rgpd[open]');
    await notice.waitFor();
    expect(await notice.locator('img').getAttribute('src')).toBe('images/logo_old.png');
    expect(await notice.textContent()).toContain('conservées pendant 3 ans');
    expect(await page.evaluate(() => location.hash)).toBe('#!Home!parameters');
    // Pressing Enter on the button also tries the keyboard's way of closing the notice.
    await notice.getByRole('button', { name: 'OK' }).press('Enter');
    expect(await notice.count()).toBe(0);
    expect(await page.locator('#menu.shown').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the side menu at the left of a tablet, and off screen on a phone', async () => {
    const tablet = await onParameters({ width: 1024, height: 768 });
    const menu = await tablet.page.locator('#menu').boundingBox();
    // 30% of 1024 is 307.2 points; with zero digits, `toBeCloseTo` accepts a difference under 0.5.
    // The page must start where the menu ends.
    expect(menu).toMatchObject({ x: 0, width: expect.closeTo(1024 * 0.3, 0) });
    const page = await tablet.page.locator('.page.active').boundingBox();
    expect(page?.x).toBeCloseTo(1024 * 0.3, 0);
    // The menu is fixed in place at this width, so it offers no control to close it.
    expect(await tablet.page.locator('#menu .menu-close').isVisible()).toBe(false);
    await tablet.context.close();

    const phone = await onParameters({ width: 375, height: 667 });
    expect(await phone.page.locator('#menu').isVisible()).toBe(false);
    expect((await phone.page.locator('.page.active').boundingBox())?.width).toBe(375);
    await phone.context.close();
  });

  it('shows no side menu on the sign-in screen of a tablet', async () => {
    const { context, page } = await open({ width: 1024, height: 768 });
    await screen(page, 'User-login');
    await dismissDialogs(page);
    await settled(page);
    expect(await page.locator('#menu').isVisible()).toBe(false);
    // The page takes the full 1024 points: no 30% strip is kept for the hidden menu.
    expect((await page.locator('.page.active').boundingBox())?.width).toBe(1024);
    await context.close();
  });
});

describe('loader', () => {
  it.each([
    ['no-preference', 'ajax-loader.webp'],
    ['reduce', 'ajax-loader-still.png'],
  ] as const)(
    'shows its picture, sharp at three pixels a point, under %s motion',
    async (motion, file) => {
      const context = await suite.browser.newContext({
        reducedMotion: motion,
        deviceScaleFactor: 3,
      });
      const page = await context.newPage();
      await page.goto(suite.served.url);
      const picture = page.locator('#ajax img');
      // The picture comes with the first screen, asked for or not.
      await page.waitForFunction(() => {
        // `complete` is also true for an image with no source chosen yet, hence the test on
        // `currentSrc`. It is true after a failed load as well, but the natural width would then
        // be 0 and fail below.
        const img = document.querySelector<HTMLImageElement>('#ajax img')!;
        return img.currentSrc !== '' && img.complete;
      });
      const shown = await picture.evaluate((img: HTMLImageElement) => ({
        file: img.currentSrc.split('/').pop(),
        // Device pixels the picture covers, against the pixels the file holds.
        cover: img.width * devicePixelRatio,
        holds: img.naturalWidth,
      }));
      // The picture is 64 points wide, so at three pixels a point it covers 192, exactly what the
      // file holds: nothing is stretched.
      expect(shown).toEqual({ file, cover: 192, holds: 192 });
      await context.close();
    },
  );
});
