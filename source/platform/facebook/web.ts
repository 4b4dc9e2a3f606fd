import type { FacebookSignIn } from './definitions';

/** A browser has no Facebook sign-in of the phone: the facility reports itself unavailable. */
export function createWebFacebook(): FacebookSignIn {
  return {
    available: false,
    login(_permissions, _success, failure) {
      failure('UNAVAILABLE');
    },
  };
}
