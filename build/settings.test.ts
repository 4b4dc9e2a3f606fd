/*
 * Pins down how environment variables become settings, a dev server port and a
 * Content-Security-Policy. Each case passes a plain object instead of the real environment, so
 * cases share no state and need no order. The policy is built from settings read the same way,
 * while the last group adds script hashes to a fixed policy string. Refusals are matched on the
 * part of the message that tells which rule was broken.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  allowingInlineScripts,
  contentSecurityPolicy,
  DEFAULT_DEV_PORT,
  readDevPort,
  readSettings,
} from './settings';

describe('build settings', () => {
  // Unset and empty both end as null. The others come back as the parsed URL's href, unchanged
  // because they are already in normal form; http passes here only because both hosts are loopback
  // names.
  it.each([
    [undefined, null],
    ['', null],
    ['https://api.gourmelo.fr/api/', 'https://api.gourmelo.fr/api/'],
    ['http://localhost:8080/api/', 'http://localhost:8080/api/'],
    ['http://127.0.0.1:8080/v2/api/', 'http://127.0.0.1:8080/v2/api/'],
  ])('accepts the endpoint %j', (endpoint, expected) => {
    expect(readSettings({ GOURMELO_ENDPOINT: endpoint }).endpoint).toBe(expected);
  });

  it.each([
    ['http://api.gourmelo.fr/api/', /https/],
    ['http://192.168.1.2/api/', /https/],
    ['https://api.gourmelo.fr/', /\/api\//],
    ['https://api.gourmelo.fr/api/?x=1', /\/api\//],
    ['api.gourmelo.fr/api/', /absolute/],
    ['https://user:pw@api.gourmelo.fr/api/', /user name/],
  ])('refuses the endpoint %s', (endpoint, message) => {
    expect(() => readSettings({ GOURMELO_ENDPOINT: endpoint })).toThrow(message);
  });

  it('reads the terms of sale’s address, refusing one that is not safe to link', () => {
    expect(readSettings({}).termsUrl).toBeNull();
    expect(readSettings({ GOURMELO_TERMS_URL: ' https://resto.fr/cgv ' }).termsUrl).toBe(
      'https://resto.fr/cgv',
    );
    // To the parser javascript:alert(1) is a valid absolute URL, so the scheme check is what stops
    // it; /cgv has no base to resolve against and fails in parsing.
    for (const [terms, message] of [
      ['http://resto.fr/cgv', /GOURMELO_TERMS_URL must use https/],
      ['javascript:alert(1)', /GOURMELO_TERMS_URL must use https/],
      ['/cgv', /GOURMELO_TERMS_URL must be an absolute URL/],
    ] as const) {
      expect(() => readSettings({ GOURMELO_TERMS_URL: terms })).toThrow(message);
    }
  });

  it('reads the Facebook pair, both or neither', () => {
    expect(readSettings({}).facebook).toBeNull();
    expect(
      readSettings({ GOURMELO_FACEBOOK_APP_ID: ' 1234 ', GOURMELO_FACEBOOK_CLIENT_TOKEN: 'a1B2' })
        .facebook,
    ).toEqual({ appId: '1234', clientToken: 'a1B2' });
  });

  it.each([
    [{ GOURMELO_FACEBOOK_APP_ID: '1234' }, /given together/],
    [{ GOURMELO_FACEBOOK_CLIENT_TOKEN: 'a1B2' }, /given together/],
    [{ GOURMELO_FACEBOOK_APP_ID: 'fb1234', GOURMELO_FACEBOOK_CLIENT_TOKEN: 'a1B2' }, /digits only/],
    [
      { GOURMELO_FACEBOOK_APP_ID: '1234', GOURMELO_FACEBOOK_CLIENT_TOKEN: 'a<b' },
      /letters and digits/,
    ],
  ])('refuses the Facebook settings %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('names the demo operator and contact unless the build sets them', () => {
    expect(readSettings({})).toMatchObject({
      operatorName: 'Gourmelo Démo SAS',
      privacyEmail: 'vie-privee@gourmelo.example',
    });
    expect(
      readSettings({
        GOURMELO_OPERATOR_NAME: ' Resto & Cie ',
        GOURMELO_PRIVACY_EMAIL: 'dpo@resto.fr',
      }),
    ).toMatchObject({ operatorName: 'Resto & Cie', privacyEmail: 'dpo@resto.fr' });
  });

  // In turn: no @, no dot after the @, a space, and quotes, which the pattern bars on both sides.
  it.each(['dpo', 'dpo@resto', 'a b@resto.fr', 'x@"y".fr'])(
    'refuses the privacy e-mail %j',
    (email) => {
      expect(() => readSettings({ GOURMELO_PRIVACY_EMAIL: email })).toThrow(
        /GOURMELO_PRIVACY_EMAIL/,
      );
    },
  );

  it('lets the page reach only its own origin, or the configured API', () => {
    // The semicolon right after 'self' proves that no other origin follows when no endpoint is
    // set.
    expect(contentSecurityPolicy(readSettings({}))).toContain("connect-src 'self';");
    const csp = contentSecurityPolicy(
      readSettings({ GOURMELO_ENDPOINT: 'https://api.gourmelo.fr/api/' }),
    );
    expect(csp).toContain("connect-src 'self' https://api.gourmelo.fr");
    expect(csp).toContain(
      "img-src 'self' data: https://api.gourmelo.fr https://maps.googleapis.com",
    );
    expect(csp).toContain("script-src 'self';");
    expect(csp).not.toContain('unsafe-eval');
  });
});

describe('the port of the dev server', () => {
  it.each<[string | undefined, number]>([
    [undefined, DEFAULT_DEV_PORT],
    [' ', DEFAULT_DEV_PORT],
    ['5180', 5180],
    [' 65535 ', 65535],
  ])('is %j: %i', (given, port) => {
    expect(readDevPort({ DEV_PORT: given })).toBe(port);
  });

  // Both 51.8 and 0x10 lie within the range once converted, the latter as 16, so the digits-only
  // pattern is what refuses them.
  it.each(['0', '65536', '51.8', '-1', 'http', '0x10'])('refuses %j, naming DEV_PORT', (given) => {
    expect(() => readDevPort({ DEV_PORT: given })).toThrow(/^DEV_PORT must be a port number/);
  });
});

describe('the policy of a page with inline scripts', () => {
  const policy = "default-src 'self'; script-src 'self'; style-src 'self'";
  const hash = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
  // Uppercase tags, a space inside the closing tag and a data-src attribute must not hide an
  // inline script. In the last case a() appears twice but gives one hash, and hashes keep the
  // order of first appearance.
  it.each([
    ['no script', '<title>x</title>', policy],
    [
      'only scripts with a source',
      '<script src="a.js"></script><script type="module" src="b.js"></script>',
      policy,
    ],
    [
      'one inline script, hashed as written, spaces and line breaks included',
      '<script src="a.js"></script><script>go(1);\n</script>',
      `default-src 'self'; script-src 'self' ${hash('go(1);\n')}; style-src 'self'`,
    ],
    [
      'two, and the same one twice',
      '<SCRIPT>a()</SCRIPT><script data-src="x">b()</script ><script>a()</script>',
      `default-src 'self'; script-src 'self' ${hash('a()')} ${hash('b()')}; style-src 'self'`,
    ],
  ])('%s', (_case, html, expected) => {
    expect(allowingInlineScripts(policy, html)).toBe(expected);
  });
});
