import fp from 'fastify-plugin';
import type { Repository } from '../db/repository';
import type { MailSender, PushSenders } from '../messages/delivery';
import { logSender } from '../mail/smtp';
import { createWorker, type Worker } from '../messages/worker';

declare module 'fastify' {
  interface FastifyInstance {
    /** The worker that sends the outbox's messages. */
    outbox: Worker;
  }
}

export interface OutboxOptions {
  repo: Repository;
  clock: () => number;
  /** Where mail goes; by default the log (no mail relay). */
  mail?: MailSender | undefined;
  push: PushSenders;
  /** How often the outbox is looked at; 0: never (tests run app.outbox themselves). */
  everyMs: number;
  /** The delay after a first failed attempt to send; it doubles after each. */
  retryFirstMs?: number | undefined;
  /** How long a message being sent is kept from other server processes. */
  leaseMs?: number | undefined;
}

/** The worker that sends the outbox's messages, as `app.outbox`, stopped with the server. */
export const outboxPlugin = fp<OutboxOptions>(
  (app, options, done) => {
    const outbox = createWorker({
      repo: options.repo,
      mail: options.mail ?? logSender(app.log),
      push: options.push,
      log: app.log,
      clock: options.clock,
      ...(options.retryFirstMs ? { retryFirstMs: options.retryFirstMs } : {}),
      ...(options.leaseMs ? { leaseMs: options.leaseMs } : {}),
    });
    app.decorate('outbox', outbox);
    if (options.everyMs > 0) outbox.start(options.everyMs);
    app.addHook('onClose', () => outbox.stop());
    done();
  },
  { name: 'outbox' },
);
