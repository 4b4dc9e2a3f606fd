import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addRestaurant, build, call, LILLE, signUp, type TestServer } from '../helpers';

// The list is written from each restaurant's kept JSON: a list asked for again writes none of
// its records anew (the benchmark's "serializer" change, which keeps a list request about a
// quarter faster than the schema's serialiser does).
describe('the list from kept records', () => {
  let t: TestServer;
  let hash: string;
  beforeEach(async () => {
    t = await build();
    hash = await signUp(t.app);
    for (const name of ['Un', 'Deux', 'Trois']) await addRestaurant(t.repo, { name });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await t.close();
  });

  const ask = (date: string) =>
    call(t.app, 'GET', 'restaurants', {
      hash,
      fields: { ...LILLE, text: '', bookmarks: 0, date },
    });

  it('writes each record once, and again only when what it says changes', async () => {
    const written = vi.spyOn(JSON, 'stringify');
    const counted = async (date: string) => {
      written.mockClear();
      const answer = await ask(date);
      expect(answer.statusCode).toBe(200);
      // Records are what carries an image; nothing else of a request is written so.
      const records = written.mock.calls.filter(
        ([v]) => typeof v === 'object' && v && 'image' in v,
      );
      return { calls: records.length, body: answer.body };
    };
    const first = await counted('2026-06-16 12:00');
    const again = await counted('2026-06-16 12:00');
    const later = await counted('2026-06-16 19:00');
    expect([first.calls, again.calls, later.calls]).toEqual([3, 0, 0]);
    expect(again.body).toBe(first.body);
    // Another next slot is written into the kept record, not the record again.
    expect(later.body).not.toBe(first.body);
  });
});
