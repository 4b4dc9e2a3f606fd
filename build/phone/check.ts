import { resolve } from 'node:path';
import { readSettings } from '../settings.ts';
import { isJsonObjectFile, type NativeSettings, type PhonePlatform } from './native.ts';
import type { BuildRecord } from './record.ts';

type Env = Record<string, string | undefined>;

/** A phone build talks to the API over the network: its endpoint must be https. */
export function checkPhoneEndpoint(endpoint: string | null, platform: PhonePlatform): void {
  if (endpoint === null || !endpoint.startsWith('https://')) {
    throw new Error(
      `The phone app needs GOURMELO_ENDPOINT, the https:// address of the API ending in "/api/", ` +
        `when it is built${endpoint ? ` (not "${endpoint}")` : ''}: for example ` +
        `GOURMELO_ENDPOINT=https://api.example.fr/api/ npm run phone:${platform}`,
    );
  }
}

const onOff = (on: boolean) => (on ? 'on' : 'off');

/**
 * The native settings of one platform, from the environment of the sync and the record of the
 * web build it ships; throws a message saying what to set when the two disagree or a setting
 * is missing or unreadable, so that a phone never gets a feature half set up.
 */
export function nativeSettingsFor(
  platform: PhonePlatform,
  env: Env,
  record: BuildRecord | null,
  cwd = process.cwd(),
): NativeSettings {
  const again = `run npm run phone:${platform}, which builds and syncs with the same settings`;
  if (record === null) throw new Error(`The web build holds no record of its settings: ${again}`);
  checkPhoneEndpoint(record.endpoint, platform);
  const settings = readSettings(env);
  const features = [
    ['Facebook sign-in', record.facebook, settings.facebook !== null],
    ['push', record.push, settings.pushAppId !== ''],
  ] as const;
  for (const [name, built, now] of features) {
    if (built !== now) {
      throw new Error(
        `The web build has ${name} ${onOff(built)} but the settings now say ${onOff(now)}: ${again}`,
      );
    }
  }
  let googleServicesJson: string | null = null;
  if (platform === 'android') {
    const given = env.GOURMELO_GOOGLE_SERVICES_JSON?.trim() ?? '';
    if (record.push && given === '') {
      throw new Error(
        'Push on Android needs GOURMELO_GOOGLE_SERVICES_JSON, the path of the Firebase ' +
          "project's google-services.json file (or leave GOURMELO_PUSH_APP_ID unset: push off)",
      );
    }
    if (!record.push && given !== '') {
      throw new Error(
        'GOURMELO_GOOGLE_SERVICES_JSON is set but GOURMELO_PUSH_APP_ID is not: set both for push, or neither',
      );
    }
    if (given !== '') {
      googleServicesJson = resolve(cwd, given);
      if (!isJsonObjectFile(googleServicesJson)) {
        throw new Error(
          `GOURMELO_GOOGLE_SERVICES_JSON names "${given}", which is no readable JSON file`,
        );
      }
    }
  }
  return { facebook: settings.facebook, push: record.push, googleServicesJson };
}
