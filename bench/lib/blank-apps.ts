// Blank React and Preact apps with a router, built now with the same Vite as the app, as the
// yardsticks of the app's own size. Their packages come from the npm registry into folders of
// the system's temporary directory, kept between runs; the project itself does not depend on them.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';

/**
 * Exact versions with no ranges, used both for the install and for the printed label, so the two
 * agree. Changing one changes the manifest text and so makes `blankSize` install again.
 */
const VERSIONS = { react: '19.3.1', 'react-dom': '19.3.1', 'react-router': '7.18.8' };
const PREACT_VERSIONS = { preact: '10.29.8', 'preact-router': '4.1.2' };

/**
 * Plain `createElement` calls, because the text is written as main.js and built without any JSX
 * setup. The two routes and the link make the bundle carry working router code.
 */
const REACT_MAIN = `import { createElement as h, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createHashRouter, Link, RouterProvider } from 'react-router';

const router = createHashRouter([
  { path: '/', element: h('p', null, h(Link, { to: '/b' }, 'Bonjour')) },
  { path: '/b', element: h('p', null, 'Au revoir') },
]);
createRoot(document.getElementById('root')).render(
  h(StrictMode, null, h(RouterProvider, { router })),
);
`;

const PREACT_MAIN = `import { h, render } from 'preact';
import Router, { Link } from 'preact-router';
import { createHashHistory } from 'history';

render(
  h(Router, { history: createHashHistory() }, [
    h('p', { path: '/' }, h(Link, { href: '/b' }, 'Bonjour')),
    h('p', { path: '/b' }, 'Au revoir'),
  ]),
  document.getElementById('root'),
);
`;

/**
 * Shared by both apps: each main script mounts on the `root` element and is written as main.js
 * beside this page.
 */
const PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8" /><title>Blank</title></head>
<body><div id="root"></div><script type="module" src="./main.js"></script></body></html>
`;

/**
 * Sizes are in bytes, summed over the built scripts and styles; the HTML page is not counted.
 */
export interface BlankSize {
  versions: string;
  files: number;
  gzip: number;
  brotli: number;
}

/**
 * The label reads "19.3.1 + react-router 7.18.8".
 */
export function blankReactSize(): Promise<BlankSize> {
  return blankSize(
    'react',
    VERSIONS,
    REACT_MAIN,
    `${VERSIONS.react} + react-router ${VERSIONS['react-router']}`,
  );
}

export function blankPreactSize(): Promise<BlankSize> {
  return blankSize(
    'preact',
    // preact-router's hash history comes from the history package.
    { ...PREACT_VERSIONS, history: '4.10.1' },
    PREACT_MAIN,
    `${PREACT_VERSIONS.preact} + preact-router ${PREACT_VERSIONS['preact-router']}`,
  );
}

async function blankSize(
  kind: string,
  versions: Record<string, string>,
  main: string,
  named: string,
): Promise<BlankSize> {
  // One folder per kind, so the React and Preact installs never overwrite each other.
  const DIR = join(tmpdir(), `gourmelo-blank-${kind}`);
  mkdirSync(DIR, { recursive: true });
  const manifest = JSON.stringify({ name: 'blank', private: true, dependencies: versions });
  const installed = join(DIR, 'package.json');
  // The manifest on disk records what was asked for last: npm runs only if it is absent or differs
  // by a single character.
  if (!existsSync(installed) || readFileSync(installed, 'utf8') !== manifest) {
    writeFileSync(installed, manifest);
    execFileSync('npm', ['install', '--no-audit', '--no-fund', '--ignore-scripts'], {
      cwd: DIR,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  // Written on every run, so an edit to the sources above counts even when the install is skipped.
  writeFileSync(join(DIR, 'main.js'), main);
  writeFileSync(join(DIR, 'index.html'), PAGE);
  const outDir = join(DIR, 'dist');
  // `configFile: false` keeps Vite from loading a config file. Emptying `dist` matters because
  // asset names carry hashes: leftovers from an earlier build would be added to the totals.
  await build({
    root: DIR,
    configFile: false,
    logLevel: 'silent',
    base: './',
    build: { outDir, emptyOutDir: true },
  });
  const files = readdirSync(join(outDir, 'assets')).filter((f) => /\.(js|css)$/.test(f));
  let gzip = 0;
  let brotli = 0;
  // Each file is compressed on its own, as it would be sent: two files of 40,000 and 2,000 gzip
  // bytes give 42,000.
  for (const file of files) {
    const data = readFileSync(join(outDir, 'assets', file));
    gzip += gzipSync(data, { level: 9 }).length;
    brotli += brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length;
  }
  return {
    versions: named,
    files: files.length,
    gzip,
    brotli,
  };
}
