/*
 * Passes keyboard calls to the Capacitor plugin without waiting for them, and routes its show and
 * hide events through `subscribe`, whose handle can be returned before the plugin has answered.
 */
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardService } from './definitions';
import { subscribe } from '../subscription';

type KeyboardPlugin = Pick<typeof Keyboard, 'setAccessoryBarVisible' | 'addListener' | 'hide'>;

export function createNativeKeyboard(plugin: KeyboardPlugin = Keyboard): KeyboardService {
  return {
    available: true,
    setAccessoryBar(visible) {
      // Android has no accessory bar and rejects the call.
      plugin.setAccessoryBarVisible({ isVisible: visible }).catch(() => {});
    },
    onShown: (listener) =>
      subscribe((relay) => plugin.addListener('keyboardDidShow', relay), listener),
    onHidden: (listener) =>
      subscribe((relay) => plugin.addListener('keyboardDidHide', relay), listener),
    hide() {
      // Callers get no outcome, so a rejection is dropped here rather than left unhandled.
      plugin.hide().catch(() => {});
    },
  };
}
