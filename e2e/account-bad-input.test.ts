/*
 * Drives the sign-in and profile screens in a browser while the scripted server gives an answer
 * whose body is not the record the app expects. The screens and the bad answers are crossed, 4 by
 * 4, into 16 tests that share one body. Each test scripts its answers before opening the app,
 * notes what the store holds, performs the screen's action, then checks that one dialog was shown
 * and that the screen, the store and the typed text are as before.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  CONNECTION_LOST,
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
import type { Answer } from './support';

const answers: Answers = {};
// Each test looks at its own page's errors.
const suite = appSuite(scripted(answers), { answers, errors: 'ignore' });
let opened: Opened | undefined;

/**
 * The first two bodies parse as JSON, one to an array and one to a string. The array's record
 * carries names a good answer would have, so code that looked inside it would take the answer for
 * a success.
 */
const BAD: Array<[string, Answer]> = [
  ['a list where a record is expected', { body: '[{"hash":"x","ok":"ok","lastname":"X"}]' }],
  ['a text', { body: '"Bienvenue"' }],
  [
    'HTML with status 200',
    {
      body: '<!doctype html><title>Gourmelo</title><p>hash</p>',
      headers: { 'content-type': 'text/html' },
    },
  ],
  ['an empty body', { body: '' }],
];

const PROFILE = {
  lastname: 'Dupont',
  firstname: 'Zoë',
  birthdate: '1990-04-05',
  phone: '0612345678',
  addresses: [{ id: 4, address: 'Rue Nationale', number: '12', zip: '59000', city: 'Lille' }],
};

interface Case {
  /** The request whose answer is wrong, as "METHOD path". */
  request: string;
  /** What the customer may see: the one dialog of this request's failure. */
  dialog: string;
  /**
   * Left out for a signed-out customer; the profile cases need a token here to get past sign-in.
   */
  store?: Record<string, unknown>;
  route?: string;
  /** The screen shown before, and still shown after. */
  screen: string;
  /** Brings the screen up to the moment the request goes. */
  act(page: Page): Promise<void>;
}

const SCREENS: Array<[string, Case]> = [
  [
    'the sign-in form',
    {
      request: 'POST auth',
      // A success the app cannot read is no refusal: the password is not blamed for it.
      dialog: CONNECTION_LOST,
      screen: 'User-login',
      act: async (page) => {
        await page.getByPlaceholder('Email').fill('zoe@exemple.fr');
        await page.getByPlaceholder('Mot de passe').fill('Secret1!');
        await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
      },
    },
  ],
  [
    'the anonymous account',
    {
      request: 'POST user',
      dialog: CONNECTION_LOST,
      screen: 'User-login',
      act: (page) => page.getByRole('button', { name: 'Pas encore client ?' }).click(),
    },
  ],
  [
    'opening the profile',
    {
      request: 'GET me',
      dialog: CONNECTION_LOST,
      store: { hash: 'tok', rgpd_accepted: 1 },
      route: '#!Home!parameters',
      screen: 'Home-parameters',
      // The void drops the value of the assignment, so the evaluation returns nothing, as act
      // promises.
      act: (page) => page.evaluate(() => void (location.hash = '#!User!profile')),
    },
  ],
  [
    'saving the profile',
    {
      request: 'POST me',
      dialog: CONNECTION_LOST,
      store: { hash: 'tok', rgpd_accepted: 1 },
      route: '#!User!profile',
      screen: 'User-profile',
      act: async (page) => {
        await page.getByPlaceholder('Ville').fill('Roubaix');
        await page.getByRole('button', { name: 'Sauver' }).click();
      },
    },
  ],
];

/**
 * The tuple starts with the two names because the test title fills its two %s from the first two
 * values.
 */
const CASES = SCREENS.flatMap(([name, screenCase]) =>
  BAD.map(([bad, answer]) => [name, bad, screenCase, answer] as const),
);

describe('answers of the wrong shape', () => {
  it.each(CASES)('leave %s as it was, for %s', async (_screen, _bad, test, answer) => {
    answers['GET me'] = { body: JSON.stringify(PROFILE) };
    // Must come after the good profile: for "GET me" it replaces that profile, while for "POST me"
    // the profile still loads and the form can open.
    answers[test.request] = answer;
    opened = await openApp(suite.browser, suite.served, { store: test.store, route: test.route });
    const { page, errors } = opened;
    await screen(page, test.screen);
    await idle(page);
    // Taken once the page is idle, so that what the app writes while starting is not mistaken for
    // an effect of the bad answer.
    const before = await stored(page);
    // Only the saving case starts on the profile form; the text must match what its act types.
    const typed = test.screen === 'User-profile' ? 'Roubaix' : undefined;

    await test.act(page);
    expect(await dialogText(page)).toBe(test.dialog);
    await closeDialog(page);
    await idle(page);

    const [method, path] = test.request.split(' ');
    // Exactly one request means that the unreadable answer was not followed by a second try.
    expect(
      suite.served.received.filter((r) => r.method === method && r.path === path),
    ).toHaveLength(1);
    // A second dialog opened after the first was closed would show up here.
    expect(await page.locator('dialog[open]').count()).toBe(0);
    expect(await page.evaluate(() => document.body.className)).toBe(test.screen);
    expect(await stored(page)).toEqual(before);
    if (typed) expect(await page.getByPlaceholder('Ville').inputValue()).toBe(typed);
    expect(errors).toEqual([]);
  });
});
