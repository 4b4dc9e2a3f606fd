import { spawn } from 'node:child_process';
import { createServer } from 'vite';

/*
 * npm run dev: the reference server in development mode, and Vite's dev server in front of it on
 * http://127.0.0.1:5173/, which proxies the API, the covers and the confirmation pages to it
 * (vite.config.ts). Ctrl-C stops both. PORT moves the reference server; the dev server finds it
 * through GOURMELO_DEV_API.
 */

const port = process.env.PORT?.trim() || '8080';
const api = `http://127.0.0.1:${port}`;

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, NODE_ENV: 'development', HOST: '127.0.0.1', PORT: port },
  stdio: ['ignore', 'pipe', 'inherit'],
});

let stopping = false;
server.on('exit', (code) => {
  if (!stopping) console.error(`The reference server stopped (${code ?? 'signal'}).`);
  process.exit(code ?? 1);
});

/** Resolves once the reference server says where it listens. */
const listening = new Promise<void>((done) => {
  let seen = '';
  server.stdout.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    seen += chunk.toString('utf8');
    if (seen.includes('Gourmelo is served at')) done();
  });
});

await listening;
process.env.GOURMELO_DEV_API = api;
const vite = await createServer();
await vite.listen();
console.log(`The app, with templates read afresh at each render, and the API of ${api}:`);
vite.printUrls();

const stop = () => {
  if (stopping) return;
  stopping = true;
  void vite.close().finally(() => server.kill('SIGTERM'));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
