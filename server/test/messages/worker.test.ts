/*
 * Checks how long a message waits between attempts and when the worker stops trying. Each worker
 * test starts with one queued message and a scripted relay whose outcome comes from the current
 * `answer`, so a test changes the relay's behaviour by assigning that variable. The tests call
 * `runOnce` by hand after moving the test clock to the time of the next attempt.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Delivery, MailSender } from '../../messages/delivery';
import { GIVE_UP_AFTER_MS, retryDelay } from '../../messages/worker';
import { build, type TestServer } from '../helpers';

/** A relay that answers each attempt as the test says, here by a function. */
function scripted(answer: () => Delivery): MailSender & { attempts: number } {
  const sender = {
    attempts: 0,
    async send() {
      sender.attempts++;
      return answer();
    },
  };
  return sender;
}

describe('retryDelay', () => {
  // The wait doubles from 30 s: seven failures give 30,000 × 64 = 1,920,000 ms. An eighth would
  // give 3,840,000, so the one-hour cap applies, and 500 failures must still land on it.
  it.each([
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [7, 1_920_000],
    [8, 3_600_000],
    [500, 3_600_000],
  ])('waits after %i failed attempts %i ms', (failures, ms) => {
    expect(retryDelay(failures)).toBe(ms);
  });
});

describe('the outbox worker', () => {
  let t: TestServer;
  let mail: ReturnType<typeof scripted>;
  let answer: () => Delivery;
  beforeEach(async () => {
    answer = () => ({ outcome: 'retry', reason: 'relay busy' });
    // The extra arrow function looks `answer` up at each attempt; passing `answer` itself would
    // fix the first one.
    mail = scripted(() => answer());
    t = await build({ mail });
    await t.repo.outbox.add({
      recipient: 'lou@example.fr',
      subject: 'Sujet',
      body: 'Texte',
      link: null,
      createdAt: t.clock.now,
    });
  });
  afterEach(() => t.close());

  const message = async () => (await t.repo.outbox.list())[0];

  it('gives a message up once its retries would pass three days, not before', async () => {
    const queued = t.clock.now;
    for (;;) {
      await t.app.outbox.runOnce();
      const m = await message();
      if (m?.status !== 'waiting') break;
      t.clock.now = m.nextAttemptAt ?? t.clock.now;
    }
    expect(await message()).toMatchObject({ status: 'failed', lastError: 'relay busy' });
    expect(t.clock.now - queued).toBeLessThanOrEqual(GIVE_UP_AFTER_MS);
    // The clock stands at the last attempt, so one more delay must cross the limit.
    expect(t.clock.now + retryDelay(mail.attempts) - queued).toBeGreaterThan(GIVE_UP_AFTER_MS);
  });

  it('takes a sender that throws for a passing failure', async () => {
    answer = () => {
      throw new Error('socket hang up');
    };
    await t.app.outbox.runOnce();
    expect(await message()).toMatchObject({
      status: 'waiting',
      attempts: 1,
      lastError: 'socket hang up',
    });
    answer = () => ({ outcome: 'sent' });
    t.clock.advance(30_000);
    await t.app.outbox.runOnce();
    expect(await message()).toMatchObject({ status: 'sent', attempts: 1 });
  });
});
