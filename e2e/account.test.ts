/*
 * Runs sign-in, the anonymous account, sign-out and the profile form in a browser against a
 * scripted server, and checks both what the customer sees and what went over the wire. The tests
 * write into one shared table of answers, keyed by "METHOD path", before the request that needs
 * them goes out. They then read the requests the server received and the page's own store. That
 * pairing is what proves, for example, that a refused form sent nothing and that a token was both
 * stored and used.
 */
import { describe, expect, it } from 'vitest';
import {
  CONNECTION_LOST,
  INCORRECT,
  closeDialog,
  dialogText,
  idle,
  openApp,
  screen,
  scripted,
  stored,
  type Answers,
  type Opened,
  appSuite,
} from './page';

const answers: Answers = {};
/**
 * The same object goes to the scripted server and to the suite, so an answer set inside a test
 * reaches the server without restarting it.
 */
const suite = appSuite(scripted(answers), { answers });
let opened: Opened | undefined;

/**
 * The address carries an id and coordinates that the profile form does not send back; the expected
 * body of the save shows which parts do travel.
 */
const PROFILE = {
  lastname: 'Dupont',
  firstname: 'Zoë',
  birthdate: '1990-04-05',
  phone: '0612345678',
  addresses: [
    {
      id: 4,
      address: 'Rue Nationale',
      number: '12',
      zip: '59000',
      city: 'Lille',
      latitude: 50.6,
      longitude: 3,
    },
  ],
};

/**
 * Opens with no store given, so the app has no token and lands on sign-in.
 */
async function signInScreen() {
  opened = await openApp(suite.browser, suite.served);
  await screen(opened.page, 'User-login');
  return opened.page;
}

describe('sign-in', () => {
  it('shows the incorrect-credentials message when the server refuses, and stores nothing', async () => {
    answers['POST auth'] = { status: 401, body: '{"error":"Unauthorized"}' };
    const page = await signInScreen();
    await page.getByPlaceholder('Email').fill('zoe@exemple.fr');
    await page.getByPlaceholder('Mot de passe').fill('faux');
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    expect(await dialogText(page)).toBe(INCORRECT);
    const [auth] = suite.served.received;
    // The body is form-encoded, so the @ of the address travels as %40.
    expect(auth?.body).toBe('email=zoe%40exemple.fr&password=faux');
    // Signed out, the app must leave the header out altogether rather than send it blank.
    expect(auth?.headers['x-hash']).toBeUndefined();
    await closeDialog(page);
    expect(await stored(page)).not.toHaveProperty('hash');
    // The e-mail address survives the refusal, so the customer need not type it again.
    expect(await page.getByPlaceholder('Email').inputValue()).toBe('zoe@exemple.fr');
    expect(await page.evaluate(() => document.body.className)).toBe('User-login');
  });

  it('stores the token of an accepted sign-in and sends it with the next request', async () => {
    answers['POST auth'] = { body: '{"hash":"tok-42"}' };
    answers['GET me'] = { body: JSON.stringify(PROFILE) };
    const page = await signInScreen();
    await page.getByPlaceholder('Email').fill('zoe@exemple.fr');
    await page.getByPlaceholder('Mot de passe').fill('Secret1!');
    // Submits with the Enter key, where the refusal test clicks the button, so both ways of
    // sending the form are covered.
    await page.getByPlaceholder('Mot de passe').press('Enter');
    // The route changes once the token has been accepted; reading the store earlier could find it
    // without the hash.
    await page.waitForFunction(() => location.hash === '#!Home!home');
    expect((await stored(page)).hash).toBe('tok-42');
    // The list screen is not what is under test: the profile is opened because it asks for "me", a
    // request that must carry the token.
    await page.evaluate(() => (location.hash = '#!User!profile'));
    await screen(page, 'User-profile');
    const me = suite.served.received.find((r) => r.path === 'me');
    expect(me?.headers['x-hash']).toBe('tok-42');
  });

  it('shows the connection-lost message when the anonymous account fails, and stays signed out', async () => {
    answers['POST user'] = { status: 500, body: '{"error":"Internal Server Error"}' };
    const page = await signInScreen();
    await page.getByRole('button', { name: 'Pas encore client ?' }).click();
    expect(await dialogText(page)).toBe(CONNECTION_LOST);
    await closeDialog(page);
    // The expected text ends in a space because the body that follows the path is empty. Comparing
    // the whole list also shows that nothing was retried.
    expect(suite.served.received.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      'POST user ',
    ]);
    expect(await stored(page)).not.toHaveProperty('hash');
    expect(await page.evaluate(() => document.body.className)).toBe('User-login');
  });

  it('shows no Facebook button in a browser, where it could do nothing, and the privacy notice', async () => {
    const page = await signInScreen();
    // Waits for a button that must exist before counting the one that must not; a count of 0 on a
    // screen still being built would prove nothing.
    await expect
      .poll(() => page.getByRole('button', { name: 'Pas encore client ?' }).count())
      .toBe(1);
    expect(await page.getByRole('button', { name: 'Se connecter avec facebook' }).count()).toBe(0);
    // The notice is owed before any account exists.
    await page.getByRole('button', { name: 'Vie privée' }).click();
    await page.locator('dialog.rgpd[open]').waitFor();
    expect(await page.locator('dialog.rgpd[open]').textContent()).toContain('3 ans');
    // Reading the notice needs no server call, and no account is created behind it.
    expect(suite.served.received).toEqual([]);
  });
});

describe('sign-out', () => {
  it('ends the session on the server, empties the store on "Quitter" and lands on the sign-in screen', async () => {
    answers['DELETE session'] = { body: '{"ok":true}' };
    // The store is filled with several kinds of keys, not the token alone, so that one left behind
    // by sign-out would show in the final comparison.
    opened = await openApp(suite.browser, suite.served, {
      store: {
        hash: 'tok',
        chosen_address: {
          id: 4,
          address: 'Rue Nationale',
          city: 'Lille',
          latitude: 50.6,
          longitude: 3,
        },
        accepted_push: true,
        rgpd_accepted: 1,
        location_selector: 1,
      },
      route: '#!Home!parameters',
      // The side menu stands at the left of a tablet, so "Quitter" is tapped as the customer would.
      width: 1024,
      height: 768,
    });
    const { page } = opened;
    await screen(page, 'Home-parameters');
    await page.getByRole('link', { name: 'Quitter' }).click();
    // Signing out restarts the app, so the new address is awaited before its screen is looked for.
    await page.waitForURL((url) => url.hash === '#!User!login');
    await screen(page, 'User-login');
    const keys = await stored(page);
    // The restarted app writes the current location as its first step; nothing else is left.
    expect(keys).toEqual({
      chosen_address: {
        id: 0,
        address: 'Emplacement courant',
        latitude: 50.6292,
        longitude: 3.0573,
      },
    });
    // The token must still be on the request that ends the session: emptying the store before
    // sending it would leave the server unable to tell which session to close.
    expect(suite.served.received.map((r) => [r.method, r.path, r.headers['x-hash']])).toEqual([
      ['DELETE', 'session', 'tok'],
    ]);
  });
});

describe('profile', () => {
  it('refuses a mismatched password pair, then saves the corrected form with the current password', async () => {
    // With has_password set, the form has a field for the current password, which the test fills
    // below.
    answers['GET me'] = { body: JSON.stringify({ ...PROFILE, has_password: true }) };
    answers['POST me'] = { body: '{"ok":"ok"}' };
    opened = await openApp(suite.browser, suite.served, {
      store: { hash: 'tok' },
      route: '#!User!profile',
    });
    const { page } = opened;
    await screen(page, 'User-profile');
    expect(await page.getByPlaceholder('Nom', { exact: true }).inputValue()).toBe('Dupont');
    expect(await page.getByPlaceholder('Ville').inputValue()).toBe('Lille');

    await page.getByPlaceholder('Mot de passe actuel').fill('Ancien1!');
    // The exact match matters: "Mot de passe" is also the start of "Mot de passe actuel", and
    // placeholder matching is otherwise by substring and ignores case.
    await page.getByPlaceholder('Mot de passe', { exact: true }).fill('Nouveau1!');
    await page.getByPlaceholder('Confirmation de mot de passe').fill('Nouveau2!');
    await page.getByRole('button', { name: 'Sauver' }).click();
    const dialog = page.locator('dialog[open]');
    expect(await dialog.locator('.dialog-title').textContent()).toBe(
      'Certains champs obligatoires sont manquants ou invalides',
    );
    // The title states the general problem and the text names the field at fault, here the
    // password whose confirmation differs by one digit.
    expect(await dialogText(page)).toBe('Mot de passe');
    await closeDialog(page);
    // The mismatch is caught in the page, so no save has reached the server yet.
    expect(suite.served.received.filter((r) => r.method === 'POST')).toEqual([]);

    // An empty field high on the form is brought to 80 px below the top once the dialog closes.
    await page.getByPlaceholder('Confirmation de mot de passe').fill('Nouveau1!');
    await page.getByPlaceholder('Nom', { exact: true }).fill('');
    // Scrolls to the bottom first, so that the empty name field is out of place and the form has
    // to bring it back.
    await page.locator('.page.active .scroller').evaluate((s) => (s.scrollTop = s.scrollHeight));
    await page.getByRole('button', { name: 'Sauver' }).click();
    expect(await dialogText(page)).toBe('Nom');
    await closeDialog(page);
    // Polled, since the field may reach its place some moments after the dialog has gone; rounding
    // absorbs fractions of a pixel.
    await expect
      .poll(() =>
        page
          .getByPlaceholder('Nom', { exact: true })
          .evaluate((f) => Math.round(f.getBoundingClientRect().top)),
      )
      .toBe(80);

    await page.getByPlaceholder('Nom', { exact: true }).fill('Durand');
    await page.getByRole('button', { name: 'Sauver' }).click();
    expect(await dialogText(page)).toBe('Profil correctement mis à jour');
    await closeDialog(page);
    const saved = suite.served.received.filter((r) => r.method === 'POST' && r.path === 'me');
    // Two refused attempts came before this one, so a single request shows that neither of them
    // was sent.
    expect(saved).toHaveLength(1);
    expect(saved[0]!.headers['x-hash']).toBe('tok');
    // Order and encoding are both pinned: a space becomes %20 and not a plus sign, "ë" becomes
    // %C3%AB, and "!" stays as it is. The address id and coordinates are absent.
    expect(saved[0]!.body).toBe(
      'lastname=Durand&firstname=Zo%C3%AB&birthdate=1990-04-05&address=Rue%20Nationale&number=12' +
        '&zip=59000&city=Lille&phone=0612345678&pass_current=Ancien1!&pass=Nouveau1!&pass2=Nouveau1!',
    );
    await idle(page);
    // The form keeps the saved name even though the scripted "GET me" would still answer "Dupont".
    expect(await page.getByPlaceholder('Nom', { exact: true }).inputValue()).toBe('Durand');
  });
});
