/*
 * Kills a real server process in the middle of an SMTP send, then checks that a second process
 * delivers the queued message. The test and the servers meet only through the SQLite file and the
 * fake relay, so what survives the kill is what was on disk.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/database';
import type { QueuedMessage } from '../../db/repository';
import { sqliteRepository } from '../../db/sqlite';
import { FakeRelay } from './fakes';

const root = fileURLToPath(new URL('../../../', import.meta.url));

let dir: string;
let dbPath: string;
let relay: FakeRelay;
/**
 * Children remove themselves on exit, so what is left here is what the cleanup has to kill.
 */
const running = new Set<ChildProcess>();

/** The server as `npm start` runs it, in a process of its own, with the relay set. */
function startServerProcess(): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      GOURMELO_DB: dbPath,
      PORT: '0',
      LOG_LEVEL: 'warn',
      GOURMELO_SMTP_URL: relay.url,
      GOURMELO_MAIL_FROM: 'Gourmelo <commandes@gourmelo.test>',
      // The message the killed server held is sent again once this lease is over.
      GOURMELO_OUTBOX_LEASE_S: '1',
    },
    stdio: 'ignore',
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

/**
 * The exit event does not fire twice, so a child that has already ended must resolve at once. A
 * child killed by a signal has a null exitCode, hence the look at signalCode too.
 */
function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * Opens and closes its own connection at each call, so the test does not keep the file open while
 * a server works on it.
 */
async function outbox(): Promise<QueuedMessage[]> {
  const db = openDatabase(dbPath);
  try {
    return await sqliteRepository(db).outbox.list();
  } finally {
    db.close();
  }
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'gourmelo-crash-'));
  dbPath = join(dir, 'gourmelo.sqlite');
  relay = new FakeRelay();
  await relay.start();
});
afterEach(async () => {
  // Processes go first and are waited for, since they use both the relay and the database file
  // removed below.
  for (const child of running) child.kill('SIGKILL');
  await Promise.all([...running].map(exited));
  await relay.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the outbox worker killed while sending', () => {
  it('loses nothing: the message goes again at the next start', { timeout: 60_000 }, async () => {
    const db = openDatabase(dbPath);
    await sqliteRepository(db).outbox.add({
      recipient: 'lou@example.fr',
      subject: 'Votre commande n° 7 chez Chez Test',
      body: 'Bonjour,\n\nVotre commande est bien enregistrée.',
      link: null,
      createdAt: Date.now(),
    });
    db.close();

    relay.hold = true;
    // Registered before the server starts, so the arrival cannot be missed.
    const arrived = relay.nextArrival();
    const first = startServerProcess();
    await arrived;
    first.kill('SIGKILL');
    await exited(first);
    expect((await outbox()).map((m) => m.status)).toEqual(['waiting']);
    // A held message is not recorded, so the relay has accepted nothing yet.
    expect(relay.received).toEqual([]);

    relay.hold = false;
    startServerProcess();
    // The second server can take the message only when the first one's lease has run out, so the
    // status is polled, well within the test's own timeout.
    await expect
      .poll(async () => (await outbox()).map((m) => m.status), { timeout: 30_000, interval: 100 })
      .toEqual(['sent']);
    expect(relay.received.map((m) => [m.to, m.subject])).toEqual([
      [['lou@example.fr'], 'Votre commande n° 7 chez Chez Test'],
    ]);
  });
});
