// The phone builds.
//   npm run phone:android | phone:ios   builds the app with its settings, then runs `cap sync`
//   node --import tsx build/phone/main.ts sync   the sync's own step (capacitor:sync:before in
//                                                package.json): writes the native settings
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PHONE_DIR, PHONE_MODE } from '../compress.ts';
import { readSettings } from '../settings.ts';
import { checkPhoneEndpoint, nativeSettingsFor } from './check.ts';
import { writeNativeSettings, type PhonePlatform } from './native.ts';
import { RECORD_FILE, recordOf, type BuildRecord } from './record.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const env = process.env;
// A relative file setting is taken from where the developer typed the command.
const typedIn = env.INIT_CWD ?? process.cwd();

const NEXT = {
  android:
    'Next: open android/ in Android Studio (npx cap open android), then build or run the app there.',
  ios: 'Next: open ios/App/App.xcodeproj in Xcode (npx cap open ios), choose a team, then build or run the app there.',
};

function isPlatform(name: string | undefined): name is PhonePlatform {
  return name === 'android' || name === 'ios';
}

function run(script: string, args: string[]): void {
  const done = spawnSync(process.execPath, [join(root, script), ...args], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (done.status !== 0) throw new Error(`${script} ${args.join(' ')} failed`);
}

/** Builds the web app with the settings of the environment and syncs one native project. */
function phoneBuild(platform: PhonePlatform): void {
  const settings = readSettings(env);
  checkPhoneEndpoint(settings.endpoint, platform);
  // Refuses a missing or unreadable setting before anything is built.
  nativeSettingsFor(platform, env, recordOf(settings), typedIn);
  run('node_modules/vite/bin/vite.js', ['build', '--mode', PHONE_MODE]);
  run('node_modules/@capacitor/cli/bin/capacitor', ['sync', platform]);
  console.log(NEXT[platform]);
}

/** The sync's step: checks the web build against the settings and writes them natively. */
function syncStep(): void {
  const platform = env.CAPACITOR_PLATFORM_NAME;
  if (!isPlatform(platform)) return;
  const webDir = env.CAPACITOR_WEB_DIR ?? join(root, PHONE_DIR);
  const recordPath = join(webDir, RECORD_FILE);
  const record = existsSync(recordPath)
    ? (JSON.parse(readFileSync(recordPath, 'utf8')) as BuildRecord)
    : null;
  const settings = nativeSettingsFor(platform, env, record, typedIn);
  writeNativeSettings(resolve(env.CAPACITOR_ROOT_DIR ?? root), platform, settings);
  console.log(
    `Gourmelo ${platform} settings: Facebook sign-in ${settings.facebook ? 'on' : 'off'}, ` +
      `push ${settings.push ? 'on' : 'off'}`,
  );
}

const command = process.argv[2];
try {
  if (isPlatform(command)) phoneBuild(command);
  else if (command === 'sync') syncStep();
  else throw new Error('Usage: build/phone/main.ts android | ios | sync');
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
}
