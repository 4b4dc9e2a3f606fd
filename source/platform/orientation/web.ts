import type { OrientationLock } from './definitions';

/** A browser tab cannot hold a lock outside full screen, so outside a phone this does nothing. */
export function createWebOrientation(): OrientationLock {
  return { lock() {} };
}
