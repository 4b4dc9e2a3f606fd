import { App } from './App';
import { Router } from './Router';

/** The customer's account. */
export const User = {
  /** The stored session token, or undefined when none is stored. */
  getHash(): string | undefined {
    const hash = App.ss.get('hash');
    return hash === undefined ? undefined : typeof hash === 'string' ? hash : JSON.stringify(hash);
  },

  /** The sign-in screen. */
  login(): void {
    Router._r('login', {});
  },

  /** True exactly when a session token is stored, whatever it is (an empty text included). */
  is_auth(): boolean {
    return App.ss.get('hash') !== undefined;
  },
};
