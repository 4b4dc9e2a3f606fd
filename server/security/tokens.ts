import { hash, randomBytes } from 'node:crypto';

/** A new secret token: 32 random bytes as base64url text (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Whether a text has the form of a token made by newToken. */
export function isTokenShaped(text: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(text);
}

/** SHA-256 of a token, hex: the only form in which tokens are stored. */
export function digest(token: string): string {
  // The one-shot form: every signed-in request takes a digest.
  return hash('sha256', token, 'hex');
}
