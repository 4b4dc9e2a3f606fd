import type { KeyValueStore, StoredValue } from './definitions';

/** An in-memory store that copies values in and out, as a durable store would. */
export function createFakeStore(initial: Record<string, StoredValue> = {}): KeyValueStore & {
  data: Map<string, string>;
} {
  const data = new Map<string, string>(
    Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]),
  );
  return {
    data,
    get: (key) => {
      const raw = data.get(key);
      return raw === undefined ? undefined : (JSON.parse(raw) as StoredValue);
    },
    set(key, value) {
      if (value === undefined) data.delete(key);
      else data.set(key, JSON.stringify(value));
    },
    flush: () => data.clear(),
  };
}
