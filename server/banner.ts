import { DEMO_EMAIL } from './db/seed';
import type { Repository } from './db/repository';
import { listensOnLoopback } from './http/origin';
import { scryptHasher } from './security/passwords';
import type { Settings } from './settings';

/**
 * The demo account's line: its password only while the account still has the one of the
 * settings, since a password changed in the app, or a database seeded with another one, would
 * make the line a wrong lead.
 */
export async function demoLine(repo: Repository, settings: Settings): Promise<string> {
  const demo = await repo.customers.credentials(DEMO_EMAIL);
  if (!demo) return 'No demo account in this database.';
  const stored = demo.passwordHash;
  // The hash tells its own cost, so any hasher checks it.
  const seeded = stored !== null && (await scryptHasher(10).verify(settings.demoPassword, stored));
  return seeded
    ? `Demo account: ${DEMO_EMAIL} / ${settings.demoPassword}`
    : `Demo account: ${DEMO_EMAIL} (its password is no longer the one of GOURMELO_DEMO_PASSWORD)`;
}

/** What `npm start` prints once the server at `url` listens. */
export async function banner(repo: Repository, settings: Settings, url: string): Promise<string> {
  return [
    '',
    `Gourmelo is served at ${settings.publicOrigin ?? url}/`,
    await demoLine(repo, settings),
    settings.smtp
      ? `Mail goes through ${new URL(settings.smtp.url).host}.`
      : 'No mail relay set: messages and their links go to the log.',
    ...(listensOnLoopback(settings.host)
      ? []
      : ['Warning: reachable from other machines, where the demo account works too.']),
    'Ctrl-C stops it.',
    '',
  ].join('\n');
}

/** What to say of a failed start: the setting to change when the port is taken, else the error. */
export function startFailure(error: unknown, settings: Settings): string {
  if ((error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE') {
    return (
      `Port ${settings.port} of ${settings.host} is in use, by another server or another copy ` +
      `of this one: set PORT to serve elsewhere, e.g. PORT=${settings.port + 1}.`
    );
  }
  return error instanceof Error ? error.message : String(error);
}
