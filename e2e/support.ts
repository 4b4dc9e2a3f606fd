import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/**
 * Resolved from this module's own folder, so the tests find the build whatever directory they are
 * started in.
 */
export const DIST = resolve(import.meta.dirname, '..', 'dist');

/** The Chromium to drive: CHROMIUM_PATH, else the one on PATH; never a download of its own. */
export function findChromium(): string {
  // An empty value counts as unset and falls through to PATH, while a path that does not exist
  // throws instead of quietly driving another browser.
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to nothing: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // "which" exits with an error for an unknown name, and execFileSync turns that into an
      // exception; the catch lets the loop try the next name.
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not this name
    }
  }
  throw new Error(
    'No Chromium found for the end-to-end tests: install Debian\'s "chromium" package ' +
      '(apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium executable.',
  );
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

/**
 * Chromium on a profile of its own in `dir`, not a private one: what Chromium reports only
 * outside a private window (whether the page can be installed) needs it.
 */
export async function launchProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
}

/** One request that reached the scripted API. */
export interface Received {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** What the scripted API answers: status, body text, extra headers; or `hang` for no answer. */
export interface Answer {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
  hang?: boolean;
}

export type Script = (request: Received) => Answer | Promise<Answer>;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

function serveFile(root: string, url: string, res: ServerResponse): void {
  const path = normalize(join(root, decodeURIComponent(url === '/' ? '/index.html' : url)));
  if (!path.startsWith(root + sep) || !existsSync(path) || !statSync(path).isFile()) {
    res.writeHead(404).end();
    return;
  }
  // As the reference server sends them: only the hashed files may be kept without asking.
  const hashed = path.startsWith(join(root, 'assets') + sep);
  res.writeHead(200, {
    'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  res.end(readFileSync(path));
}

/**
 * Serves the built app on a loopback port, with `/api/` answered by `script`; every API request
 * is recorded in `received`. The files come from `root`, which a test may point at another
 * build while the server runs.
 */
export async function serveApp(script: Script = () => ({ status: 404, body: '{}' })) {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('dist/index.html is missing: run "vite build" before the end-to-end tests');
  }
  const received: Received[] = [];
  const hanging = new Set<ServerResponse>();
  const files = { root: DIST };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const [path = '/', query = ''] = (req.url ?? '/').split('?');
    if (!path.startsWith('/api/')) {
      serveFile(files.root, path, res);
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const request: Received = {
        method: req.method ?? 'GET',
        path: path.slice('/api/'.length),
        query,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      const answer = await script(request);
      if (answer.hang) {
        hanging.add(res);
        return;
      }
      res.writeHead(answer.status ?? 200, {
        'content-type': 'application/json',
        ...answer.headers,
      });
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    received,
    files,
    async close() {
      hanging.forEach((res) => res.destroy());
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
