import { afterEach, vi } from 'vitest';

// Whatever a test faked or stubbed ends with it, so that no file has to say so.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});
