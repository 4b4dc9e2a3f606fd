/*
 * Checks that answers assembled from ready-made record bytes equal what `JSON.stringify` gives for
 * the whole list, the empty list included.
 */
import { describe, expect, it } from 'vitest';
import { listAnswerBytes } from '../records';

const record = (i: number, size = 40) => ({ id: i, name: `Crêperie ${i}`, note: 'x'.repeat(size) });
const bytesOf = (records: object[]) => records.map((r) => Buffer.from(JSON.stringify(r)));

describe('listAnswerBytes', () => {
  it('writes the answer JSON around the records', () => {
    for (const records of [[], [record(1)], [record(1), record(2), record(3)]]) {
      expect(listAnswerBytes(bytesOf(records)).toString()).toBe(
        JSON.stringify({ results: records }),
      );
    }
  });

  // All 300 answers are written before the first is compared, so a later write over an earlier
  // answer's bytes would show. Lists hold 1 to 25 records; at n = 24, 25 records with
  // 4000-character notes exceed 100,000 bytes.
  it('leaves every answer given out as it was while many more are written', () => {
    // Lists of every size, some larger than the shared room, for several times that room.
    const lists = Array.from({ length: 300 }, (_, n) =>
      Array.from({ length: 1 + (n % 25) }, (_, i) =>
        record(n * 100 + i, n % 50 === 24 ? 4000 : 40),
      ),
    );
    const answers = lists.map((records) => listAnswerBytes(bytesOf(records)));
    lists.forEach((records, n) => {
      expect(answers[n]!.toString()).toBe(JSON.stringify({ results: records }));
    });
  });
});
