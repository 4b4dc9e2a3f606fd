/*
 * Starts the server, fetches its OpenAPI document once and puts that document to three uses. The
 * first test inspects its operations directly, the second hands it to Spectral, and the third
 * gives it to a Prism proxy placed between the contract run and the server. The document is shared
 * and only read, while the proxy is a child process that its own test starts and stops.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  Spectral,
  type ISpectralDiagnostic,
  type RulesetDefinition,
} from '@stoplight/spectral-core';
import { oas } from '@stoplight/spectral-rulesets';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runContract } from '../contract/check';
import { settingsWith } from '../settings';
import { startServer, type RunningServer } from '../start';

const PRISM = fileURLToPath(new URL('../../node_modules/.bin/prism', import.meta.url));

interface Document {
  paths: Record<
    string,
    Record<string, { operationId?: string; summary?: string; tags?: string[] }>
  >;
  servers?: unknown[];
  info: { contact?: { name?: string; email?: string } };
}

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the server
 * still listens, because `address()` returns null once it is closed, and the server is closed so
 * that Prism can bind the port.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Prism's validating proxy from the document to the server, once it answers. */
async function startPrism(documentFile: string, upstream: string) {
  const port = await freePort();
  const child: ChildProcess = spawn(
    PRISM,
    ['proxy', documentFile, upstream, '-h', '127.0.0.1', '-p', String(port), '--errors', 'false'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const url = `http://127.0.0.1:${port}`;
  // Prism says when it listens; until then its output only grows.
  await new Promise<void>((resolve, reject) => {
    // Chunks may break anywhere, even inside the awaited phrase, so the whole output so far is
    // searched and not just the latest chunk.
    const read = (d: Buffer) => {
      output += d.toString();
      if (/Prism is listening/.test(output)) resolve();
    };
    // Both streams are read for as long as the child runs, which also keeps a full pipe from
    // blocking it.
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // An exit before Prism listens fails the start with what it printed. Once the promise is
    // resolved, this rejection has no effect, so a normal `stop()` does not raise it.
    child.once('exit', () => reject(new Error(`prism stopped: ${output}`)));
  });
  return {
    url,
    output: () => output,
    async stop() {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

describe('the OpenAPI document, as standard tools read it', () => {
  let server: RunningServer;
  let doc: Document;
  let dir: string;
  beforeAll(async () => {
    server = await startServer(settingsWith({ staticDir: null }), { fastPasswordHashing: true });
    doc = (await (await fetch(`${server.url}/api/openapi.json`)).json()) as Document;
    dir = mkdtempSync(join(tmpdir(), 'gourmelo-openapi-'));
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('names, sums up and tags every operation, and gives its servers and contact', () => {
    const operations = Object.entries(doc.paths).flatMap(([path, item]) =>
      Object.entries(item).map(([method, op]) => ({ name: `${method} ${path}`, ...op })),
    );
    expect(operations.length).toBeGreaterThan(15);
    const ids = operations.map((op) => op.operationId);
    // A set drops repeats, so equal sizes mean that no two operations share an id.
    expect(new Set(ids).size).toBe(operations.length);
    for (const op of operations) {
      // The name stands on both sides so that a failure shows which operation is at fault.
      expect([op.name, typeof op.operationId, typeof op.summary, op.tags?.length]).toEqual([
        op.name,
        'string',
        'string',
        1,
      ]);
    }
    expect(doc.servers?.length).toBeGreaterThan(0);
    expect(doc.info.contact).toEqual({ name: expect.any(String), email: expect.any(String) });
  });

  it('meets the linter’s OpenAPI rules (spectral:oas) without an error or a warning', async () => {
    const spectral = new Spectral();
    spectral.setRuleset({ extends: [[oas as RulesetDefinition, 'recommended']] });
    // Findings become plain strings so that a failed comparison prints the rule, the place and the
    // message.
    const findings = (await spectral.run(JSON.stringify(doc))).map(
      (f: ISpectralDiagnostic) => `${f.code} at ${f.path.join('.')}: ${f.message}`,
    );
    expect(findings).toEqual([]);
  });

  it('lets the app’s road through a validating proxy without a difference', async () => {
    const file = join(dir, 'openapi.json');
    writeFileSync(file, JSON.stringify(doc));
    const prism = await startPrism(file, server.url);
    try {
      const violations: string[] = [];
      let sent = 0;
      // The contract run gets a `fetch` that counts requests and collects Prism's `sl-violations`
      // header. With `--errors false`, Prism passes a differing request on and reports the
      // difference in that header instead of answering with an error itself.
      const findings = await runContract(prism.url, {
        fetch: (async (input: string | URL | Request, init?: RequestInit) => {
          const answer = await fetch(input, init);
          sent++;
          const seen = answer.headers.get('sl-violations');
          if (seen) violations.push(`${init?.method ?? 'GET'} ${String(input)}: ${seen}`);
          return answer;
        }) as typeof fetch,
      });
      expect(violations).toEqual([]);
      expect(findings.filter((f) => f.problems.length > 0)).toEqual([]);
      // Without this count, a run that sent nothing would also end with no violations.
      expect(sent).toBeGreaterThan(15);

      // The proxy does validate: an order without its address is a difference.
      const token = (
        (await (await fetch(`${prism.url}/api/user`, { method: 'POST' })).json()) as {
          hash: string;
        }
      ).hash;
      const refused = await fetch(`${prism.url}/api/order`, {
        method: 'POST',
        headers: { 'x-hash': token, 'content-type': 'application/x-www-form-urlencoded' },
        body: 'date_delivery=&method=takeaway&restaurant=1&meals%5B1%5D%5Bquantity%5D=1',
      });
      expect(refused.headers.get('sl-violations')).toMatch(/address/);
    } finally {
      // Stopping in `finally` keeps a failed expectation from leaving the child process running.
      await prism.stop();
    }
  }, 30_000);
});
