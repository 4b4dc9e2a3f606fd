/*
 * Starts real servers and checks the text shown after a successful start and the message given for
 * a failed one. A test that gets a server up stores it in a shared variable, and the hook closes
 * it afterwards, even when a check failed. The banner is asked for again after the stored password
 * or the setting changes, to show that it follows the database.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { banner, startFailure } from '../banner';
import { DEMO_EMAIL } from '../db/seed';
import { scryptHasher } from '../security/passwords';
import { settingsWith } from '../settings';
import { startServer, type RunningServer } from '../start';

let running: RunningServer | undefined;
afterEach(async () => {
  await running?.close();
  // Cleared so that a later test that starts nothing does not close the same server again.
  running = undefined;
});

describe('the banner of npm start', () => {
  it('names the demo password only while the demo account still has it', async () => {
    const settings = settingsWith({ demoPassword: 'Seeded-42' });
    running = await startServer(settings, { fastPasswordHashing: true });
    const shown = await banner(running.repo, settings, running.url);
    expect(shown).toContain(`Gourmelo is served at ${running.url}/`);
    expect(shown).toContain(`Demo account: ${DEMO_EMAIL} / Seeded-42`);

    // The customer chose another password in the app.
    const { customer } = (await running.repo.customers.credentials(DEMO_EMAIL))!;
    // Cost 10 is the one startServer itself uses with fastPasswordHashing.
    await running.repo.customers.setPasswordHash(
      customer.id,
      await scryptHasher(10).hash('Mine-Now-7'),
    );
    const changed = await banner(running.repo, settings, running.url);
    expect(changed).toContain(`Demo account: ${DEMO_EMAIL} (its password is no longer`);
    expect(changed).not.toContain('Seeded-42');
    // A database seeded with another password keeps it: the setting of today is no lead either.
    const otherSetting = { ...settings, demoPassword: 'Mine-Now-8' };
    expect(await banner(running.repo, otherSetting, running.url)).not.toContain('Mine-Now-8');
  });
});

describe('a start on a port in use', () => {
  it('says that PORT moves the server', async () => {
    const taken = createServer();
    // Port 0 takes a free port, which stays occupied until the finally block releases it.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    try {
      const settings = settingsWith({ port: (taken.address() as AddressInfo).port });
      // Both outcomes become text. An unexpected start yields "started", which fails the match,
      // and its server is kept for the hook to close.
      const failure = await startServer(settings, { fastPasswordHashing: true }).then(
        (server) => {
          running = server;
          return 'started';
        },
        (e: unknown) => startFailure(e, settings),
      );
      expect(failure).toMatch(
        new RegExp(`^Port ${settings.port} of 127\\.0\\.0\\.1 is in use.*set PORT`),
      );
    } finally {
      await new Promise((done) => taken.close(done));
    }
  });

  it('tells any other failure as it is', () => {
    expect(startFailure(new Error('database is locked'), settingsWith())).toBe(
      'database is locked',
    );
  });
});
