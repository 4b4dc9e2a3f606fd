export type Orientation = 'portrait' | 'landscape';

/** Locks the screen orientation; a host that cannot lock it does nothing. */
export interface OrientationLock {
  lock(orientation: Orientation): void;
}
