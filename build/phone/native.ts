import { copyFileSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, parse, type PlistValue } from 'plist';
import type { FacebookSettings } from '../settings.ts';

export type PhonePlatform = 'android' | 'ios';

type PlistObject = { [key: string]: PlistValue };

/** What the native projects carry besides the committed files: each part null or false is off. */
export interface NativeSettings {
  facebook: FacebookSettings | null;
  /** Push on: the entitlement on iOS; on Android the Firebase file must be given too. */
  push: boolean;
  /** Path of the google-services.json file copied into the Android project. */
  googleServicesJson: string | null;
}

/** The files each platform's settings go into, from the repository's root. */
export const NATIVE_FILES = {
  strings: 'android/app/src/main/res/values/strings.xml',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  googleServices: 'android/app/google-services.json',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
} as const;

/** Schemes the Facebook library asks iOS about, to hand the sign-in to the Facebook app. */
const FACEBOOK_QUERIED_SCHEMES = ['fbapi', 'fbauth', 'fbauth2', 'fb-messenger-share-api'];
const FACEBOOK_PLIST_KEYS = ['FacebookAppID', 'FacebookClientToken', 'FacebookDisplayName'];

/**
 * Writes the settings into one platform's project under `root`, and takes out what an earlier
 * sync wrote for a setting now absent, so that the project always says what this build says.
 * With every setting off the files come out as they are committed.
 */
export function writeNativeSettings(
  root: string,
  platform: PhonePlatform,
  settings: NativeSettings,
): void {
  if (platform === 'android') writeAndroid(root, settings);
  else writeIos(root, settings);
}

function writeAndroid(root: string, settings: NativeSettings): void {
  const { facebook } = settings;
  edit(join(root, NATIVE_FILES.strings), (xml) => {
    const kept = dropLines(xml, /<string name="facebook_(app_id|client_token)">/);
    if (!facebook) return kept;
    return insertBefore(
      kept,
      '</resources>',
      `    <string name="facebook_app_id">${facebook.appId}</string>\n` +
        `    <string name="facebook_client_token">${facebook.clientToken}</string>\n`,
    );
  });
  edit(join(root, NATIVE_FILES.manifest), (xml) => {
    const kept = dropLines(xml, /<meta-data android:name="com\.facebook\.sdk\./);
    if (!facebook) return kept;
    return insertBefore(
      kept,
      '    </application>',
      '        <meta-data android:name="com.facebook.sdk.ApplicationId" android:value="@string/facebook_app_id" />\n' +
        '        <meta-data android:name="com.facebook.sdk.ClientToken" android:value="@string/facebook_client_token" />\n',
    );
  });
  const services = join(root, NATIVE_FILES.googleServices);
  if (settings.googleServicesJson) copyFileSync(settings.googleServicesJson, services);
  else rmSync(services, { force: true });
}

function writeIos(root: string, settings: NativeSettings): void {
  const { facebook } = settings;
  editPlist(join(root, NATIVE_FILES.infoPlist), (info) => {
    for (const key of FACEBOOK_PLIST_KEYS) delete info[key];
    const types = (asList(info.CFBundleURLTypes) as PlistObject[]).filter(
      (type) => !asList(type.CFBundleURLSchemes).some((s) => /^fb\d+$/.test(String(s))),
    );
    const queried = asList(info.LSApplicationQueriesSchemes).filter(
      (scheme) => !FACEBOOK_QUERIED_SCHEMES.includes(String(scheme)),
    );
    if (facebook) {
      info.FacebookAppID = facebook.appId;
      info.FacebookClientToken = facebook.clientToken;
      info.FacebookDisplayName = 'Gourmelo';
      types.push({ CFBundleURLSchemes: [`fb${facebook.appId}`] });
      queried.push(...FACEBOOK_QUERIED_SCHEMES);
    }
    setOrDelete(info, 'CFBundleURLTypes', types);
    setOrDelete(info, 'LSApplicationQueriesSchemes', queried);
  });
  editPlist(join(root, NATIVE_FILES.entitlements), (entitlements) => {
    // Xcode puts "production" in its place when the app is exported for the App Store.
    if (settings.push) entitlements['aps-environment'] = 'development';
    else delete entitlements['aps-environment'];
  });
}

function edit(path: string, change: (text: string) => string): void {
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
}

/** Rewrites a property list in one layout, so that a file edited twice the same way is the same. */
function editPlist(path: string, change: (value: PlistObject) => void): void {
  edit(path, (text) => {
    const value = parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(`${path} does not hold a dictionary`);
    }
    change(value as PlistObject);
    return `${build(value, { indent: '\t' })}\n`;
  });
}

function asList(value: PlistValue | undefined): PlistValue[] {
  return Array.isArray(value) ? [...value] : [];
}

function setOrDelete(record: PlistObject, key: string, list: PlistValue[]): void {
  if (list.length > 0) record[key] = list;
  else delete record[key];
}

function dropLines(text: string, pattern: RegExp): string {
  return text
    .split('\n')
    .filter((line) => !pattern.test(line))
    .join('\n');
}

function insertBefore(text: string, anchor: string, block: string): string {
  const at = text.lastIndexOf(anchor);
  if (at < 0) throw new Error(`"${anchor.trim()}" is missing, so the settings have nowhere to go`);
  return text.slice(0, at) + block + text.slice(at);
}

/** True when the file exists and holds a JSON object, as a google-services.json file does. */
export function isJsonObjectFile(path: string): boolean {
  if (!existsSync(path)) return false;
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}
