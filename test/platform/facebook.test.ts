/*
 * Checks that sign-in turns whatever the plugin does into exactly one report, a token for the
 * success callback or a short code for the failure callback. The phone's version runs against a
 * fake plugin and is awaited with flush; the browser's version has no plugin and answers at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeFacebook } from '../../source/platform/facebook/native';
import { createWebFacebook } from '../../source/platform/facebook/web';

/**
 * A timer runs after the promise callbacks already queued, so awaiting this lets a chain of
 * settled promises finish.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

/** Runs one login against a fake of the plugin's `login`, and gives what was asked and reported. */
async function loginWith(login: (options: { permissions: string[] }) => Promise<unknown>) {
  // Both callbacks write to one list, so a second report or one through the wrong callback would
  // show. A success is marked with the word token to tell it from a code.
  const plugin = { login: vi.fn(login) };
  const outcome: string[] = [];
  createNativeFacebook(plugin as never).login(
    ['email', 'public_profile'],
    (token) => outcome.push(`token ${token}`),
    (code) => outcome.push(code),
  );
  await flush();
  return { asked: plugin.login.mock.calls.map(([options]) => options), outcome };
}

describe('Facebook sign-in on the phone', () => {
  it('asks for the permissions in their order and reports the access token', async () => {
    const { asked, outcome } = await loginWith(async () => ({ accessToken: { token: 'EAAB' } }));
    expect(asked).toEqual([{ permissions: ['email', 'public_profile'] }]);
    expect(outcome).toEqual(['token EAAB']);
  });

  // A sign-in that resolves without a usable token counts as cancelled, and an empty string is no
  // token. A rejection is FAILED whatever its message says, even 'User cancelled.'.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a sign-in that ends without a token', async () => ({ accessToken: null }), 'CANCELLED'],
    ['an empty token', async () => ({ accessToken: { token: '' } }), 'CANCELLED'],
    ['a rejected sign-in', async () => Promise.reject(new Error('User cancelled.')), 'FAILED'],
    [
      'a plugin that throws',
      () => {
        // Thrown before a promise exists, so handling rejections alone would not catch it.
        throw new Error('not implemented');
      },
      'FAILED',
    ],
  ])('reports %s as %s', async (_case, login, code) => {
    const { outcome } = await loginWith(login);
    expect(outcome).toEqual([code]);
  });
});

describe('Facebook sign-in in a browser', () => {
  it('is unavailable and fails every login at once', () => {
    const facebook = createWebFacebook();
    const failure = vi.fn();
    const success = vi.fn();
    facebook.login(['email'], success, failure);
    expect(facebook.available).toBe(false);
    // There is no flush before this check: the failure has to be reported within the login call.
    expect(failure).toHaveBeenCalledWith('UNAVAILABLE');
    expect(success).not.toHaveBeenCalled();
  });
});
