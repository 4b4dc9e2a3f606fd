/*
 * Puts a real nginx in front of a real server and signs up from several loopback addresses, to
 * check that the account limit counts the client and not the proxy or a made-up header. For each
 * database engine and each way of naming the trusted proxy, the setup opens a fresh database,
 * starts the server on it, then points nginx at the server's URL. Teardown goes the other way
 * round. Each client sends four sign-ups against a limit of three.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TrustProxy } from '../http/trust';
import { settingsWith } from '../settings';
import { startServer, type RunningServer } from '../start';
import { ENGINES } from './engines';

/** Debian's nginx, which .ci/run installs; without it here these tests are skipped, with a note. */
const NGINX = spawnSync('nginx', ['-v']).error === undefined;
if (!NGINX) {
  // Thrown while the file loads, so a CI run fails instead of passing with these tests skipped.
  if (process.env.CI) throw new Error('nginx is missing: .ci/run installs it');
  console.warn('Note: the tests behind a reverse proxy are skipped; install nginx to run them.');
}

async function freePort(): Promise<number> {
  // Port 0 lets the system choose. The listener must be fully closed before the number is
  // returned, or nginx could not bind to it.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Resolves once something listens on the port; the proxy takes a moment to start. */
async function listening(port: number, process: ChildProcess): Promise<void> {
  for (;;) {
    // Without this check, an nginx that exits over its configuration would leave the loop waiting
    // for ever.
    if (process.exitCode !== null) throw new Error(`nginx stopped: ${process.exitCode}`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      // A refused connection means "not yet", so it leads to another try and not to a failure.
      socket.on('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** nginx in front of the server, as the README's example sets it: it adds the client's address. */
async function startNginx(upstream: string) {
  const dir = mkdtempSync(join(tmpdir(), 'gourmelo-nginx-'));
  // nginx creates the last folder of each temp path but not its parent, so the parent is made
  // here.
  mkdirSync(join(dir, 'temp'));
  const port = await freePort();
  const conf = join(dir, 'nginx.conf');
  writeFileSync(
    conf,
    `daemon off;
master_process off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 64; }
http {
  access_log off;
  client_body_temp_path ${dir}/temp/body;
  proxy_temp_path ${dir}/temp/proxy;
  fastcgi_temp_path ${dir}/temp/fastcgi;
  uwsgi_temp_path ${dir}/temp/uwsgi;
  scgi_temp_path ${dir}/temp/scgi;
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass ${upstream};
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }
}
`,
  );
  const child = spawn('nginx', ['-p', dir, '-c', conf, '-e', join(dir, 'error.log')], {
    stdio: 'ignore',
  });
  await listening(port, child);
  return {
    port,
    async stop() {
      // A child that has already exited emits no further exit event, so waiting for one would
      // hang.
      if (child.exitCode === null) {
        const gone = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await gone;
      }
      // Removed only once nginx has gone, since its log and pid file are in there.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A POST user from a client at the given loopback address, through the proxy. */
function signUpFrom(port: number, client: string, headers: Record<string, string> = {}) {
  return new Promise<number>((resolve, reject) => {
    // localAddress sets the source address nginx sees, which is how one machine plays several
    // clients.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: client,
        method: 'POST',
        path: '/api/user',
        headers,
        agent: false,
      },
      (res) => {
        // The body is unused but must be drained, or "end" would not fire and the promise would
        // stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Both forms describe the same single proxy, once by its distance and once by its address, so the
 * same results are expected of both.
 */
const FORMS: [string, TrustProxy][] = [
  ['a hop count', 1],
  ['the proxy’s address range', ['127.0.0.1/32', '::1']],
];

describe.each(ENGINES)('behind a reverse proxy, on $name', (engine) => {
  describe.runIf(engine.available && NGINX).each(FORMS)('trusting %s', (_form, trustProxy) => {
    let server: RunningServer;
    let proxy: Awaited<ReturnType<typeof startNginx>>;
    let drop: () => Promise<void>;
    beforeAll(async () => {
      const fresh = await engine.fresh();
      // Kept before the server starts, so that the database is still dropped if a later step of
      // the setup fails.
      drop = fresh.drop;
      server = await startServer(
        settingsWith({ ...fresh.options, trustProxy, accountsPerMinute: 3 }),
        { fastPasswordHashing: true },
      );
      proxy = await startNginx(server.url);
    });
    afterAll(async () => {
      // The optional calls cover a setup that stopped halfway, where some of these were never
      // assigned.
      await proxy?.stop();
      await server?.close();
      await drop?.();
    });

    it('gives each client its own limits, whatever X-Forwarded-For it sends', async () => {
      const codes = async (client: string, forged?: (n: number) => string) => {
        const out: number[] = [];
        // Requests go one after another, so the codes come in a fixed order: three accepted, then
        // the fourth refused with 429.
        for (let n = 0; n < 4; n++) {
          const headers: Record<string, string> = forged ? { 'x-forwarded-for': forged(n) } : {};
          out.push(await signUpFrom(proxy.port, client, headers));
        }
        return out;
      };
      // Counts last as long as the server does, so each check below uses a client address not used
      // before.
      expect(await codes('127.0.0.2')).toEqual([200, 200, 200, 429]);
      // Another client behind the same proxy has its own allowance.
      expect(await codes('127.0.0.3')).toEqual([200, 200, 200, 429]);
      // A new forged address each time is no new client.
      expect(await codes('127.0.0.4', (n) => `198.51.100.${n}`)).toEqual([200, 200, 200, 429]);
      expect(await codes('127.0.0.5', (n) => `127.0.0.${10 + n}, 127.0.0.1`)).toEqual([
        200, 200, 200, 429,
      ]);
    });
  });
});
