import { DEMO_EMAIL } from './db/seed';
import { loggerOptions } from './http/logging';
import { listensOnLoopback } from './http/origin';
import { readSettings } from './settings';
import { startServer } from './start';
import { withThreadPool } from './threads';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const server = await startServer(settings, { logger: loggerOptions(settings.logLevel) });

  console.log(`\nGourmelo is served at ${settings.publicOrigin ?? server.url}/`);
  // Set only when the database was first seeded; a database seeded before keeps its own.
  console.log(`Demo account: ${DEMO_EMAIL} / ${settings.demoPassword}`);
  console.log(
    settings.smtp
      ? `Mail goes through ${new URL(settings.smtp.url).host}.`
      : 'No mail relay set: messages and their links go to the log.',
  );
  if (!listensOnLoopback(settings.host)) {
    console.log('Warning: reachable from other machines, where the demo account works too.');
  }
  console.log('Ctrl-C stops it.\n');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`\n${signal}: stopping…`);
    server.close().then(
      () => {
        console.log('Stopped.');
        process.exit(0);
      },
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

withThreadPool(() => {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
});
