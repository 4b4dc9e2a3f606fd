import type { KeyValueStore } from './definitions';
import { createWebStore } from './web';

/**
 * The phone's web view keeps `localStorage` in the app's own data, synchronously, which is
 * what the app relies on; an asynchronous native store could not give a write to the next read.
 */
export function createNativeStore(): KeyValueStore {
  return createWebStore(localStorage);
}
