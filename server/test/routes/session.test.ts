/*
 * Drives the session routes of a server built afresh for each test, with a clock the tests move by
 * hand instead of waiting. A test signs up to get a hash, sends it with later requests and reads
 * from the status whether the session still counts. Both limits are set in the build, so the day
 * counts in the cases do not depend on defaults.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY } from '../../time/paris';
import { build, call, signUp, type TestServer } from '../helpers';

let t: TestServer;
beforeEach(async () => {
  t = await build({ limits: { sessionIdleMs: 90 * DAY, sessionMaxMs: 365 * DAY } });
});
afterEach(async () => {
  await t.close();
});

/**
 * Any status but 200 counts as not working, so callers that care about the reason must look at the
 * answer themselves.
 */
const works = async (hash: string) =>
  (await call(t.app, 'GET', 'addresses', { hash })).statusCode === 200;

describe('session expiry', () => {
  // Each case: the days between uses of one session, and whether it works at the last use.
  it.each<[string, number[], boolean]>([
    ['used again within the idle limit', [89], true],
    ['left unused past the idle limit', [90], false],
    ['used every 89 days up to 356 days', [89, 89, 89, 89], true],
    ['used every 89 days past a year', [89, 89, 89, 89, 10], false],
  ])('answers 401 only when expired: %s', async (_case, gaps, live) => {
    const hash = await signUp(t.app);
    // Before the last gap the session must work whatever the case expects. With 89, 89, 89, 89, 10
    // the uses on days 89, 178, 267 and 356 pass, each one renewing the idle limit, and the use on
    // day 366 fails on the 365-day maximum.
    for (const [i, days] of gaps.entries()) {
      t.clock.advance(days * DAY);
      expect(await works(hash)).toBe(i < gaps.length - 1 || live);
    }
    // Asked once more at the same clock time, because `works` drops the status and body that are
    // checked here.
    const answer = await call(t.app, 'GET', 'addresses', { hash });
    expect(answer.statusCode).toBe(live ? 200 : 401);
    if (!live) expect(answer.json()).toEqual({ error: 'sign-in required' });
  });

  it('forgets expired sessions when the sweep purges', async () => {
    // Needs its own server, as the shared one is not built with a 5 ms sweep.
    const swept = await build({ sweepIntervalMs: 5 });
    await signUp(swept.app);
    swept.clock.advance(91 * DAY);
    const left = () => swept.db.prepare('SELECT count(*) AS n FROM sessions').get();
    // The sweep runs on its own timer, so the count is polled until it reaches zero.
    await expect.poll(left).toEqual({ n: 0 });
    await swept.close();
  });
});

describe('DELETE /api/session', () => {
  it('ends the session it is sent with and no other', async () => {
    const hash = await signUp(t.app);
    const other = await signUp(t.app);
    const answer = await call(t.app, 'DELETE', 'session', { hash });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ ok: true });
    expect(await works(hash)).toBe(false);
    expect(await works(other)).toBe(true);
    // Ending a session twice is refused, since the hash no longer stands for one.
    expect((await call(t.app, 'DELETE', 'session', { hash })).statusCode).toBe(401);
  });
});
