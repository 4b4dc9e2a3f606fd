import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, readSettings } from '../../build/settings';
import { encodeForm } from '../../source/encoding';
import { BODY_LIMIT } from '../app';
import type { Repository } from '../db/repository';
import { addRestaurant, build, call, signUp, type TestServer } from './helpers';

let t: TestServer;
let hash: string;
beforeEach(async () => {
  t = await build();
  hash = await signUp(t.app);
});
afterEach(async () => {
  await t.close();
});

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('bad input', () => {
  it.each<[string, InjectOptions, number]>([
    [
      'a body over 64 KiB',
      {
        method: 'POST',
        url: '/api/me/push',
        headers: form,
        payload: encodeForm({ token: 'x'.repeat(BODY_LIMIT) }),
      },
      413,
    ],
    [
      'a JSON body',
      {
        method: 'POST',
        url: '/api/me/push',
        headers: { 'content-type': 'application/json' },
        payload: '{"token":"x"}',
      },
      415,
    ],
    [
      'a body without a content type',
      { method: 'POST', url: '/api/me/push', payload: 'token=x' },
      415,
    ],
    [
      'a prototype key in a body',
      {
        method: 'POST',
        url: '/api/me/push',
        headers: form,
        payload: '__proto__%5Btoken%5D=x&token=y',
      },
      400,
    ],
    [
      'a prototype key in a query',
      {
        method: 'GET',
        url: '/api/restaurants?latitude=50&longitude=4&constructor[prototype][x]=1',
      },
      400,
    ],
    [
      'a field sent twice',
      { method: 'GET', url: '/api/restaurants?latitude=50&latitude=51&longitude=4' },
      400,
    ],
    [
      'a field that should be text sent as a record',
      { method: 'POST', url: '/api/me/push', headers: form, payload: 'token[a]=x' },
      400,
    ],
    ['a broken percent escape', { method: 'GET', url: '/api/zip/%E0%A4%A' }, 400],
    [
      'an id far too long',
      { method: 'GET', url: `/api/restaurant/${'9'.repeat(300)}?latitude=50&longitude=4` },
      414,
    ],
    ['an unknown API path', { method: 'GET', url: '/api/menu' }, 404],
    ['a method the path does not take', { method: 'DELETE', url: '/api/restaurants' }, 404],
  ])('answers %s with a JSON error, never a 500', async (_case, request, status) => {
    const answer = await t.app.inject({
      ...request,
      headers: { ...request.headers, 'x-hash': hash },
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual({ error: expect.any(String) });
  });

  it('hides the reason of a server fault and keeps its stack out of the answer', async () => {
    const broken = {
      ...t.repo,
      addresses: {
        ...t.repo.addresses,
        list: async () => {
          throw new Error('SQLITE_CORRUPT: secret detail');
        },
      },
    } satisfies Repository;
    const faulty = await build({ repo: broken });
    const token = await signUp(faulty.app);
    const answer = await call(faulty.app, 'GET', 'addresses', { hash: token });
    expect(answer.statusCode).toBe(500);
    expect(answer.body).toBe('{"error":"internal server error"}');
    await faulty.close();
  });
});

describe('customer status header', () => {
  it('goes on the answers to a signed-in customer and not on others', async () => {
    expect((await call(t.app, 'GET', 'addresses', { hash })).headers['x-customer-status']).toBe(
      'PENDING',
    );
    expect((await call(t.app, 'GET', 'addresses')).headers['x-customer-status']).toBeUndefined();
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/api/order',
      headers: {
        origin,
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'x-hash, content-type',
      },
    });

  it.each([
    'capacitor://localhost',
    'https://localhost',
    'http://localhost',
    'http://localhost:80',
  ])('lets %s call the API with x-hash and read x-customer-status', async (origin) => {
    const answer = await preflight(origin);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(String(answer.headers['access-control-allow-methods'])).toBe('GET, POST, DELETE');
    expect(String(answer.headers['access-control-allow-headers'])).toContain('x-hash');
    const real = await call(t.app, 'GET', 'addresses', { hash, headers: { origin } });
    expect(real.headers['access-control-expose-headers']).toBe('x-customer-status');
  });

  it('gives no CORS permission to another origin', async () => {
    const answer = await preflight('https://evil.example');
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('takes the allowed origins from the setting', async () => {
    const custom = await build({ corsOrigins: ['https://app.example'] });
    const answer = await custom.app.inject({
      url: '/api/user',
      method: 'OPTIONS',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'POST' },
    });
    expect(answer.headers['access-control-allow-origin']).toBe('https://app.example');
    const refused = await custom.app.inject({
      url: '/api/user',
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    await custom.close();
  });
});

describe('the built app and the covers', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'gourmelo-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Gourmelo</title>');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('serves index.html at / under the page’s own Content-Security-Policy, forbidding framing', async () => {
    const served = await build({ staticDir: dir });
    const page = await served.app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Gourmelo</title>');
    const header = String(page.headers['content-security-policy']);
    for (const directive of contentSecurityPolicy(readSettings({})).split('; ')) {
      expect(header.split(';')).toContain(directive);
    }
    expect(header).toContain("frame-ancestors 'none'");
    expect((await served.app.inject({ url: '/api/nothing' })).json()).toEqual({
      error: 'not found',
    });
    await served.close();
  });

  it('serves a restaurant’s cover as SVG that other origins may show', async () => {
    const { id } = await addRestaurant(t.repo, { name: 'Chez <Léa> & "Cie"' });
    const cover = await t.app.inject({ url: `/covers/${id}.svg` });
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(cover.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(cover.body).toMatch(/^<svg [^>]*>[\s\S]*<\/svg>$/);
    expect(cover.body).not.toContain('Léa');
    expect((await t.app.inject({ url: '/covers/999.svg' })).statusCode).toBe(404);
    expect((await t.app.inject({ url: '/covers/..%2Fapp.svg' })).statusCode).toBe(400);
  });
});
