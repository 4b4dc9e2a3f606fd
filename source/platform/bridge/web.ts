import type { PhoneBridge } from './definitions';

/** Outside a phone there is no bridge: it is never ready and has no launch screen. */
export function createWebBridge(): PhoneBridge {
  return {
    present: false,
    onReady() {},
    onResume() {
      return { remove() {} };
    },
    onAppState(listener) {
      // A browser's tab in the background is the page hidden.
      const relay = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', relay);
      return { remove: () => document.removeEventListener('visibilitychange', relay) };
    },
    platformName: () => '',
    hideLaunchScreen() {},
    onBackButton() {
      // A browser's back button is its own: the route history takes it.
      return { remove() {} };
    },
    exitApp() {},
  };
}
