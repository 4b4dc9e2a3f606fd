/*
 * Holds an online flag in memory and reports each `set` to the listeners, even when the value is
 * unchanged.
 */
import type { NetworkStatus } from './definitions';

export interface FakeNetwork extends NetworkStatus {
  /** Reports a change, as the host would. */
  set(online: boolean): void;
}

export function createFakeNetwork(online = true): FakeNetwork {
  const listeners = new Set<(online: boolean) => void>();
  let state = online;
  return {
    online: () => state,
    onChange(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    set(next) {
      state = next;
      // Loops over a copy: a listener added or removed meanwhile counts from the next `set`.
      for (const listener of [...listeners]) listener(next);
    },
  };
}
