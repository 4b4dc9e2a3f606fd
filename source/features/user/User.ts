import { Api, type SignInFailure } from '../../core/api';
import { App } from '../../core/App';
import { fields, verif } from '../../core/forms';
import { townFromPostcode } from '../shared/towns';
import { forgetAll, hasHash, readHash, writeHash } from '../../core/stored';
import { Router } from '../../core/Router';
import { addTemplates, Templater } from '../../core/Templater';
import { T } from '../../core/Translate';
import type { ProfileRecord } from '../../core/types';
import { INPUT_LIMITS } from '../../core/limits';
import { tellRefusal } from '../shared/refused';
import { templates } from 'virtual:templates:login,parts/messages_user';

import '../../../styles/account.css';

// The sign-in screen comes with this module's code; the profile's template with its first route.
addTemplates(templates);

/** Runs `draw` once the profile's template is in: at once after the first time. */
function withProfileScreen(draw: () => void): void {
  if (Templater.has('profile')) draw();
  else
    void Router.need('ProfileScreen').then((loaded) => (loaded ? draw() : App.connection_lost()));
}

/** The band behind the profile's header shows once the content is scrolled past this. */
const PROFILE_BAND_PX = 45;

/** How long sign-out waits for the server to forget the token before going on without it. */
const SIGN_OUT_WAIT_MS = 2000;

/** The sentence for each way a sign-in fails. */
const SIGN_IN_FAILURES: Record<SignInFailure, string> = {
  refused: 'login_failed',
  too_many: 'login_too_many',
  unanswered: 'connection_lost',
};

/** Facebook's sign-in is asked for these permissions, in this order. */
const FACEBOOK_PERMISSIONS = ['email', 'public_profile'] as const;

function activeForm(selector: string): HTMLFormElement | null {
  return document.querySelector<HTMLFormElement>(`.page.active form${selector}`);
}

/**
 * Empties the profile form's password fields, the current one included, and shows the current
 * one: the account has a password now, which the next change must give.
 */
function clearPasswords(form: HTMLFormElement): void {
  for (const name of ['pass_current', 'pass', 'pass2']) {
    const input = form.elements.namedItem(name);
    if (input instanceof HTMLInputElement) input.value = '';
  }
  const current = form.elements.namedItem('pass_current');
  if (current instanceof HTMLInputElement) {
    current.disabled = false;
    current.closest('label')?.removeAttribute('hidden');
  }
}

/** Every successful sign-in keeps the token and opens the restaurant list. */
function signedIn(hash: string): void {
  writeHash(hash);
  Router.go('Home!home');
}

/** What the profile form starts with: texts of the record, the first saved address. */
function profileView(profile: ProfileRecord) {
  const first = profile.addresses[0];
  return {
    lastname: profile.lastname,
    firstname: profile.firstname,
    birthdate: profile.birthdate,
    phone: profile.phone,
    email: profile.email ?? '',
    address: first?.address ?? '',
    number: first?.number ?? '',
    zip: first?.zip ?? '',
    city: first?.city ?? '',
    has_password: profile.has_password,
  };
}

/** The customer's account: the session token, sign-in, sign-out and the profile. */
export const User = {
  /** The stored session token, or undefined when none is stored. */
  getHash(): string | undefined {
    return readHash();
  },

  /** True exactly when a session token is stored, whatever it is (an empty text included). */
  is_auth(): boolean {
    return hasHash();
  },

  /**
   * The sign-in screen; its form sends the e-mail and password as typed. A refusal shows the
   * incorrect-credentials message, too many tries their own, and no usable answer the
   * connection-lost message; the screen stays as it is.
   */
  login(): void {
    // Where Facebook sign-in is off its button would do nothing: it is not shown.
    Router._r('login', { facebook: App.platform.facebook.available }, () => {
      activeForm('.login-form')?.addEventListener('submit', (event) => {
        event.preventDefault();
        const form = event.currentTarget as HTMLFormElement;
        const email = form.elements.namedItem('email') as HTMLInputElement | null;
        const password = form.elements.namedItem('password') as HTMLInputElement | null;
        Api.post_auth(email?.value ?? '', password?.value ?? '', signedIn, (why) =>
          App.message(App.words(SIGN_IN_FAILURES[why])),
        );
      });
    });
  },

  /** A new anonymous account; a failure shows the connection-lost message and stores nothing. */
  create(): void {
    Api.post_user(signedIn);
  },

  /**
   * Sign-in through Facebook: the access token it grants is exchanged for our token. A refused,
   * cancelled or unavailable Facebook sign-in does nothing.
   */
  fb_login(): void {
    App.platform.facebook.login(
      FACEBOOK_PERMISSIONS,
      (token) => Api.post_facebook(token, signedIn),
      () => {
        // Cancelling is the customer's own choice, and outside a phone the button does nothing.
      },
    );
  },

  /**
   * Sign-out ("Quitter"): the server is asked, silently, to end the session, and whatever its
   * answer, or none within 2 s, the whole store is emptied and the app starts afresh.
   */
  logout(): void {
    if (!hasHash()) {
      User.forget();
      return;
    }
    Api.delete_session(SIGN_OUT_WAIT_MS, () => User.forget());
  },

  /**
   * Asks whether to delete the account for good ("Supprimer" / "Annuler"); on "Supprimer" the
   * server erases it (DELETE `me`), then the app signs out as "Quitter" does. A dismissal, or a
   * failure (told as lost connection), keeps everything.
   */
  delete_account(): void {
    const word = (id: string) => T._t(id) ?? id;
    App.platform.dialog.open(
      {
        body: word('delete_account_question'),
        buttons: [
          { label: word('delete_account_yes'), value: 'delete' },
          { label: word('delete_account_no'), value: 'keep' },
        ],
      },
      (result) => {
        if (result.value !== 'delete') return;
        // The session went with the account: nothing left to end on the server.
        Api.delete_me(() => User.forget());
      },
    );
  },

  /**
   * Empties the whole store and starts afresh without telling the server: for a token that it
   * no longer knows, and the last step of sign-out.
   */
  forget(): void {
    forgetAll();
    App.restart();
  },

  /**
   * The profile screen for the customer's record; its form is checked, then sent, and the
   * answer told in a dialog. A failing GET leaves the previous screen in place.
   */
  profile(): void {
    Api.get_me((profile) =>
      withProfileScreen(() =>
        Router._r('profile', { user: profileView(profile), limits: INPUT_LIMITS }, () => {
          const scroller = document.querySelector<HTMLElement>('.page.active .scroller');
          if (scroller) Templater.band(scroller, PROFILE_BAND_PX);
          const profileForm = activeForm('.profile-form');
          if (profileForm) townFromPostcode(profileForm);
          profileForm?.addEventListener('submit', (event) => {
            event.preventDefault();
            const form = event.currentTarget as HTMLFormElement;
            if (!verif(form)) return;
            const sent = fields(form);
            Api.post_me(
              sent,
              (addressRefused) => {
                // A new password once saved is the current one: sent again with the next save, it
                // would be refused, as the old one no longer matches.
                if (!addressRefused && sent.pass && sent.pass2) clearPasswords(form);
                const word = addressRefused ? 'invalid_address' : 'profile_saved';
                App.message(T._t(word) ?? word);
              },
              tellRefusal,
            );
          });
        }),
      ),
    );
  },
};
