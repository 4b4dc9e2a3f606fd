/*
 * Simulates the position service in memory: a request waits in a single slot until the test
 * settles it, and a newer request replaces an unanswered one.
 */
import type { Position, PositionErrorCode, PositionService } from './definitions';

export interface FakePosition extends PositionService {
  /** How many requests were made. */
  asked: number;
  answerPosition(position: Position): void;
  failPosition(code?: PositionErrorCode): void;
}

/** Holds each request until the test answers it. */
export function createFakePosition(): FakePosition {
  let pending: { success: (p: Position) => void; failure: (c: PositionErrorCode) => void } | null =
    null;
  const fake: FakePosition = {
    asked: 0,
    getCurrentPosition(success, failure) {
      fake.asked++;
      pending = { success, failure };
    },
    answerPosition(position) {
      const request = pending;
      // Emptied before the callback runs, so a request made inside it stays pending; a second
      // answer finds null and does nothing.
      pending = null;
      request?.success(position);
    },
    failPosition(code = 'DENIED') {
      const request = pending;
      pending = null;
      request?.failure(code);
    },
  };
  return fake;
}
