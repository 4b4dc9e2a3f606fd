/** What the store keeps: records, lists, texts, numbers and booleans, nested at will. */
export type StoredValue =
  string | number | boolean | null | StoredValue[] | { [field: string]: StoredValue };

/** A synchronous key-value store whose writes are durable at once. */
export interface KeyValueStore {
  /** The value stored under `key`, with its types as given to `set`; undefined when absent or unreadable. */
  get(key: string): StoredValue | undefined;
  /** Stores `value` under `key`, replacing any earlier value whole; undefined removes the key. */
  set(key: string, value: StoredValue | undefined): void;
  /** Removes every key of the app. */
  flush(): void;
}
