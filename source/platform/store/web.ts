import type { KeyValueStore, StoredValue } from './definitions';

/** Keys are kept under this prefix so that `flush` removes the app's keys and nothing else. */
const PREFIX = 'gourmelo.';

/** The store over `localStorage`, each value as JSON text. */
export function createWebStore(storage: Storage = localStorage): KeyValueStore {
  return {
    get(key) {
      let raw: string | null;
      try {
        raw = storage.getItem(PREFIX + key);
      } catch {
        return undefined;
      }
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as StoredValue;
      } catch {
        // A value edited by hand into something unreadable counts as absent.
        return undefined;
      }
    },
    set(key, value) {
      try {
        if (value === undefined) storage.removeItem(PREFIX + key);
        else storage.setItem(PREFIX + key, JSON.stringify(value));
      } catch {
        // Storage full or refused (private mode): no caller looks at the outcome of a write.
      }
    },
    flush() {
      try {
        const ours: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const name = storage.key(i);
          if (name?.startsWith(PREFIX)) ours.push(name);
        }
        ours.forEach((name) => storage.removeItem(name));
      } catch {
        // Same as a refused write.
      }
    },
  };
}
