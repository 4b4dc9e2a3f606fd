/*
 * Starts the real server twice on one database file and talks to it over HTTP, to show that an
 * account made in the first run still works in the second. The first server is closed before the
 * second opens the same file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settingsWith } from '../settings';
import { startServer } from '../start';

describe('startServer', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'gourmelo-start-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('listens on a free loopback port and keeps its data across restarts', async () => {
    // The data folder does not exist yet, so the first start has to create it.
    const dbPath = join(dir, 'data', 'gourmelo.sqlite');
    const first = await startServer(settingsWith({ dbPath, staticDir: dir }), {
      fastPasswordHashing: true,
    });
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const { hash } = (await (await fetch(`${first.url}/api/user`, { method: 'POST' })).json()) as {
      hash: string;
    };
    await first.close();

    const second = await startServer(settingsWith({ dbPath, staticDir: dir }), {
      fastPasswordHashing: true,
    });
    const me = await fetch(`${second.url}/api/me`, { headers: { 'x-hash': hash } });
    expect(me.status).toBe(200);
    // Counted after the second start, so restaurants added again to the kept database would show
    // here.
    expect(await second.repo.restaurants.count()).toBe(24);
    await second.close();
  });
});
