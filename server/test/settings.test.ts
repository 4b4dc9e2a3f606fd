/*
 * Feeds small environment objects to readSettings and checks either the settings that come back or
 * the message it throws. Each case passes its own object, so no case depends on the process's
 * environment or on another case. Most groups pair values that are read with values that are
 * refused, and the refusals must name the setting at fault so that an operator can find it.
 */
import { describe, expect, it } from 'vitest';
import type { TrustProxy } from '../http/trust';
import type { RequestLogging } from '../plugins/request-log';
import { readSettings } from '../settings';
import { DAY } from '../time/paris';

/**
 * A complete set, used whole by the row that is read and with one value blanked by the row that is
 * refused. It has no URL, so the first of these also pins the default one.
 */
const APNS = {
  GOURMELO_APNS_KEY_FILE: '/keys/AuthKey.p8',
  GOURMELO_APNS_KEY_ID: 'KEY1234567',
  GOURMELO_APNS_TEAM_ID: 'TEAM123456',
  GOURMELO_APNS_TOPIC: 'fr.gourmelo.app',
};

describe('readSettings: the mail relay and the push services', () => {
  it.each<[string, Record<string, string>, object]>([
    ['nothing set', {}, { smtp: null, fcm: null, apns: null }],
    [
      'a relay',
      { GOURMELO_SMTP_URL: 'smtp://relay:587', GOURMELO_MAIL_FROM: 'Gourmelo <c@gourmelo.fr>' },
      { smtp: { url: 'smtp://relay:587', from: 'Gourmelo <c@gourmelo.fr>' } },
    ],
    [
      'FCM',
      { GOURMELO_FCM_KEY_FILE: '/keys/fcm.json' },
      { fcm: { keyFile: '/keys/fcm.json', url: 'https://fcm.googleapis.com' } },
    ],
    [
      'FCM on loopback',
      { GOURMELO_FCM_KEY_FILE: 'k.json', GOURMELO_FCM_URL: 'http://127.0.0.1:9000' },
      { fcm: { keyFile: 'k.json', url: 'http://127.0.0.1:9000' } },
    ],
    [
      'APNs',
      APNS,
      {
        apns: {
          keyFile: '/keys/AuthKey.p8',
          keyId: 'KEY1234567',
          teamId: 'TEAM123456',
          topic: 'fr.gourmelo.app',
          url: 'https://api.push.apple.com',
        },
      },
    ],
  ])('reads %s', (_, env, expected) => {
    // Only the keys a row names are compared: the relay row says nothing about push services, and
    // the first row alone pins all three to null.
    expect(readSettings(env)).toMatchObject(expected);
  });

  // A blank value counts as missing, as the last row shows. Plain http is refused here for another
  // host, though the table above accepts it for 127.0.0.1.
  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a relay without a sender',
      { GOURMELO_SMTP_URL: 'smtp://relay' },
      /missing: GOURMELO_MAIL_FROM/,
    ],
    [
      'a relay that is no SMTP address',
      { GOURMELO_SMTP_URL: 'http://relay', GOURMELO_MAIL_FROM: 'c@g.fr' },
      /GOURMELO_SMTP_URL/,
    ],
    [
      'plain http off this machine',
      { GOURMELO_FCM_KEY_FILE: 'k.json', GOURMELO_FCM_URL: 'http://fcm.example' },
      /GOURMELO_FCM_URL/,
    ],
    [
      'APNs without its team',
      { ...APNS, GOURMELO_APNS_TEAM_ID: '' },
      /missing: GOURMELO_APNS_TEAM_ID/,
    ],
  ])('refuses %s', (_, env, message) => {
    // The call sits in a function so that toThrow can catch what it throws.
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('readSettings: the database', () => {
  // Unset means on, and the OFF row shows that capitals are accepted.
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['on', true],
    ['OFF', false],
  ])(
    'keeps in memory what the notices keep true unless GOURMELO_DB_NOTICES=%s says off',
    (value, on) => {
      // For the unset case the key is left out altogether, as it would be in a real environment.
      const env = value === undefined ? {} : { GOURMELO_DB_NOTICES: value };
      expect(readSettings(env).postgres.notices).toBe(on);
    },
  );
});

describe('readSettings: the public origin and the limits', () => {
  it('gives the defaults for a phone app when nothing is set', () => {
    const env = readSettings({});
    expect(env).toMatchObject({ publicOrigin: null, corsOrigins: [] });
    // toEqual compares the whole object, so a new limit has to be added here with its default.
    // Days come out as milliseconds: 90 days are 7,776,000,000.
    expect(env.limits).toEqual({
      sessionIdleMs: 90 * DAY,
      sessionMaxMs: 365 * DAY,
      ordersPerHour: 30,
      unconfirmedOrders: 5,
      mailsPerHour: 5,
    });
  });

  it('reads the public origin and the limits', () => {
    const env = readSettings({
      HOST: '0.0.0.0',
      GOURMELO_PUBLIC_ORIGIN: 'https://Gourmelo.example/',
      GOURMELO_SESSION_IDLE_DAYS: '7',
      GOURMELO_ORDERS_PER_HOUR: '10',
    });
    // The host is lower-cased and the closing slash dropped, which leaves the bare origin.
    expect(env.publicOrigin).toBe('https://gourmelo.example');
    expect(env.limits).toMatchObject({ sessionIdleMs: 7 * DAY, ordersPerHour: 10 });
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['an origin with a path', { GOURMELO_PUBLIC_ORIGIN: 'https://a.example/app' }, /PUBLIC_ORIGIN/],
    [
      'an origin with a query',
      { GOURMELO_PUBLIC_ORIGIN: 'https://a.example?x=1' },
      /PUBLIC_ORIGIN/,
    ],
    ['an origin of another scheme', { GOURMELO_PUBLIC_ORIGIN: 'ftp://a.example' }, /PUBLIC_ORIGIN/],
    ['every address without a public origin', { HOST: '0.0.0.0' }, /GOURMELO_PUBLIC_ORIGIN/],
    ['a session limit of 0 days', { GOURMELO_SESSION_MAX_DAYS: '0' }, /SESSION_MAX_DAYS/],
    ['a mail limit that is no number', { GOURMELO_MAILS_PER_HOUR: 'five' }, /MAILS_PER_HOUR/],
    ['notices neither on nor off', { GOURMELO_DB_NOTICES: 'yes' }, /GOURMELO_DB_NOTICES/],
  ])('refuses %s, naming the setting', (_case, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('readSettings: GOURMELO_TRUST_PROXY', () => {
  // An empty text and "false" both turn trust off, a digit becomes a hop count as a number, and a
  // comma-separated list becomes an array with the spaces around its entries removed.
  it.each<[string, TrustProxy]>([
    ['', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8, 192.0.2.7', ['10.0.0.0/8', '192.0.2.7']],
    ['2001:db8::/32,::1', ['2001:db8::/32', '::1']],
  ])('reads %j', (value, trust) => {
    expect(readSettings({ GOURMELO_TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  // These are near misses of the accepted forms: /33 is longer than an IPv4 prefix can be, 10.0.0
  // lacks a part, "1," ends in an empty entry, and 21 is a number but too many hops. A host name
  // is refused too, as is "true", although "false" is read.
  it.each(['true', 'yes', '10.0.0.0/33', '10.0.0', 'loadbalancer.internal', '1,', '21'])(
    'refuses %j, naming the setting',
    (value) => {
      expect(() => readSettings({ GOURMELO_TRUST_PROXY: value })).toThrow(/GOURMELO_TRUST_PROXY/);
    },
  );
});

describe('readSettings: GOURMELO_LOG_REQUESTS', () => {
  // NODE_ENV only picks the default: production gives "errors", but the third row shows an
  // explicit value winning over it.
  it.each<[Record<string, string>, RequestLogging]>([
    [{}, 'all'],
    [{ NODE_ENV: 'production' }, 'errors'],
    [{ NODE_ENV: 'production', GOURMELO_LOG_REQUESTS: 'all' }, 'all'],
    [{ GOURMELO_LOG_REQUESTS: 'off' }, 'off'],
  ])('reads GOURMELO_LOG_REQUESTS from %j as %s', (env, mode) => {
    expect(readSettings(env).logRequests).toBe(mode);
  });

  it('refuses a GOURMELO_LOG_REQUESTS it does not know', () => {
    expect(() => readSettings({ GOURMELO_LOG_REQUESTS: 'some' })).toThrow(/GOURMELO_LOG_REQUESTS/);
  });
});
