/*
 * Checks how the host is told from the globals on its window, using plain objects in place of a
 * real one.
 */
import { describe, expect, it } from 'vitest';
import { isNativeHost } from '../../source/platform/host';

describe('isNativeHost', () => {
  // A custom platform's name outweighs a bridge: 'web' gives false although androidBridge is
  // present. On iOS the handler named bridge counts, not messageHandlers alone.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a plain browser', {}, false],
    ["Android's injected bridge", { androidBridge: {} }, true],
    ["iOS's bridge message handler", { webkit: { messageHandlers: { bridge: {} } } }, true],
    [
      'Safari outside the app, with other message handlers',
      { webkit: { messageHandlers: {} } },
      false,
    ],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform that calls itself web',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
  ])('tells %s', (_, win, native) => {
    expect(isNativeHost(win as unknown as Window)).toBe(native);
  });
});
