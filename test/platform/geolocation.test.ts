/*
 * Runs the browser's position adapter on a hand-made geolocation service. One helper builds the
 * service from an answering function and records the options it receives; the other makes a single
 * request and gathers what either callback is given. Positions and error codes go into the same
 * array, so a second report would show as an extra element.
 */
import { describe, expect, it } from 'vitest';
import type { PositionErrorCode } from '../../source/platform/geolocation/definitions';
import {
  createWebPosition,
  POSITION_MAX_AGE_MS,
  POSITION_TIME_LIMIT_MS,
} from '../../source/platform/geolocation/web';

/** A browser geolocation that answers as each test says, and records what it was asked. */
function geolocation(answer: (success: PositionCallback, failure: PositionErrorCallback) => void) {
  const asked: PositionOptions[] = [];
  const service = {
    getCurrentPosition(
      success: PositionCallback,
      failure: PositionErrorCallback,
      options: PositionOptions,
    ) {
      // Recorded before answering, so the options are kept even when the answer throws.
      asked.push(options);
      answer(success, failure);
    },
  } as unknown as Geolocation;
  return { service, asked };
}

/**
 * Returns without waiting, which works only because the service answers inside the call itself. An
 * answer given later would reach the array after a test had compared it.
 */
function ask(service: Geolocation) {
  const outcomes: Array<{ latitude: number; longitude: number } | PositionErrorCode> = [];
  createWebPosition(service).getCurrentPosition(
    (position) => outcomes.push(position),
    (code) => outcomes.push(code),
  );
  return outcomes;
}

const fix = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude } }) as GeolocationPosition;
/**
 * In the Geolocation standard 1 is a refused permission, 2 an unavailable position and 3 a
 * timeout; the 9 used below is none of these.
 */
const refusal = (code: number) => ({ code }) as GeolocationPositionError;

describe("the browser's position", () => {
  it('takes a fix the browser took moments before, as the page script had it', () => {
    const { service, asked } = geolocation((success) => success(fix(50.63, 3.06)));
    expect(ask(service)).toEqual([{ latitude: 50.63, longitude: 3.06 }]);
    expect(asked).toEqual([
      {
        enableHighAccuracy: false,
        timeout: POSITION_TIME_LIMIT_MS,
        maximumAge: POSITION_MAX_AGE_MS,
      },
    ]);
    // A maximum age of zero would rule out any cached position, so the options check alone would
    // not prove that a recent fix is accepted.
    expect(POSITION_MAX_AGE_MS).toBeGreaterThan(0);
  });

  // The comma expressions call both callbacks in the order written, and only the first may count:
  // an error 2 followed by a fix gives just 'UNAVAILABLE'.
  it.each<[string, (s: PositionCallback, f: PositionErrorCallback) => void, unknown[]]>([
    ['a refusal', (_s, f) => f(refusal(1)), ['DENIED']],
    ['no fix in time', (_s, f) => f(refusal(3)), ['TIMEOUT']],
    ['an error of no known kind', (_s, f) => f(refusal(9)), ['UNAVAILABLE']],
    [
      'a fix, then a late error',
      (s, f) => (s(fix(1, 2)), f(refusal(3))),
      [{ latitude: 1, longitude: 2 }],
    ],
    ['an error, then a late fix', (s, f) => (f(refusal(2)), s(fix(1, 2))), ['UNAVAILABLE']],
    [
      'a service that throws',
      () => {
        throw new Error('no');
      },
      ['UNAVAILABLE'],
    ],
  ])('reports %s once, as its first outcome', (_case, answer, outcomes) => {
    expect(ask(geolocation(answer).service)).toEqual(outcomes);
  });
});
