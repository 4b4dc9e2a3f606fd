import { describe, expect, it } from 'vitest';
import { readEnvironment } from '../settings';

const APNS = {
  GOURMELO_APNS_KEY_FILE: '/keys/AuthKey.p8',
  GOURMELO_APNS_KEY_ID: 'KEY1234567',
  GOURMELO_APNS_TEAM_ID: 'TEAM123456',
  GOURMELO_APNS_TOPIC: 'fr.gourmelo.app',
};

describe('readEnvironment: the mail relay and the push services', () => {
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
    expect(readEnvironment(env)).toMatchObject(expected);
  });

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
    expect(() => readEnvironment(env)).toThrow(message);
  });
});
