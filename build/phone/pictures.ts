// Draws the phone app's icon and launch screen from the pictures of assets/images, then lets
// @capacitor/assets cut them into every size the Android and iOS projects ask for.
// Usage: npm run phone:pictures (again after a change of logo_clean.png, logo_dots.png or header.png)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('../..', import.meta.url));
const images = join(root, 'assets/images');
const SLATE = '#2b2d42';
const WHITE = '#ffffff';
const ICON = 1024;
const SPLASH = 2732;

/** What the projects held before the first generation and no longer use. */
const TEMPLATE_LEFTOVERS = [
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  'android/app/src/main/res/values/ic_launcher_background.xml',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
];

const picture = (name: string, size: number) =>
  sharp(join(images, name)).resize(size, size).png().toBuffer();

const square = (size: number, background: string) =>
  sharp({ create: { width: size, height: size, channels: 4, background } });

async function drawInputs(dir: string): Promise<void> {
  // The mark keeps to the middle, where Android's round and squircle masks leave it whole.
  const mark = await picture('logo_clean.png', Math.round(ICON * 0.9));
  const inset = Math.round(ICON * 0.05);
  await square(ICON, SLATE)
    .composite([{ input: mark, left: inset, top: inset }])
    .flatten({ background: SLATE })
    .toFile(join(dir, 'icon-only.png'));
  await square(ICON, '#00000000')
    .composite([{ input: mark, left: inset, top: inset }])
    .png()
    .toFile(join(dir, 'icon-foreground.png'));
  await square(ICON, SLATE).png().toFile(join(dir, 'icon-background.png'));

  // The launch screen is the first picture of the page's own splash: the ring of dots, the mark
  // and the name on white, kept in the middle third that every screen's crop shows.
  const side = 760;
  const dots = await picture('logo_dots.png', side);
  const clean = await picture('logo_clean.png', side);
  const name = await sharp(join(images, 'header.png')).resize({ width: 1000 }).png().toBuffer();
  const nameHeight = (await sharp(name).metadata()).height ?? 0;
  const top = Math.round((SPLASH - side - nameHeight) / 2);
  const left = Math.round((SPLASH - side) / 2);
  await square(SPLASH, WHITE)
    .composite([
      { input: dots, left, top },
      { input: clean, left, top },
      { input: name, left: Math.round((SPLASH - 1000) / 2), top: top + side },
    ])
    .flatten({ background: WHITE })
    .toFile(join(dir, 'splash.png'));
}

async function main(): Promise<void> {
  const started = Date.now() - 1000;
  const dir = mkdtempSync(join(tmpdir(), 'gourmelo-pictures-'));
  try {
    await drawInputs(dir);
    for (const file of TEMPLATE_LEFTOVERS) rmSync(join(root, file), { force: true });
    const done = spawnSync(
      process.execPath,
      [
        join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets'),
        'generate',
        // The tool takes this path from the project's root, even an absolute one.
        '--assetPath',
        relative(root, dir),
        '--android',
        '--ios',
      ],
      { cwd: root, stdio: 'inherit' },
    );
    // The tool reports some failures on its output only, with a zero exit status.
    const icon = join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
    if (done.status !== 0 || statSync(icon).mtimeMs < started) {
      throw new Error('@capacitor/assets did not write the pictures');
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
