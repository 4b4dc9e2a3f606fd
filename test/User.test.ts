/*
 * Drives the account features of the app against fake platform services, a fake network and a fake
 * clock: sign-in, sign-out, profile editing and account deletion. A test starts from account(),
 * calls a User method or submits a form, answers the recorded request by its index, awaits flush()
 * so that the promise steps behind the answer can run, and then reads the store, the dialogs, the
 * address hash or the page. Requests are numbered in the order they were sent, so on the profile
 * screen index 0 is the load and index 1 the first save.
 */
import { describe, expect, it, vi } from 'vitest';
import { bodyText } from '../source/platform/dialog/fake';
import { createFakeFacebook } from '../source/platform/facebook/fake';
import type { StoredValue } from '../source/platform/store/definitions';
import { flush, installFakeFetch, type FakeRequest } from './fakeFetch';
import { framedApp, fakeTimers } from './harness';

fakeTimers();

/**
 * These sentences are compared in full with the dialog text, so a change of wording in the app has
 * to be made here as well.
 */
const CONNECTION_LOST = 'Un problème de communication est apparu, veuillez réessayer';
const INCORRECT = "L'email ou le mot de passe introduit est incorrect";
const TOO_MANY = 'Trop de tentatives de connexion. Réessayez dans quelques minutes.';

/**
 * Builds an app over the given store content and returns its parts together with the fakes a test
 * needs to steer and inspect it. Each call makes a new app and a new request list, so indexes
 * start again at 0.
 */
async function account(store: Record<string, StoredValue> = {}, facebookAvailable = true) {
  const app = await framedApp({ store });
  const facebook = createFakeFacebook(facebookAvailable);
  // Only the Facebook service is replaced. Spreading the existing platform keeps the same dialog
  // and store objects, which the tests read later through app.platform.
  app.App.setup({ ...app.platform, facebook });
  app.App.endpoint = 'https://api.test/api/';
  // The restart is replaced by an empty function, so a test can count the calls while the page and
  // the store stay as the code under test left them.
  const restart = vi.spyOn(app.App, 'restart').mockImplementation(() => {});
  const requests = installFakeFetch();
  // A function rather than a list, so that it gives the dialogs shown up to the moment of the
  // call.
  const dialogs = () => app.platform.dialog.all.map(bodyText);
  return { ...app, facebook, requests, dialogs, restart };
}

/**
 * Looks in the active page only, since another page may hold a field of the same name. The
 * non-null assertion hides a missing field from the compiler; the test then fails on the first
 * property read.
 */
const field = (name: string) =>
  document.querySelector<HTMLInputElement>(`.page.active [name="${name}"]`)!;

/**
 * requestSubmit() fires the submit event, which form.submit() would skip, so the app's own handler
 * runs as it does after a click on the button.
 */
function submit(selector: string): void {
  document.querySelector<HTMLFormElement>(`.page.active ${selector}`)!.requestSubmit();
}

/** Answers that carry no usable token, with what the server did. */
const noToken: Array<[string, (r: FakeRequest) => void]> = [
  ['a refusal', (r) => r.respond(500, '{"error":"x"}')],
  ['no answer', (r) => r.fail()],
  ['a record without hash', (r) => r.respond(200, '{"token":"t"}')],
  ['a hash that is no text', (r) => r.respond(200, '{"hash":12}')],
  ['a list', (r) => r.respond(200, '[{"hash":"t"}]')],
  ['HTML with status 200', (r) => r.respond(200, '<!doctype html><p>hi</p>')],
];

describe('sign-in by e-mail and password', () => {
  async function signInScreen() {
    const app = await account();
    app.User.login();
    // The screen is looked up as the active page, so the fake clock has to move on before field()
    // and submit() can find it.
    vi.advanceTimersByTime(100);
    return app;
  }

  // The address goes out untrimmed: the outer spaces become %20, ë becomes its two UTF-8 bytes
  // %C3%AB and @ becomes %40. Spaces are not written as +.
  it('sends the fields as typed, then stores the token and opens the list', async () => {
    const { requests, platform } = await signInScreen();
    field('email').value = ' Zoë@exemple.fr ';
    field('password').value = 'mot de passe';
    submit('.login-form');
    expect(requests).toHaveLength(1);
    expect(requests[0]!.url).toBe('https://api.test/api/auth');
    expect(requests[0]!.body).toBe('email=%20Zo%C3%AB%40exemple.fr%20&password=mot%20de%20passe');
    requests[0]!.respond(200, '{"hash":"tok-1"}');
    // The token is stored in promise steps that follow the answer. Without this wait the checks
    // below would still see the state before it.
    await flush();
    expect(platform.store.get('hash')).toBe('tok-1');
    expect(window.location.hash).toBe('#!Home!home');
  });

  // The sign-in form holds nothing back for being empty: both keys are sent with no value, and
  // judging them is left to the server.
  it('sends two empty fields as empty texts', async () => {
    const { requests } = await signInScreen();
    submit('.login-form');
    expect(requests[0]!.body).toBe('email=&password=');
  });

  // A refusal is told as wrong credentials, too many tries as such, and anything that is no
  // answer of the server's as a lost connection: the customer's password is not blamed for it.
  it.each<[string, (r: FakeRequest) => void, string]>([
    ['a refusal of the credentials', (r) => r.respond(401, '{"error":"x"}'), INCORRECT],
    ['a refusal of the form', (r) => r.respond(400, '{"error":"x"}'), INCORRECT],
    ['too many tries', (r) => r.respond(429, '{"error":"x"}'), TOO_MANY],
    ['a server failure', (r) => r.respond(500, '{"error":"x"}'), CONNECTION_LOST],
    ['an unavailable server', (r) => r.respond(503, 'Service Unavailable'), CONNECTION_LOST],
    ...noToken
      .slice(1)
      .map(([name, answer]): [string, (r: FakeRequest) => void, string] => [
        name,
        answer,
        CONNECTION_LOST,
      ]),
  ])('shows for %s its own message and keeps what was typed', async (_case, answer, told) => {
    const { requests, platform, dialogs } = await signInScreen();
    field('email').value = 'a@b.c';
    submit('.login-form');
    answer(requests[0]!);
    await flush();
    // Comparing the whole list also proves that a failure raises one dialog and not a second, more
    // general one on top.
    expect(dialogs()).toEqual([told]);
    expect(platform.store.get('hash')).toBeUndefined();
    // The typed address must survive a failed try, so that the customer can correct the password
    // alone.
    expect(field('email').value).toBe('a@b.c');
    expect(window.location.hash).not.toBe('#!Home!home');
  });

  it('shows the connection-lost message, not the incorrect-credentials one, at the time limit', async () => {
    const { dialogs } = await signInScreen();
    submit('.login-form');
    // The request is never answered, so only the 15-second limit can end it. The async form of the
    // call also lets promise callbacks run between timers, which the dialog depends on.
    await vi.advanceTimersByTimeAsync(15000);
    expect(dialogs()).toEqual([CONNECTION_LOST]);
  });
});

describe('anonymous account', () => {
  it('stores the new token and opens the list', async () => {
    const { User, requests, platform } = await account();
    User.create();
    // The account is created by the bare POST: undefined means that no body is sent at all, which
    // differs from an empty text.
    expect([requests[0]!.method, requests[0]!.url, requests[0]!.body]).toEqual([
      'POST',
      'https://api.test/api/user',
      undefined,
    ]);
    requests[0]!.respond(200, '{"hash":"anon"}');
    await flush();
    expect(platform.store.get('hash')).toBe('anon');
    expect(window.location.hash).toBe('#!Home!home');
  });

  it.each(noToken)(
    'shows the connection-lost message for %s and stays signed out',
    async (_case, answer) => {
      const { User, requests, platform, dialogs } = await account();
      // The hash is set by hand to have a known starting point. If a failed creation still opened
      // the list, the last check would see the hash change.
      window.location.hash = '#!User!login';
      User.create();
      answer(requests[0]!);
      await flush();
      expect(dialogs()).toEqual([CONNECTION_LOST]);
      expect(platform.store.get('hash')).toBeUndefined();
      expect(window.location.hash).toBe('#!User!login');
    },
  );
});

describe('Facebook sign-in', () => {
  it('asks for email and public_profile and exchanges the access token for ours', async () => {
    const { User, facebook, requests, platform } = await account();
    User.fb_login();
    expect(facebook.asked).toEqual([['email', 'public_profile']]);
    // Nothing may reach our server until Facebook has granted a token. The request is then sent
    // during grant() itself, which is why it can be read below without a flush.
    expect(requests).toHaveLength(0);
    facebook.grant('fb-access');
    expect(requests[0]!.url).toBe('https://api.test/api/facebook');
    expect(requests[0]!.body).toBe('token=fb-access');
    requests[0]!.respond(200, '{"hash":"ours"}');
    await flush();
    // The stored token is the one from our server, 'ours', and not 'fb-access', which serves for
    // the exchange alone.
    expect(platform.store.get('hash')).toBe('ours');
  });

  // A cancelled and a failed sign-in are treated alike: no request and no message. The const
  // assertion keeps the two codes as literal types instead of plain string.
  it.each(['CANCELLED', 'FAILED'] as const)('does nothing when the sign-in is %s', async (code) => {
    const { User, facebook, requests, dialogs } = await account();
    User.fb_login();
    facebook.refuse(code);
    expect(requests).toHaveLength(0);
    expect(dialogs()).toEqual([]);
  });

  it('does nothing where Facebook sign-in is unavailable', async () => {
    const { User, requests, dialogs } = await account({}, false);
    User.fb_login();
    await flush();
    expect(requests).toHaveLength(0);
    expect(dialogs()).toEqual([]);
  });

  it('shows the connection-lost message when our server fails the exchange', async () => {
    const { User, facebook, requests, dialogs, platform } = await account();
    User.fb_login();
    facebook.grant('fb-access');
    // Status 200 is not enough: a record without a hash counts as a failed exchange and must leave
    // the store without a token.
    requests[0]!.respond(200, '{}');
    await flush();
    expect(dialogs()).toEqual([CONNECTION_LOST]);
    expect(platform.store.get('hash')).toBeUndefined();
  });
});

describe('sign-out', () => {
  // Five entries, the number checked before the server's answer. They mix the token with settings
  // and an address, so that emptying the store is seen to reach more than the session.
  const STORE = {
    hash: 't',
    chosen_address: { id: 3, city: 'Lille', latitude: 50, longitude: 3 },
    accepted_push: true,
    rgpd_accepted: 1,
    location_selector: 1,
  };

  // Each way the server's answer may go; the store empties and the app restarts after each.
  it.each<[string, (r: FakeRequest) => void, number]>([
    ['the session ended', (r) => r.respond(200, '{"ok":true}'), 1],
    ['a refusal', (r) => r.respond(500, '{"error":"x"}'), 1],
    ['the token already unknown', (r) => r.respond(401, '{"error":"x"}'), 1],
    ['no network', (r) => r.fail(), 1],
    ['no answer within 2 s', () => {}, 2000],
  ])(
    'asks the server to end the session, then empties the store and restarts: %s',
    async (_case, outcome, waitMs) => {
      const { User, platform, requests, restart, dialogs } = await account(STORE);
      User.logout();
      // The token still has to be in the store when this request is built, as it travels in the
      // x-hash header. Emptying the store first would send a request that names no session.
      expect(requests.map((r) => [r.method, r.url, r.headers['x-hash']])).toEqual([
        ['DELETE', 'https://api.test/api/session', 't'],
      ]);
      // Nothing goes before the server has had its chance.
      vi.advanceTimersByTime(waitMs - 1);
      // With a wait of 2000 the clock now stands at 1999 ms and nothing may have been erased; the
      // one further millisecond below reaches the limit. For the other rows the wait is 1, so the
      // clock has moved by 0 and the answer itself ends the waiting.
      expect(platform.store.data.size).toBe(5);
      outcome(requests[0]!);
      vi.advanceTimersByTime(1);
      await flush();
      expect(platform.store.data.size).toBe(0);
      expect(restart).toHaveBeenCalledOnce();
      // Signing out succeeds for the user whatever the server says, so not even a refusal or a
      // dead network may raise a message.
      expect(dialogs()).toEqual([]);
      expect(document.getElementById('ajax')!.classList.contains('active')).toBe(false);
    },
  );

  // With no token there is no session to end, so the restart comes at once, within the call and
  // without a flush.
  it('sends nothing without a token', async () => {
    const { User, requests, restart } = await account({ rgpd_accepted: 1 });
    User.logout();
    expect(requests).toHaveLength(0);
    expect(restart).toHaveBeenCalledOnce();
  });
});

describe('profile', () => {
  // The values are chosen to test the form: markup in the last name, a time after the birth date,
  // one postcode as a number and one as text, and a second address that must not show up in the
  // fields.
  const record = {
    lastname: 'Dupont <b>',
    firstname: 'Zoë',
    birthdate: '1990-04-05T00:00:00',
    phone: '0612345678',
    addresses: [
      {
        id: 4,
        address: 'Rue Nationale',
        number: '12',
        zip: 59000,
        city: 'Lille',
        latitude: 50.6,
        longitude: 3,
      },
      {
        id: 5,
        address: 'Autre',
        number: '1',
        zip: '75001',
        city: 'Paris',
        latitude: 48,
        longitude: 2,
      },
    ],
  };
  // The field names in screen order, which is also the order in which they are sent. The first
  // eight are the required ones, hence slice(0, 8) below; pass_current is absent because it is in
  // use only for an account that has a password.
  const ORDER = [
    'lastname',
    'firstname',
    'birthdate',
    'address',
    'number',
    'zip',
    'city',
    'phone',
    'pass',
    'pass2',
  ];

  // Opens the profile for a signed-in account and answers the load with the given record. The
  // flush lets the answer arrive, and the clock step then lets the screen become the active page.
  // The load stays in the list as request 0.
  async function profileScreen(answer: unknown = record) {
    const app = await account({ hash: 't' });
    app.User.profile();
    expect(app.requests[0]!.method).toBe('GET');
    expect(app.requests[0]!.url).toBe('https://api.test/api/me');
    app.requests[0]!.respond(200, JSON.stringify(answer));
    await flush();
    vi.advanceTimersByTime(100);
    return app;
  }

  it('labels every field above it, shows the e-mail read-only and the password rules up front', async () => {
    await profileScreen({ ...record, email: 'zoe@exemple.fr' });
    const form = document.querySelector<HTMLFormElement>('.page.active .profile-form')!;
    // Hidden labels are skipped, which leaves out the current-password field, as this record does
    // not say that the account has a password.
    const labels = [...form.querySelectorAll('label.field:not([hidden])')].map((label) => [
      label.querySelector('.field-label')?.textContent,
      label.querySelector('input')?.placeholder,
    ]);
    expect(labels).toEqual([
      ['Nom', 'Nom'],
      ['Prénom', 'Prénom'],
      ['Date de naissance', 'Date de naissance'],
      ['Rue', 'Rue'],
      ['Numéro', 'Numéro'],
      ['Code postal', 'Code postal'],
      ['Ville', 'Ville'],
      ['Numéro de téléphone', 'Numéro de téléphone'],
      ['Adresse email', ''],
      ['Mot de passe', 'Mot de passe'],
      ['Confirmation de mot de passe', 'Confirmation de mot de passe'],
    ]);
    const email = form.querySelector<HTMLInputElement>('input[type="email"]')!;
    // The empty name matters: a form does not send an input without a name, so the address is
    // displayed but never goes out with a save.
    expect([email.value, email.readOnly, email.name]).toEqual(['zoe@exemple.fr', true, '']);
    expect(form.querySelector('#password-rules')?.textContent).toBe(
      'Au moins 8 caractères, dont une lettre majuscule, un chiffre et un caractère spécial ($@-!%*#?&).',
    );
    expect(form.querySelector('[name="pass"]')!.getAttribute('aria-describedby')).toBe(
      'password-rules',
    );
    // The postcode is text for digits, as a number field would change it under a scroll wheel.
    const zip = form.querySelector<HTMLInputElement>('[name="zip"]')!;
    expect([zip.type, zip.inputMode, zip.maxLength]).toEqual(['text', 'numeric', 10]);
  });

  // A code is believed only together with its status. invalid_phone has its own sentence under
  // 422, but under 400 the same code falls back to the connection-lost message, as an unknown code
  // does.
  it.each([
    [
      'a refusal of the table',
      422,
      '{"error":"x","code":"invalid_phone"}',
      "Le numéro de téléphone n'est pas valide.",
    ],
    [
      'a wrong current password',
      403,
      '{"error":"x","code":"current_password"}',
      'Le mot de passe actuel est incorrect',
    ],
    ['a code under another status', 400, '{"error":"x","code":"invalid_phone"}', CONNECTION_LOST],
    ['an unknown code', 422, '{"error":"x","code":"no_idea"}', CONNECTION_LOST],
    ['a failure without code', 500, '{"error":"x"}', CONNECTION_LOST],
  ])(
    'tells %s on saving by its sentence, keeping what was typed',
    async (_case, status, body, said) => {
      const { requests, dialogs } = await profileScreen();
      const phone = document.querySelector<HTMLInputElement>('.page.active [name="phone"]')!;
      phone.value = '06 12';
      submit('.profile-form');
      // Index 1 is the save, since index 0 was the load of the profile. The short number passed
      // the form's own checks, so the refusal comes from the server.
      requests[1]!.respond(status, body);
      await flush();
      expect(dialogs()).toEqual([said]);
      expect(phone.value).toBe('06 12');
    },
  );

  it('shows no e-mail for an anonymous account', async () => {
    await profileScreen();
    expect(document.querySelector('.page.active .profile-form input[type="email"]')).toBeNull();
  });

  it('fills the form from the record and its first address', async () => {
    await profileScreen();
    const form = document.querySelector<HTMLFormElement>('.page.active .profile-form')!;
    // Disabled inputs are left out because a browser does not send them; what remains is what a
    // save would carry.
    const inputs = [...form.querySelectorAll('input:not(:disabled)')] as HTMLInputElement[];
    expect(inputs.map((i) => i.name)).toEqual(ORDER);
    // The birth date is cut to its day, '1990-04-05T00:00:00' giving '1990-04-05', the form a date
    // input takes, and the numeric postcode 59000 becomes text. The password pair starts empty.
    expect(inputs.map((i) => i.value)).toEqual([
      'Dupont <b>',
      'Zoë',
      '1990-04-05',
      'Rue Nationale',
      '12',
      '59000',
      'Lille',
      '0612345678',
      '',
      '',
    ]);
    expect(inputs.filter((i) => i.required).map((i) => i.name)).toEqual(ORDER.slice(0, 8));
    expect(inputs.map((i) => i.placeholder)).toEqual([
      'Nom',
      'Prénom',
      'Date de naissance',
      'Rue',
      'Numéro',
      'Code postal',
      'Ville',
      'Numéro de téléphone',
      'Mot de passe',
      'Confirmation de mot de passe',
    ]);
    // The last name contains a b tag. Finding no such element shows that the value was put in as
    // text and not parsed as markup.
    expect(document.querySelector('.page.active .profile-form b')).toBeNull();
  });

  it('asks for the current password beside a new pair only when the account has one', async () => {
    await profileScreen({ ...record, has_password: true });
    // Reads the page at the time of the call, so the same helper serves both screens opened in
    // this test.
    const names = () =>
      [
        ...document.querySelectorAll<HTMLInputElement>(
          '.page.active .profile-form label:not([hidden]) input:not(:disabled)',
        ),
      ].map((i) => i.name);
    expect(names()).toEqual([...ORDER.slice(0, 8), 'pass_current', 'pass', 'pass2']);
    expect(field('pass_current').placeholder).toBe('Mot de passe actuel');
    expect(field('pass_current').type).toBe('password');
    expect(field('pass_current').required).toBe(false);
    // Only the value true counts. The text 'yes', though truthy, leaves the current-password field
    // out.
    await profileScreen({ ...record, has_password: 'yes' });
    expect(names()).toEqual(ORDER);
  });

  it('asks for the current password once a first one is saved, for the next change', async () => {
    const { requests } = await profileScreen();
    expect(field('pass_current').closest('label')!.hidden).toBe(true);
    // This password just meets the displayed rules: eight characters, with a capital, a digit and
    // a special character.
    field('pass').value = 'Abcdef1!';
    field('pass2').value = 'Abcdef1!';
    submit('.profile-form');
    // The field is hidden and disabled, so its key is missing from the body altogether rather than
    // sent empty.
    expect(new URLSearchParams(requests[1]!.body).has('pass_current')).toBe(false);
    requests[1]!.respond(200, '{"ok":"ok"}');
    await flush();
    // The successful save alone switches the field on. The profile is not loaded again, which is
    // why the next save is request 2.
    expect(field('pass_current').closest('label')!.hidden).toBe(false);
    field('pass_current').value = 'Abcdef1!';
    field('pass').value = 'Ghijkl2!';
    field('pass2').value = 'Ghijkl2!';
    submit('.profile-form');
    expect(new URLSearchParams(requests[2]!.body).get('pass_current')).toBe('Abcdef1!');
  });

  // Status 403 does not by itself mean a wrong password: without the code current_password the
  // general message is shown. In both cases the new password stays typed.
  it.each([
    [
      'tells of a wrong current password',
      '{"error":"x","code":"current_password"}',
      'Le mot de passe actuel est incorrect',
    ],
    ['shows the connection-lost message for another refusal', '{"error":"x"}', CONNECTION_LOST],
  ])('%s', async (_case, body, text) => {
    const { requests, dialogs } = await profileScreen({ ...record, has_password: true });
    field('pass_current').value = 'Ancien1!';
    field('pass').value = 'Abcdef1!';
    field('pass2').value = 'Abcdef1!';
    submit('.profile-form');
    expect(new URLSearchParams(requests[1]!.body).get('pass_current')).toBe('Ancien1!');
    requests[1]!.respond(403, body);
    await flush();
    expect(dialogs()).toEqual([text]);
    expect(field('pass').value).toBe('Abcdef1!');
  });

  it('asks for the birth date and the address when the record has none', async () => {
    const { requests, dialogs } = await profileScreen({
      lastname: 'A',
      firstname: 'B',
      phone: '1',
    });
    expect(field('birthdate').value).toBe('');
    expect(field('address').value).toBe('');
    submit('.profile-form');
    // The single request is the load, so the save was stopped in the form. The dialog lists the
    // labels of the empty fields in screen order, one to a line; the names and the phone are
    // filled and do not appear.
    expect(requests).toHaveLength(1);
    expect(dialogs()).toEqual(['Date de naissance\nRue\nNuméro\nCode postal\nVille']);
  });

  it('shows the band behind the header above 45 px of scroll only', async () => {
    await profileScreen();
    const scroller = document.querySelector<HTMLElement>('.page.active .scroller')!;
    const band = document.querySelector('.page.active .back_image')!;
    // Sets the position and then sends the scroll event by hand, so that the handler has run by
    // the time the class is read.
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
      return band.classList.contains('shown');
    };
    // The limit is exclusive: 45 hides the band and 46 shows it. Going back to 45 at the end
    // checks that it is taken away again and not merely added once.
    expect([scrollTo(45), scrollTo(46), scrollTo(200), scrollTo(45)]).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  it('sends nothing when the password pair differs', async () => {
    const { requests, dialogs } = await profileScreen();
    field('pass').value = 'Abcdef1!';
    field('pass2').value = 'Abcdef1?';
    submit('.profile-form');
    // Only the load was sent. The two entries differ in their last character, and the dialog names
    // the password field as the one to correct.
    expect(requests).toHaveLength(1);
    expect(dialogs()).toEqual(['Mot de passe']);
  });

  // Only the text "ko" means that the address was not found. With status 200, a missing ok or a
  // false one still counts as saved.
  it.each([
    ['"ko"', '{"ok":"ko"}', 'Cette adresse est introuvable, merci de vérifier', 'Abcdef1!'],
    ['"ok"', '{"ok":"ok"}', 'Profil correctement mis à jour', ''],
    ['no ok', '{}', 'Profil correctement mis à jour', ''],
    ['ok false', '{"ok":false}', 'Profil correctement mis à jour', ''],
  ])(
    'sends the fields in screen order and answers %s with its dialog',
    async (_case, answer, text, passwordLeft) => {
      const { requests, platform } = await profileScreen();
      field('pass').value = 'Abcdef1!';
      field('pass2').value = 'Abcdef1!';
      submit('.profile-form');
      const sent = new URLSearchParams(requests[1]!.body);
      expect([requests[1]!.method, requests[1]!.url]).toEqual(['POST', 'https://api.test/api/me']);
      // Comparing the keys as a list checks their order too, and that no other field, such as
      // pass_current, slips in.
      expect([...sent.keys()]).toEqual(ORDER);
      expect(sent.get('birthdate')).toBe('1990-04-05');
      expect(sent.get('pass2')).toBe('Abcdef1!');
      requests[1]!.respond(200, answer);
      await flush();
      // A missing title is turned into an empty text, so the row can state that the dialog has a
      // body and no title.
      expect(platform.dialog.all.map((d) => [d.title ?? '', bodyText(d)])).toEqual([['', text]]);
      expect(field('lastname').value).toBe('Dupont <b>');
      // A saved password is emptied from the form; one refused with the address stays typed.
      expect([field('pass').value, field('pass2').value]).toEqual([passwordLeft, passwordLeft]);
    },
  );

  it('sends no password with the next save once a new one is saved', async () => {
    const { requests } = await profileScreen({ ...record, has_password: true });
    field('pass_current').value = 'Ancien1!';
    field('pass').value = 'Abcdef1!';
    field('pass2').value = 'Abcdef1!';
    submit('.profile-form');
    requests[1]!.respond(200, '{"ok":"ok"}');
    await flush();
    field('phone').value = '0699999999';
    submit('.profile-form');
    const sent = new URLSearchParams(requests[2]!.body);
    // After the first save the three password fields are empty but still in use, so their keys are
    // sent with empty values. Were the old entries kept, a change of phone number would send the
    // password change a second time.
    expect([sent.get('pass_current'), sent.get('pass'), sent.get('pass2')]).toEqual(['', '', '']);
    expect(sent.get('phone')).toBe('0699999999');
  });

  // A status of 200 does not make a profile: a list, a bare text, HTML and an empty body are
  // turned down just as a 500 is.
  it.each([
    ['a failure', 500, '{}'],
    ['a list', 200, '[]'],
    ['a text', 200, '"Dupont"'],
    ['HTML', 200, '<html></html>'],
    ['an empty body', 200, ''],
  ])('leaves the previous screen for %s to GET me', async (_case, status, body) => {
    const { User, Router, requests, dialogs } = await account({ hash: 't' });
    Router._r('parameters', {});
    // The parameters screen has to be the active page before the profile is asked for; the checks
    // at the end rely on it to show that a failed load changes nothing on screen.
    vi.advanceTimersByTime(100);
    User.profile();
    requests[0]!.respond(status, body);
    await flush();
    vi.advanceTimersByTime(100);
    expect(document.querySelector('.page.active .parameters')).not.toBeNull();
    expect(document.querySelector('.profile-form')).toBeNull();
    expect(dialogs()).toEqual([CONNECTION_LOST]);
  });

  // A 401 means that the token is of no more use, so it is dropped and the app restarts without a
  // message, unlike the other failures of this load.
  it('signs out when the server no longer knows the token', async () => {
    const { User, requests, platform, restart, dialogs } = await account({ hash: 'old' });
    User.profile();
    requests[0]!.respond(401, '{"error":"unknown"}');
    await flush();
    expect(platform.store.get('hash')).toBeUndefined();
    expect(restart).toHaveBeenCalledOnce();
    expect(dialogs()).toEqual([]);
  });
});

describe('deleting the account', () => {
  const STORE = { hash: 't', accepted_push: true, rgpd_accepted: true };

  it('asks first, and on "Supprimer" erases the account, then signs out as "Quitter" does', async () => {
    const { User, platform, requests, restart } = await account(STORE);
    User.delete_account();
    const [asked] = platform.dialog.shown;
    expect(asked?.body).toBe(
      'Supprimer définitivement votre compte ? Vos adresses, favoris et informations personnelles seront effacés.',
    );
    expect(asked?.buttons.map((b) => b.label)).toEqual(['Supprimer', 'Annuler']);
    expect(requests).toHaveLength(0);
    // The dialog is closed with the value of the chosen button. Only 'delete' sets off the
    // request; the table below covers 'keep' and null.
    platform.dialog.close('delete');
    expect(requests.map((r) => [r.method, r.url, r.headers['x-hash']])).toEqual([
      ['DELETE', 'https://api.test/api/me', 't'],
    ]);
    // The restart waits for the server's answer, as an account that could not be erased must leave
    // the user signed in.
    expect(restart).not.toHaveBeenCalled();
    // A 204 has no body, so success here is judged without any record to read.
    requests[0]!.respond(204);
    await flush();
    expect(platform.store.data.size).toBe(0);
    expect(restart).toHaveBeenCalledOnce();
  });

  // A dismissal closes the dialog with null and counts as a refusal, so the account cannot be
  // erased by closing the question.
  it.each([
    ['"Annuler"', 'keep'],
    ['a dismissal', null],
  ])('keeps everything on %s', async (_what, value) => {
    const { User, platform, requests, restart } = await account(STORE);
    User.delete_account();
    platform.dialog.close(value);
    expect(requests).toHaveLength(0);
    expect(restart).not.toHaveBeenCalled();
  });

  it('keeps the account and the session when the server fails, telling the lost connection', async () => {
    const { User, platform, requests, restart, dialogs } = await account(STORE);
    User.delete_account();
    platform.dialog.close('delete');
    requests[0]!.respond(500, '{"error":"x"}');
    await flush();
    expect(restart).not.toHaveBeenCalled();
    expect(platform.store.get('hash')).toBe('t');
    // Takes the last dialog because the confirmation question is still in the list of dialogs
    // shown, ahead of the error message.
    expect(dialogs().at(-1)).toBe('Un problème de communication est apparu, veuillez réessayer');
  });
});
