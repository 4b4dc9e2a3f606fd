import { banner, startFailure } from './banner';
import { loggerOptions } from './http/logging';
import { readSettings } from './settings';
import { startServer } from './start';
import { withThreadPool } from './threads';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const server = await startServer(settings, { logger: loggerOptions(settings.logLevel) }).catch(
    (e: unknown) => {
      throw new Error(startFailure(e, settings));
    },
  );
  console.log(await banner(server.repo, settings, server.url));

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
