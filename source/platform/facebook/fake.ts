import type { FacebookErrorCode, FacebookSignIn } from './definitions';

export interface FakeFacebook extends FacebookSignIn {
  /** The permissions of every login asked for, oldest first. */
  asked: string[][];
  /** Answers the pending login with an access token. */
  grant(token: string): void;
  /** Answers the pending login with a failure. */
  refuse(code?: FacebookErrorCode): void;
}

/** Holds each login until the test answers it; an unavailable fake refuses at once, as the web one. */
export function createFakeFacebook(available = true): FakeFacebook {
  let pending: { success: (t: string) => void; failure: (c: FacebookErrorCode) => void } | null =
    null;
  const fake: FakeFacebook = {
    available,
    asked: [],
    login(permissions, success, failure) {
      fake.asked.push([...permissions]);
      if (!available) failure('UNAVAILABLE');
      else pending = { success, failure };
    },
    grant(token) {
      const login = pending;
      pending = null;
      login?.success(token);
    },
    refuse(code = 'CANCELLED') {
      const login = pending;
      pending = null;
      login?.failure(code);
    },
  };
  return fake;
}
