/*
 * Tests the token check against canned answers instead of the network. The fake fetcher is passed
 * to graphVerifier and records each URL, so a test can look at both the verdict and what was
 * asked: first the token's details, then the account.
 */
import { describe, expect, it } from 'vitest';
import { graphVerifier } from '../facebook';

const APP = { appId: '1234', appSecret: 'shh' };

/** A stand-in for Graph API answers, keyed by path. */
function graph(answers: Record<string, unknown>) {
  const asked: string[] = [];
  const fetcher = async (url: string) => {
    asked.push(url);
    // Only the last part of the path picks the answer, so anything before it may change freely. A
    // path with no answer gets status 400.
    const path = new URL(url).pathname.split('/').pop() ?? '';
    const body = answers[path];
    return new Response(JSON.stringify(body ?? {}), { status: body === undefined ? 400 : 200 });
  };
  return { fetcher, asked };
}

describe('graphVerifier', () => {
  it('vouches for a valid token of this app and reads the account', async () => {
    const { fetcher, asked } = graph({
      debug_token: { data: { is_valid: true, app_id: '1234', user_id: '99' } },
      me: { id: '99', email: 'lou@example.fr' },
    });
    expect(await graphVerifier(APP, fetcher).verify('token')).toEqual({
      id: '99',
      email: 'lou@example.fr',
    });
    // The first request is made as the app itself, with its id and secret joined by a bar.
    expect(new URL(asked[0] ?? '').searchParams.get('access_token')).toBe('1234|shh');
    // 64 hex digits are 32 bytes, the length of a SHA-256 value.
    expect(new URL(asked[1] ?? '').searchParams.get('appsecret_proof')).toMatch(/^[0-9a-f]{64}$/);
  });

  // Each row departs from the accepted case in one value: the app id, the validity or the account
  // id.
  it.each([
    [
      'a token granted to another app',
      { is_valid: true, app_id: '9999', user_id: '99' },
      { id: '99' },
    ],
    ['an expired token', { is_valid: false, app_id: '1234', user_id: '99' }, { id: '99' }],
    [
      'an account that does not match the token',
      { is_valid: true, app_id: '1234', user_id: '99' },
      { id: '98' },
    ],
  ])('refuses %s', async (_case, data, me) => {
    const { fetcher } = graph({ debug_token: { data }, me });
    expect(await graphVerifier(APP, fetcher).verify('token')).toBeNull();
  });

  it('refuses when Facebook answers with an error', async () => {
    const { fetcher } = graph({});
    expect(await graphVerifier(APP, fetcher).verify('token')).toBeNull();
  });
});
