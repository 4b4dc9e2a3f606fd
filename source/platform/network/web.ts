import type { NetworkStatus } from './definitions';

/**
 * The browser's own report (`navigator.onLine` and its `online` and `offline` events), which
 * the phone's web view gives as well: both hosts use it.
 */
export function createWebNetwork(win: Window = window): NetworkStatus {
  return {
    online: () => win.navigator.onLine !== false,
    onChange(listener) {
      const up = () => listener(true);
      const down = () => listener(false);
      win.addEventListener('online', up);
      win.addEventListener('offline', down);
      return {
        remove() {
          win.removeEventListener('online', up);
          win.removeEventListener('offline', down);
        },
      };
    },
  };
}
