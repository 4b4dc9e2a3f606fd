import type { FastifyBaseLogger } from 'fastify';
import type { QueuedMessage, Repository } from '../db/repository';
import type { Delivery, MailSender, PushSenders } from './delivery';

export const RETRY_FIRST_MS = 30_000;
export const RETRY_MAX_MS = 3_600_000;
/** Sending a round of messages takes much less, with the senders' time-outs. */
export const LEASE_MS = 5 * 60_000;
/** Like a mail relay's queue lifetime: past it, a message is given up. */
export const GIVE_UP_AFTER_MS = 3 * 86_400_000;

export interface WorkerOptions {
  repo: Repository;
  mail: MailSender;
  push: PushSenders;
  log: FastifyBaseLogger;
  clock: () => number;
  /** Messages taken per round. */
  batch?: number;
  /**
   * How long the messages of a round are kept from other workers (other server processes on
   * the same database); longer than a round's sending takes.
   */
  leaseMs?: number;
  /** The delay after a first failure; it doubles with each further one, up to RETRY_MAX_MS. */
  retryFirstMs?: number;
}

export interface Worker {
  /** Sends what is due now, one message after the other; gives how many were tried. */
  runOnce(): Promise<number>;
  /** Runs a round every intervalMs until stopped. */
  start(intervalMs: number): void;
  /** Stops the rounds, waits for the one running, and closes the senders. */
  stop(): Promise<void>;
}

/** The delay before the next attempt, after the given number of failed ones (1 or more). */
export function retryDelay(failures: number, firstMs = RETRY_FIRST_MS): number {
  return Math.min(firstMs * 2 ** Math.min(failures - 1, 30), RETRY_MAX_MS);
}

/**
 * The worker that empties the outbox. A message is marked sent only after its service took
 * it, so a crash in between sends it again on the next start: twice, never not at all.
 */
export function createWorker(options: WorkerOptions): Worker {
  const { repo, mail, push, log, clock } = options;
  const batch = options.batch ?? 20;
  const leaseMs = options.leaseMs ?? LEASE_MS;
  let running: Promise<number> | null = null;
  let timer: NodeJS.Timeout | null = null;

  const attempt = async (m: QueuedMessage): Promise<Delivery> => {
    if (m.channel === 'mail') {
      // The address may have been confirmed by another customer since the message was queued.
      if (m.customerId !== null) {
        const owner = await repo.customers.emailOwner(m.recipient);
        if (owner !== null && owner !== m.customerId) {
          return { outcome: 'failed', reason: 'the address belongs to another customer' };
        }
      }
      return mail.send({
        id: m.id,
        to: m.recipient,
        subject: m.subject,
        text: m.body,
        html: m.html,
        link: m.link,
      });
    }
    const sender = push[m.channel];
    if (!sender) {
      log.info({ service: m.channel, title: m.subject }, 'push notification (no push service set)');
      return { outcome: 'sent' };
    }
    return sender.send(m.recipient, {
      title: m.subject,
      body: m.body,
      ...(m.data ? { data: { ...m.data } } : {}),
    });
  };

  const handle = async (m: QueuedMessage) => {
    let delivery: Delivery;
    try {
      delivery = await attempt(m);
    } catch (e) {
      delivery = { outcome: 'retry', reason: e instanceof Error ? e.message : String(e) };
    }
    const now = clock();
    const where = { id: m.id, channel: m.channel, attempts: m.attempts + 1 };
    switch (delivery.outcome) {
      case 'sent':
        await repo.outbox.markSent(m.id, now);
        return;
      case 'gone':
        await repo.pushDevices.forget(m.recipient);
        await repo.outbox.markFailed(m.id, 'the device is gone');
        log.info(where, 'push device gone, forgotten');
        return;
      case 'failed':
        await repo.outbox.markFailed(m.id, delivery.reason);
        log.error({ ...where, reason: delivery.reason }, 'message given up');
        return;
      case 'retry': {
        const when = now + retryDelay(m.attempts + 1, options.retryFirstMs);
        if (when - m.createdAt > GIVE_UP_AFTER_MS) {
          await repo.outbox.markFailed(m.id, delivery.reason);
          log.error({ ...where, reason: delivery.reason }, 'message given up after retries');
        } else {
          await repo.outbox.retryAt(m.id, when, delivery.reason);
          log.warn({ ...where, reason: delivery.reason, retryAt: when }, 'message not sent yet');
        }
      }
    }
  };

  const round = async () => {
    const now = clock();
    const due = await repo.outbox.claim(now, batch, now + leaseMs);
    for (const m of due) await handle(m);
    return due.length;
  };

  const runOnce = () => {
    // One round at a time: a message is never in two attempts at once.
    running ??= round().finally(() => {
      running = null;
    });
    return running;
  };

  return {
    runOnce,
    start(intervalMs) {
      if (timer) return;
      timer = setInterval(() => {
        if (running) return;
        runOnce().catch((e: unknown) => log.error({ err: e }, 'outbox round failed'));
      }, intervalMs);
      timer.unref();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = null;
      await running?.catch(() => undefined);
      await Promise.all([mail, ...Object.values(push)].map((s) => s?.close?.()));
    },
  };
}
