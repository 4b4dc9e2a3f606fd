/** Why no access token came: no Facebook sign-in on this host, the customer cancelled, or it failed. */
export type FacebookErrorCode = 'UNAVAILABLE' | 'CANCELLED' | 'FAILED';

/** The phone's Facebook sign-in facility. */
export interface FacebookSignIn {
  /** False where the host has no Facebook sign-in (outside a phone): every login fails with UNAVAILABLE. */
  readonly available: boolean;
  /**
   * Signs the customer in, asking for `permissions` in their order; exactly one of the two
   * callbacks runs, `success` with the granted access token.
   */
  login(
    permissions: readonly string[],
    success: (token: string) => void,
    failure: (code: FacebookErrorCode) => void,
  ): void;
}
