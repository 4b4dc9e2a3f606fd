// @vitest-environment node
// Builds the app, syncs both native projects in a scratch copy of the repository, and reads
// what the sync left there. Nothing here builds an APK or an iOS app: that needs Android
// Studio or Xcode.
import { execFile, execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { parse, type PlistValue } from 'plist';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build as buildServer } from '../../server/test/helpers';
import { PHONE_DIR, PHONE_MODE } from '../compress';
import { NATIVE_FILES, type PhonePlatform } from './native';

/**
 * The promise rejects when the command exits with a non-zero status, and the error carries its
 * stdout and stderr. The tests of refused endpoints rely on that to match the message.
 */
const run = promisify(execFile);
const repo = fileURLToPath(new URL('../..', import.meta.url));
const ENDPOINT = 'https://api.gourmelo.example/api/';
const FACEBOOK_ID = '4242424242';
const FACEBOOK_TOKEN = 'c0ffee00c0ffee00c0ffee00c0ffee00';
const REASON = 'Votre position permet de trouver les restaurants qui peuvent vous servir.';
const FIREBASE = { project_info: { project_id: 'gourmelo-test' }, client: [] };

type Plist = { [key: string]: PlistValue };

/**
 * One scratch copy serves the whole suite, so what one block's sync writes is still there for the
 * next, and the order of the blocks matters.
 */
let scratch: string;
/**
 * The folder of each web build, filled in by the first `beforeAll`. Both lie outside PHONE_DIR, so
 * `sync` can put either one there again and again.
 */
const builds: Record<'off' | 'on', string> = { off: '', on: '' };
/**
 * A function, like the two readers below, because `scratch` has no value until `beforeAll` runs.
 */
const firebaseFile = () => join(scratch, 'firebase.json');
const read = (path: string) => readFileSync(join(scratch, path), 'utf8');
const plist = (path: string) => parse(read(path)) as Plist;

const ON_ENV = {
  GOURMELO_FACEBOOK_APP_ID: FACEBOOK_ID,
  GOURMELO_FACEBOOK_CLIENT_TOKEN: FACEBOOK_TOKEN,
  GOURMELO_PUSH_APP_ID: '0b7f3c1e-9a2d-4c5b-8e6f-112233445566',
};

/** The environment of a command, without the developer's own Gourmelo settings. */
function envWith(settings: Record<string, string>): NodeJS.ProcessEnv {
  // Without this filter a setting in the developer's shell would reach the child process and could
  // turn on a feature in the build meant to have none. The given settings are spread last, so they
  // stay.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('GOURMELO_')),
  );
  return { ...env, ...settings };
}

/** A phone build into its own folder; builds into other folders may run meanwhile. */
async function webBuild(outDir: string, settings: Record<string, string>): Promise<void> {
  // Calls Vite directly instead of build/phone/main.ts, which has no way to choose the output
  // folder and would also sync. The endpoint comes before the spread, so a caller can replace it.
  await run(
    process.execPath,
    [
      join(repo, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      PHONE_MODE,
      '--outDir',
      outDir,
      '--bypass-lock',
    ],
    {
      cwd: repo,
      env: envWith({ GOURMELO_ENDPOINT: ENDPOINT, ...settings }),
    },
  );
}

/** Runs `cap sync` (both platforms) in the scratch copy on one of the builds. */
async function sync(which: 'off' | 'on', settings: Record<string, string>) {
  // `cpSync` merges into an existing folder, so without this removal files of the other build
  // would stay and be shipped with this one.
  rmSync(join(scratch, PHONE_DIR), { recursive: true, force: true });
  cpSync(builds[which], join(scratch, PHONE_DIR), { recursive: true });
  // With no platform named, the CLI syncs both. Its before-sync hook in package.json runs `main.ts
  // sync` for each, which writes the native settings, so a refusal there makes this promise
  // reject.
  return run(
    process.execPath,
    [join(scratch, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'],
    {
      cwd: scratch,
      env: envWith(settings),
    },
  );
}

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'gourmelo-phone-'));
  // Only what is committed, as a fresh clone has it.
  const tracked = execFileSync(
    'git',
    ['ls-files', '-z', 'android', 'ios', 'build', 'assets', 'package.json', 'capacitor.config.ts'],
    { cwd: repo, encoding: 'utf8' },
  )
    .split('\0')
    .filter(Boolean);
  // Git gives only the list of names; the contents come from the working tree. Uncommitted edits
  // to tracked files are therefore tested too, while a new file is left out until it is added to
  // git.
  for (const file of tracked) {
    mkdirSync(dirname(join(scratch, file)), { recursive: true });
    cpSync(join(repo, file), join(scratch, file));
  }
  // A link spares copying the whole install. Programs started through the scratch path are those
  // of the repository.
  symlinkSync(join(repo, 'node_modules'), join(scratch, 'node_modules'));
  writeFileSync(firebaseFile(), JSON.stringify(FIREBASE));
  builds.off = join(scratch, 'build-off');
  builds.on = join(scratch, 'build-on');
  // The builds can run side by side because each has its own output folder. Every block below
  // needs both paths set or both folders filled, so this waits for the two.
  await Promise.all([webBuild(builds.off, {}), webBuild(builds.on, ON_ENV)]);
}, 120_000);

afterAll(() => {
  // The guard covers a setup that failed before the folder was made. The recursive removal deletes
  // the node_modules link itself and leaves the folder it points to.
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** The Capacitor plugins among the app's dependencies. */
function plugins(): string[] {
  const pkg = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // A dependency counts as a plugin when its own package.json declares both platforms under
  // `capacitor`. Ordinary libraries have no such field, and a package for a single platform is
  // left out, since the test expects each name in both projects.
  return Object.keys(pkg.dependencies).filter((name) => {
    const own = JSON.parse(
      readFileSync(join(repo, 'node_modules', name, 'package.json'), 'utf8'),
    ) as { capacitor?: { android?: unknown; ios?: unknown } };
    return own.capacitor?.android !== undefined && own.capacitor?.ios !== undefined;
  });
}

function androidPermissions(): string[] {
  // Reads the app's own manifest, not the one Gradle merges with those of the libraries. Sorting
  // makes the comparison independent of the order of the lines.
  return [...read(NATIVE_FILES.manifest).matchAll(/<uses-permission android:name="([^"]+)"/g)]
    .map((match) => match[1] ?? '')
    .sort();
}

/** The page's policy as the web view of one platform gets it. */
function shippedPolicy(platform: PhonePlatform): string {
  const page =
    platform === 'android'
      ? 'android/app/src/main/assets/public/index.html'
      : 'ios/App/App/public/index.html';
  // A page without the policy tag gives an empty string, so the test fails on its expectation and
  // shows what was found.
  return /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(read(page))?.[1] ?? '';
}

/** The web view's origin, from the configuration the sync gave the platform. */
function origin(platform: PhonePlatform): string {
  const file =
    platform === 'android'
      ? 'android/app/src/main/assets/capacitor.config.json'
      : 'ios/App/App/capacitor.config.json';
  const server = (JSON.parse(read(file)) as { server?: Record<string, string> }).server ?? {};
  const scheme =
    platform === 'android' ? (server.androidScheme ?? 'https') : (server.iosScheme ?? 'capacitor');
  return `${scheme}://${server.hostname ?? 'localhost'}`;
}

describe('cap sync with every setting given', () => {
  beforeAll(async () => {
    // The same settings as the build had, plus the Firebase file, which the Android project needs
    // when push is on.
    await sync('on', { ...ON_ENV, GOURMELO_GOOGLE_SERVICES_JSON: firebaseFile() });
  }, 60_000);

  it('registers every plugin of package.json in both projects', () => {
    const expected = plugins();
    // Guards the loop below: an empty list from `plugins` would pass it without checking anything.
    expect(expected.length).toBeGreaterThanOrEqual(7);
    const gradle = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const loaded = (
      JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]
    ).map((entry) => entry.pkg);
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of expected) {
      expect(gradle, name).toContain(`node_modules/${name}/android')`);
      expect(build, name).toMatch(new RegExp(`implementation project\\(':${gradleName(name)}'\\)`));
      expect(loaded, name).toContain(name);
      expect(swift, name).toContain(`node_modules/${name}")`);
    }
    const listed = (
      JSON.parse(read('ios/App/App/capacitor.config.json')) as { packageClassList: string[] }
    ).packageClassList;
    // This list holds native class names, not package names, so only the number is compared. It
    // assumes one class for each plugin.
    expect(listed).toHaveLength(expected.length);
  });

  it('writes the Facebook id and token, the Firebase file and the push entitlement', () => {
    const strings = read(NATIVE_FILES.strings);
    expect(strings).toContain(`<string name="facebook_app_id">${FACEBOOK_ID}</string>`);
    expect(strings).toContain(`<string name="facebook_client_token">${FACEBOOK_TOKEN}</string>`);
    const manifest = read(NATIVE_FILES.manifest);
    expect(manifest).toContain(
      'android:name="com.facebook.sdk.ApplicationId" android:value="@string/facebook_app_id"',
    );
    expect(manifest).toContain(
      'android:name="com.facebook.sdk.ClientToken" android:value="@string/facebook_client_token"',
    );
    expect(JSON.parse(read(NATIVE_FILES.googleServices))).toEqual(FIREBASE);

    const info = plist(NATIVE_FILES.infoPlist);
    expect(info).toMatchObject({ FacebookAppID: FACEBOOK_ID, FacebookClientToken: FACEBOOK_TOKEN });
    // Compares the whole list, so a second URL type would fail. The scheme is `fb` and the digits
    // of the id, here `fb4242424242`, the form `writeIos` looks for when it takes out an earlier
    // sync's entry.
    expect(info.CFBundleURLTypes).toEqual([{ CFBundleURLSchemes: [`fb${FACEBOOK_ID}`] }]);
    expect(info.LSApplicationQueriesSchemes).toContain('fbauth2');
    expect(plist(NATIVE_FILES.entitlements)['aps-environment']).toBe('development');
  });

  it('asks for the position and the notifications only, with the French reason on iOS', () => {
    // An exact list: a permission added to the manifest fails the test just as a missing one does.
    expect(androidPermissions()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
    const info = plist(NATIVE_FILES.infoPlist);
    const reasons = Object.keys(info).filter((key) => key.endsWith('UsageDescription'));
    // The location library also names the "always" key; the app only asks "when in use".
    expect(reasons.sort()).toEqual([
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationWhenInUseUsageDescription',
    ]);
    expect(info.NSLocationWhenInUseUsageDescription).toBe(REASON);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(
      expect.arrayContaining([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationLandscapeLeft',
      ]),
    );
  });

  it.each<PhonePlatform>(['android', 'ios'])(
    'lets the %s web view call the API, which lets its origin in with the order headers',
    async (platform) => {
      // The policy names the endpoint's origin without its `/api/` path. The end of the pattern
      // requires a semicolon or the end of the text there, so a further host in `connect-src`
      // fails.
      expect(shippedPolicy(platform)).toMatch(
        /connect-src 'self' https:\/\/api\.gourmelo\.example(;|$)/,
      );
      // The server runs inside the test and `inject` hands it the request without opening a port.
      // The request is the preflight a web view sends before an order, because of its custom
      // headers.
      const server = await buildServer();
      try {
        const answer = await server.app.inject({
          method: 'OPTIONS',
          url: '/api/order',
          headers: {
            origin: origin(platform),
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'idempotency-key, x-hash, content-type',
          },
        });
        expect(answer.headers['access-control-allow-origin']).toBe(origin(platform));
        // Header names are case-insensitive, so they are lowered before the comparison.
        const allowed = String(answer.headers['access-control-allow-headers']).toLowerCase();
        expect(allowed).toContain('idempotency-key');
        expect(allowed).toContain('x-hash');
      } finally {
        await server.close();
      }
    },
  );

  it.each<PhonePlatform>(['android', 'ios'])(
    'ships the %s app its scripts and style sheets without packed copies of them',
    (platform) => {
      const assets = join(
        scratch,
        platform === 'android' ? 'android/app/src/main/assets/public' : 'ios/App/App/public',
        'assets',
      );
      const files = readdirSync(assets);
      // Shows that the folder really holds the app; otherwise the next check would pass on an
      // empty one.
      expect(files.filter((name) => /\.(js|css)$/.test(name)).length).toBeGreaterThan(0);
      expect(files.filter((name) => /\.(br|gz)$/.test(name))).toEqual([]);
    },
  );
});

describe('cap sync without the settings', () => {
  beforeAll(async () => {
    // Over the projects the sync above filled: what it wrote must go.
    await sync('off', {});
  }, 60_000);

  it('leaves Facebook sign-in and push out of both projects', () => {
    expect(read(NATIVE_FILES.strings)).not.toContain('facebook');
    expect(read(NATIVE_FILES.manifest)).not.toContain('com.facebook');
    expect(existsSync(join(scratch, NATIVE_FILES.googleServices))).toBe(false);
    const info = plist(NATIVE_FILES.infoPlist);
    // The keys themselves must be gone: `setOrDelete` removes a key whose list has become empty
    // instead of leaving an empty array.
    for (const key of [
      'FacebookAppID',
      'FacebookClientToken',
      'CFBundleURLTypes',
      'LSApplicationQueriesSchemes',
    ]) {
      expect(info, key).not.toHaveProperty(key);
    }
    expect(plist(NATIVE_FILES.entitlements)).not.toHaveProperty('aps-environment');
  });

  it('gives back the native files exactly as they are committed', () => {
    // This holds only while the committed property lists are in the layout `editPlist` writes,
    // with tabs and a final newline, because each sync rewrites them. A file the repository does
    // not have, such as the Firebase one, must not remain in the scratch copy either.
    for (const file of Object.values(NATIVE_FILES)) {
      const committed = join(repo, file);
      if (existsSync(committed)) expect(read(file), file).toBe(readFileSync(committed, 'utf8'));
      else expect(existsSync(join(scratch, file)), file).toBe(false);
    }
  });
});

describe('without an https GOURMELO_ENDPOINT', () => {
  const NEEDS = /needs GOURMELO_ENDPOINT, the https:\/\/ address of the API/;

  it.each([
    ['unset', {}],
    ['in clear', { GOURMELO_ENDPOINT: 'http://localhost:8080/api/' }],
  ])('npm run phone:android stops before building, the endpoint %s', async (_case, settings) => {
    // main.ts takes its root from its own place, so running the scratch copy keeps the repository
    // untouched. It prints the error's message on stderr and sets exit code 1, which rejects the
    // promise.
    const command = run(
      process.execPath,
      ['--import', 'tsx', join(scratch, 'build/phone/main.ts'), 'android'],
      { cwd: scratch, env: envWith(settings) },
    );
    await expect(command).rejects.toMatchObject({ stderr: expect.stringMatching(NEEDS) });
  });

  it('refuses to sync a build made without it', async () => {
    // Edits the record in the build's own folder because `sync` copies that folder over PHONE_DIR
    // first. A null endpoint is what `recordOf` writes for a build without one.
    const record = join(builds.off, 'build.json');
    const kept = readFileSync(record, 'utf8');
    writeFileSync(record, JSON.stringify({ ...JSON.parse(kept), endpoint: null }));
    try {
      await expect(sync('off', {})).rejects.toMatchObject({ stderr: expect.stringMatching(NEEDS) });
    } finally {
      // The build is shared by the suite, so its record is put back even when the expectation
      // fails.
      writeFileSync(record, kept);
    }
  }, 60_000);
});

describe('the committed files', () => {
  // Each Facebook pattern wants a character of the value right after the tag, so an empty element
  // passes. This file is scanned as well: its patterns do not match their own source, and an edit
  // here must keep that true.
  const SECRETS: [string, RegExp][] = [
    ['a Facebook app id in Android strings', /name="facebook_app_id">\s*\d/],
    ['a Facebook client token in Android strings', /name="facebook_client_token">\s*\w/],
    ['a Facebook app id in a property list', /<key>FacebookAppID<\/key>\s*<string>\s*\d/],
    [
      'a Facebook client token in a property list',
      /<key>FacebookClientToken<\/key>\s*<string>\s*\w/,
    ],
    ['a Google API key', /AIza[0-9A-Za-z_-]{35}/],
    ['a private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
  ];

  it('hold no Firebase file and no secret', () => {
    // With `-z` git separates names by a null character and does not quote unusual ones, so each
    // can be used as a path.
    const files = execFileSync('git', ['ls-files', '-z'], { cwd: repo, encoding: 'utf8' })
      .split('\0')
      .filter(Boolean);
    expect(
      files.filter((file) => /(google-services\.json|GoogleService-Info\.plist)$/.test(file)),
    ).toEqual([]);
    const found: string[] = [];
    for (const file of files) {
      // Skips binary files, and tracked files deleted from the working tree, which could not be
      // read.
      if (/\.(png|jpg|gif|jar|ico)$/.test(file) || !existsSync(join(repo, file))) continue;
      const text = readFileSync(join(repo, file), 'utf8');
      for (const [what, pattern] of SECRETS) if (pattern.test(text)) found.push(`${file}: ${what}`);
    }
    expect(found).toEqual([]);
  });
});

describe('the icon and launch screen', () => {
  const PICTURES = ['android/app/src/main/res', 'ios/App/App/Assets.xcassets'];

  it('are what npm run phone:pictures draws from assets/images', async () => {
    // The script draws into the scratch projects, from the pictures copied there with `assets`.
    await run(process.execPath, ['--import', 'tsx', join(scratch, 'build/phone/pictures.ts')], {
      cwd: scratch,
      env: envWith({}),
    });
    // The pictures, the catalogues naming them and the adaptive icons made of them.
    const picture = (file: string) =>
      /(\.png|Contents\.json|mipmap-anydpi-v26\/\w+\.xml)$/.test(file);
    const committed = execFileSync('git', ['ls-files', '-z', '--', ...PICTURES], {
      cwd: repo,
      encoding: 'utf8',
    })
      .split('\0')
      .filter(picture);
    const drawn = execFileSync('find', PICTURES, { cwd: scratch, encoding: 'utf8' })
      .split('\n')
      .filter(picture);
    // Every file drawn is committed, and the same byte for byte.
    expect(committed.length).toBeGreaterThan(40);
    // Both commands print paths relative to their own folder, so the lists compare directly once
    // sorted. The scratch copy began with the committed files, so a difference means the script
    // added a file or removed one still committed.
    expect(drawn.sort()).toEqual(committed.sort());
    // Compares bytes, so the same picture encoded differently also counts as changed and has to be
    // generated and committed again.
    const differing = committed.filter(
      (file) => !readFileSync(join(scratch, file)).equals(readFileSync(join(repo, file))),
    );
    expect(differing).toEqual([]);
  }, 60_000);
});

/** The Gradle project name Capacitor gives a plugin package. */
function gradleName(name: string): string {
  return name.replace(/^@/, '').replace(/\//g, '-');
}
