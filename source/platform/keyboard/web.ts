import type { KeyboardService } from './definitions';

/** Browsers report nothing about their on-screen keyboard. */
export function createWebKeyboard(): KeyboardService {
  const none = { remove() {} };
  return {
    available: false,
    setAccessoryBar() {},
    onShown: () => none,
    onHidden: () => none,
    hide() {},
  };
}
