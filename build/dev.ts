import { spawn } from 'node:child_process';
import { createServer } from 'vite';
import { readDevPort } from './settings.ts';

/*
 * npm run dev: the reference server in development mode, and Vite's dev server in front of it on
 * http://127.0.0.1:5173/ (DEV_PORT moves it), which proxies the API, the covers and the
 * confirmation pages to it (vite.config.ts). Ctrl-C stops both. PORT moves the reference server;
 * the dev server finds it through GOURMELO_DEV_API.
 */

const port = process.env.PORT?.trim() || '8080';
const api = `http://127.0.0.1:${port}`;
let devPort: number;
try {
  devPort = readDevPort(process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
const page = `http://127.0.0.1:${devPort}/`;

// The server hears the dev server's port too, to let its pages call the API.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: port,
    DEV_PORT: String(devPort),
  },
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
try {
  await vite.listen();
} catch (error) {
  stopping = true;
  server.kill('SIGTERM');
  const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
  console.error(
    taken || /already in use/.test((error as Error).message)
      ? `Port ${devPort} is in use: set DEV_PORT to run the dev server elsewhere, e.g. DEV_PORT=${devPort + 1}.`
      : (error as Error).message,
  );
  process.exit(1);
}
console.log(
  `\nOpen ${page} in a browser: the app, with templates read afresh at each render, and the API of ${api}.\n`,
);

const stop = () => {
  if (stopping) return;
  stopping = true;
  void vite.close().finally(() => server.kill('SIGTERM'));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
