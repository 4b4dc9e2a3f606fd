/*
 * Checks that withDevOrigins adds the dev server's origins only when NODE_ENV is exactly
 * "development", and that DEV_PORT moves them. The first test also hands the list to an app and
 * sends CORS preflight requests, which shows the answer a browser would get.
 */
import { describe, expect, it } from 'vitest';
import { DEV_ORIGINS, withDevOrigins } from '../../http/dev-origins';
import { build } from '../helpers';

describe('the dev server origins', () => {
  it.each<[string, string | undefined, boolean]>([
    ['in development', 'development', true],
    ['in production', 'production', false],
    ['with no NODE_ENV', undefined, false],
    ['for another case of letters', 'Development', false],
  ])('are accepted %s: %s', async (_case, mode, accepted) => {
    const origins = withDevOrigins(['https://app.example'], { NODE_ENV: mode });
    expect(origins).toContain('https://app.example');
    const server = await build({ corsOrigins: origins });
    for (const origin of DEV_ORIGINS) {
      const answer = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/user',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      // A refused origin may get no header or another value, as long as its own is not echoed.
      expect(answer.headers['access-control-allow-origin'] === origin).toBe(accepted);
    }
    await server.close();
  });
});

describe('the dev server origins on another port', () => {
  it('follow DEV_PORT, in development only', () => {
    expect(withDevOrigins([], { NODE_ENV: 'development', DEV_PORT: '5999' })).toEqual([
      'http://127.0.0.1:5999',
      'http://localhost:5999',
    ]);
    expect(withDevOrigins([], { NODE_ENV: 'production', DEV_PORT: '5999' })).toEqual([]);
  });
});
