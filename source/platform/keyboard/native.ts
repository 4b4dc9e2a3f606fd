import { Keyboard } from '@capacitor/keyboard';
import type { Handle } from '../types';
import type { KeyboardService } from './definitions';

type KeyboardPlugin = Pick<typeof Keyboard, 'setAccessoryBarVisible' | 'addListener' | 'hide'>;

export function createNativeKeyboard(plugin: KeyboardPlugin = Keyboard): KeyboardService {
  const listen = (event: 'keyboardDidShow' | 'keyboardDidHide', listener: () => void): Handle => {
    let removed = false;
    let subscription: { remove(): Promise<void> } | undefined;
    const relay = () => {
      if (!removed) listener();
    };
    const adding =
      event === 'keyboardDidShow'
        ? plugin.addListener('keyboardDidShow', relay)
        : plugin.addListener('keyboardDidHide', relay);
    adding
      .then((s) => {
        subscription = s;
        if (removed) void s.remove();
      })
      .catch(() => {
        // No keyboard events on this host: the tap rules alone apply.
      });
    return {
      remove() {
        removed = true;
        void subscription?.remove();
      },
    };
  };
  return {
    available: true,
    setAccessoryBar(visible) {
      // Android has no accessory bar and rejects the call.
      plugin.setAccessoryBarVisible({ isVisible: visible }).catch(() => {});
    },
    onShown: (listener) => listen('keyboardDidShow', listener),
    onHidden: (listener) => listen('keyboardDidHide', listener),
    hide() {
      plugin.hide().catch(() => {});
    },
  };
}
