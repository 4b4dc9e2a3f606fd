/*
 * Records each requested orientation in `locked`, oldest first, and turns nothing.
 */
import type { Orientation, OrientationLock } from './definitions';

export function createFakeOrientation(): OrientationLock & { locked: Orientation[] } {
  const locked: Orientation[] = [];
  return {
    locked,
    lock(orientation) {
      locked.push(orientation);
    },
  };
}
