/*
 * Checks how the errors plugin turns a thrown error into an answer. A bare Fastify app has one
 * route that throws whatever `thrown` holds, so each case sets that variable, sends a request and
 * compares the status, the JSON body and the `retry-after` header.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseUnavailable } from '../../db/errors';
import { errorsPlugin } from '../../plugins/errors';
import { impossible, malformed, notFound, refused, tooMany } from '../../refusal';

describe('the errors plugin', () => {
  const app = Fastify();
  /** What the one route throws. */
  let thrown: Error = new Error('unset');
  beforeAll(async () => {
    await app.register(errorsPlugin);
    app.get('/', async () => {
      throw thrown;
    });
  });
  afterAll(() => app.close());

  const away = 'the database is unavailable, try again shortly';
  // The last column is the expected `retry-after`, where undefined means that the header is
  // absent. Waits are given in milliseconds and sent as whole seconds, rounded up and at least 1:
  // 1200 becomes '2' and 0 becomes '1'. For the database and the bug, the body carries a fixed
  // text, not the message of the error thrown.
  it.each<[string, Error, number, object, string | undefined]>([
    ['malformed', malformed('meals is required'), 400, { error: 'meals is required' }, undefined],
    ['missing', notFound('no such address'), 404, { error: 'no such address' }, undefined],
    ['impossible', impossible('no seat'), 422, { error: 'no seat' }, undefined],
    [
      'coded, forbidden by the table',
      refused('current_password', 'wrong password'),
      403,
      { error: 'wrong password', code: 'current_password' },
      undefined,
    ],
    [
      'coded, 422 by the table',
      refused('outside_delivery_area', 'too far'),
      422,
      { error: 'too far', code: 'outside_delivery_area' },
      undefined,
    ],
    ['too many, in 1.2 s', tooMany('wait', 1200), 429, { error: 'wait' }, '2'],
    ['too many, in no time', tooMany('wait', 0), 429, { error: 'wait' }, '1'],
    [
      'too many, without a wait',
      tooMany('confirm first'),
      429,
      { error: 'confirm first' },
      undefined,
    ],
    ['the database away', new DatabaseUnavailable(new Error('gone')), 503, { error: away }, '5'],
    ['a bug', new TypeError('x is undefined'), 500, { error: 'internal server error' }, undefined],
  ])('answers a refusal that is %s', async (_case, error, status, body, retryAfter) => {
    // The route reads this variable when the request arrives, so it must be set before `inject`.
    thrown = error;
    const answer = await app.inject({ url: '/' });
    expect([answer.statusCode, answer.json(), answer.headers['retry-after']]).toEqual([
      status,
      body,
      retryAfter,
    ]);
  });
});
