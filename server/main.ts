import { contentSecurityPolicy, readSettings } from '../build/settings';
import { DEMO_EMAIL } from './db/seed';
import { graphVerifier } from './facebook';
import { withDevOrigins } from './http/dev-origins';
import { loggerOptions } from './http/logging';
import { listensOnLoopback } from './http/origin';
import { apnsSender } from './messages/apns';
import { fcmSender } from './messages/fcm';
import { smtpSender } from './messages/mailer';
import { readEnvironment } from './settings';
import { startServer } from './start';
import { withThreadPool } from './threads';

async function main(): Promise<void> {
  const env = readEnvironment(process.env);
  const server = await startServer({
    host: env.host,
    port: env.port,
    dbPath: env.dbPath,
    ...(env.databaseUrl ? { databaseUrl: env.databaseUrl } : {}),
    postgres: { poolSize: env.dbPoolSize, statementTimeoutMs: env.dbStatementTimeoutMs },
    autoAcceptSeconds: env.autoAcceptSeconds,
    outboxLeaseMs: env.outboxLeaseSeconds * 1000,
    logger: loggerOptions(process.env.LOG_LEVEL ?? 'info'),
    corsOrigins: withDevOrigins(env.corsOrigins, process.env),
    ...(env.publicOrigin ? { publicOrigin: env.publicOrigin } : {}),
    limits: env.limits,
    // The same policy as the built page's own, from the same build settings.
    contentSecurityPolicy: contentSecurityPolicy(readSettings(process.env)),
    facebook: env.facebook ? graphVerifier(env.facebook) : null,
    demoPassword: env.demoPassword,
    trustProxy: env.trustProxy,
    ...(env.smtp ? { mail: smtpSender(env.smtp) } : {}),
    push: {
      ...(env.fcm ? { fcm: fcmSender(env.fcm) } : {}),
      ...(env.apns ? { apns: await apnsSender(env.apns) } : {}),
    },
  });

  console.log(`\nGourmelo is served at ${env.publicOrigin ?? server.url}/`);
  // Set only when the database was first seeded; a database seeded before keeps its own.
  console.log(`Demo account: ${DEMO_EMAIL} / ${env.demoPassword}`);
  console.log(
    env.smtp
      ? `Mail goes through ${new URL(env.smtp.url).host}.`
      : 'No mail relay set: messages and their links go to the log.',
  );
  if (!listensOnLoopback(env.host)) {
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
