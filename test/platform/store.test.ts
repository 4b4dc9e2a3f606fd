/*
 * Checks the store that keeps values in the browser's localStorage: types survive a round trip,
 * records are replaced whole, and a flush spares foreign keys. Damaged text and a storage that
 * throws both read as absent, so callers have no exception to handle.
 */
import { describe, expect, it } from 'vitest';
import { createWebStore } from '../../source/platform/store/web';

describe('the web store', () => {
  it('gives every value back with its types', () => {
    const store = createWebStore(window.localStorage);
    // Includes an empty string, false, null and an empty list, which a test of truthiness on
    // reading would lose.
    const values = {
      hash: '',
      rgpd_accepted: 1,
      accepted_push: true,
      chosen_address: {
        id: 3,
        address: 'Rue de Béthune',
        nested: { list: [1, 'deux', false, null] },
      },
      list: [{ a: 1 }, []],
    };
    for (const [key, value] of Object.entries(values)) store.set(key, value);
    // A second store over the same storage: the values must come from what was written and not
    // from anything the first one remembers.
    const reopened = createWebStore(window.localStorage);
    for (const [key, value] of Object.entries(values))
      expect(reopened.get(key)).toStrictEqual(value);
    expect(reopened.get('never_written')).toBeUndefined();
  });

  it('replaces a record whole', () => {
    const store = createWebStore(window.localStorage);
    store.set('chosen_address', { id: 4, city: 'Lille', zip: '59000' });
    store.set('chosen_address', { id: 0 });
    // The second write is not merged into the first: city and zip are gone.
    expect(store.get('chosen_address')).toStrictEqual({ id: 0 });
  });

  it('reads a value corrupted by hand as absent', () => {
    const store = createWebStore(window.localStorage);
    // Written past the store, under the prefixed name it uses for 'hash'. Parsing this text as
    // JSON throws.
    window.localStorage.setItem('gourmelo.hash', '{not json');
    expect(store.get('hash')).toBeUndefined();
  });

  it('flushes its own keys and nothing else on the origin', () => {
    // This name lacks the 'gourmelo.' prefix, so the flush must leave it alone; clearing the whole
    // storage would remove it.
    window.localStorage.setItem('other-app', 'kept');
    const store = createWebStore(window.localStorage);
    store.set('hash', 'x');
    store.set('location_selector', 1);
    store.flush();
    expect(store.get('hash')).toBeUndefined();
    expect(store.get('location_selector')).toBeUndefined();
    expect(window.localStorage.getItem('other-app')).toBe('kept');
  });

  it('survives a storage that refuses writes and reads', () => {
    const refusing = {
      getItem: () => {
        // Browsers can throw on access when storage is blocked, and on writing when it is full;
        // the fake does both.
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
      key: () => null,
      length: 0,
      clear: () => {},
    } as Storage;
    const store = createWebStore(refusing);
    expect(() => store.set('hash', 'x')).not.toThrow();
    // The refused value is lost and not kept in memory: after the failed write the key still reads
    // as undefined.
    expect(store.get('hash')).toBeUndefined();
  });
});
