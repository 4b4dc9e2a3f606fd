// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { resolveConfig } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { PHONE_DIR, PHONE_MODE } from '../compress';
import { nativeSettingsFor } from './check';
import type { PhonePlatform } from './native';
import type { BuildRecord } from './record';

const ENDPOINT = 'https://api.gourmelo.example/api/';
const FACEBOOK = { GOURMELO_FACEBOOK_APP_ID: '42', GOURMELO_FACEBOOK_CLIENT_TOKEN: 'abc' };
const PUSH = { GOURMELO_PUSH_APP_ID: 'push-id' };
/**
 * A record that passes every check with an empty environment: an https endpoint and both features
 * off. Each case overrides only the field it is about, so a refusal comes from that field.
 */
const record = (over: Partial<BuildRecord> = {}): BuildRecord => ({
  endpoint: ENDPOINT,
  facebook: false,
  push: false,
  ...over,
});

/**
 * Made while the file loads and passed as `cwd`, so the relative names in the cases resolve here
 * and not in the folder the tests run from.
 */
const dir = mkdtempSync(join(tmpdir(), 'gourmelo-check-'));
writeFileSync(join(dir, 'services.json'), '{"project_info":{}}');
// Cut off after the colon: the file exists and can be read, so it is the parsing that fails, not
// the lookup.
writeFileSync(join(dir, 'broken.json'), '{"project_info":');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the settings of a phone sync', () => {
  // nativeSettingsFor stops at its first failure: record, endpoint, built against set features,
  // then the Firebase file. A row must therefore satisfy the checks before its own: the Firebase
  // file without push has push off in both record and environment, or the on/off comparison would
  // throw first.
  it.each<[string, PhonePlatform, BuildRecord | null, Record<string, string>, RegExp]>([
    ['a build without its record', 'ios', null, {}, /no record of its settings/],
    [
      'a build without endpoint',
      'android',
      record({ endpoint: null }),
      {},
      /needs GOURMELO_ENDPOINT/,
    ],
    [
      'a build reaching the API in clear',
      'ios',
      record({ endpoint: 'http://localhost:8080/api/' }),
      {},
      /https:\/\/ address .* \(not "http:\/\/localhost:8080\/api\/"\)/,
    ],
    [
      'Facebook built in, no longer set',
      'ios',
      record({ facebook: true }),
      {},
      /Facebook sign-in on but the settings now say off/,
    ],
    ['push set, built without', 'ios', record(), PUSH, /push off but the settings now say on/],
    [
      'push on Android without Firebase file',
      'android',
      record({ push: true }),
      PUSH,
      /needs GOURMELO_GOOGLE_SERVICES_JSON/,
    ],
    [
      'a Firebase file without push',
      'android',
      record(),
      { GOURMELO_GOOGLE_SERVICES_JSON: 'services.json' },
      /set both for push, or neither/,
    ],
    [
      'a Firebase file that is not JSON',
      'android',
      record({ push: true }),
      { ...PUSH, GOURMELO_GOOGLE_SERVICES_JSON: 'broken.json' },
      /names "broken.json", which is no readable JSON file/,
    ],
  ])('refuses %s', (_case, platform, built, env, message) => {
    expect(() => nativeSettingsFor(platform, env, built, dir)).toThrow(message);
  });

  it('takes the Firebase file from where the command was typed, on Android only', () => {
    const env = { ...FACEBOOK, ...PUSH, GOURMELO_GOOGLE_SERVICES_JSON: 'services.json' };
    const built = record({ facebook: true, push: true });
    // The bare name comes back joined to `dir`, since the path is resolved against the `cwd`
    // argument.
    expect(nativeSettingsFor('android', env, built, dir)).toEqual({
      facebook: { appId: '42', clientToken: 'abc' },
      push: true,
      googleServicesJson: join(dir, 'services.json'),
    });
    // APNs needs no file: the entitlement is the whole of it.
    expect(nativeSettingsFor('ios', { ...PUSH }, record({ push: true }), dir)).toEqual({
      facebook: null,
      push: true,
      googleServicesJson: null,
    });
  });
});

describe('the folder of the phone builds', () => {
  it('is the one Capacitor syncs from, and never the dist/ that the browser app is served from', async () => {
    const root = resolve(import.meta.dirname, '..', '..');
    // Resolves the project's own Vite config for a mode without building anything. `outDir` may be
    // relative, so it is made absolute against the root before comparing.
    const outDir = async (mode: string) =>
      resolve(
        root,
        (await resolveConfig({ root, mode, logLevel: 'silent' }, 'build')).build.outDir,
      );
    const { default: capacitor } = await import('../../capacitor.config');
    expect(await outDir(PHONE_MODE)).toBe(resolve(root, capacitor.webDir!));
    expect(await outDir('production')).toBe(resolve(root, 'dist'));
    // The two checks above would both pass if the phone build and Capacitor also used dist/, so
    // the folders are compared directly.
    expect(resolve(root, PHONE_DIR)).not.toBe(resolve(root, 'dist'));
  }, 30000);
});
