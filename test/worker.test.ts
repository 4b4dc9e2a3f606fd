/*
 * Follows a new version from its arrival to the customer's answer, with fake updates and a fake
 * dialog: starting the watch shows nothing, and the offer appears only on arrival.
 */
import { describe, expect, it } from 'vitest';
import { bodyText } from '../source/platform/dialog/fake';
import { createFakeUpdates } from '../source/platform/updates/fake';
import { framedApp } from './harness';

describe('a new version', () => {
  it.each([
    ['update', 1],
    ['later', 0],
    [null, 0],
  ] as const)(
    'is offered, and taken at once only on "Mettre à jour" (%s)',
    async (answer, taken) => {
      const { platform } = await framedApp();
      const { keepFiles } = await import('../source/worker');
      const updates = createFakeUpdates();
      keepFiles(updates);
      expect(updates.started).toBe(1);
      expect(platform.dialog.shown).toEqual([]);
      updates.arrive();
      const offer = platform.dialog.shown.at(-1)!;
      expect(bodyText(offer)).toBe('Une nouvelle version est disponible');
      expect(offer.buttons.map((b) => b.label)).toEqual(['Mettre à jour', 'Plus tard']);
      platform.dialog.close(answer);
      // Read without awaiting, so the answer must act synchronously; closing with null counts as a
      // no.
      expect(updates.taken).toBe(taken);
    },
  );
});
