import { App as CapApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import type { Handle } from '../types';
import type { PhoneBridge } from './definitions';
import { subscribe } from '../subscription';

export interface NativeBridgePlugins {
  app: Pick<typeof CapApp, 'addListener' | 'exitApp'>;
  splash: Pick<typeof SplashScreen, 'hide'>;
  /** 'ios' or 'android'. */
  platform: () => string;
  /** The web view's own platform text, used to tell an iPad from an iPhone. */
  navigatorPlatform: () => string;
}

const defaults: NativeBridgePlugins = {
  app: CapApp,
  splash: SplashScreen,
  platform: () => Capacitor.getPlatform(),
  navigatorPlatform: () => navigator.platform,
};

/** The phone host as Capacitor presents it: the bridge is ready once the web view runs our code. */
export function createNativeBridge(plugins: NativeBridgePlugins = defaults): PhoneBridge {
  return {
    present: true,
    onReady(listener) {
      // Capacitor's plugins answer as soon as the page runs; a 0 ms timer keeps the ready
      // notification asynchronous, as a host event would be.
      setTimeout(listener, 0);
    },
    onResume(listener): Handle {
      return subscribe((relay) => plugins.app.addListener('resume', relay), listener);
    },
    onAppState(listener): Handle {
      const going = subscribe(
        (relay) => plugins.app.addListener('pause', relay),
        () => listener(false),
      );
      const coming = subscribe(
        (relay) => plugins.app.addListener('resume', relay),
        () => listener(true),
      );
      return {
        remove() {
          going.remove();
          coming.remove();
        },
      };
    },
    platformName() {
      const platform = plugins.platform();
      if (platform === 'ios') {
        const own = plugins.navigatorPlatform();
        // iPadOS web views report a desktop platform; Capacitor's iOS host runs only on
        // iPhone, iPod and iPad, so anything else is an iPad.
        return /iPhone|iPod|iPad/.test(own) ? own : 'iPad';
      }
      return platform === 'android' ? 'Android' : platform;
    },
    hideLaunchScreen() {
      plugins.splash.hide().catch(() => {
        // A launch screen already gone is the state we wanted.
      });
    },
    onBackButton(listener): Handle {
      let canGoBack = false;
      return subscribe(
        (relay) =>
          plugins.app.addListener('backButton', (event) => {
            canGoBack = event?.canGoBack === true;
            relay();
          }),
        () => listener(canGoBack),
      );
    },
    exitApp() {
      plugins.app.exitApp().catch(() => {
        // A host that cannot close the app leaves it open, which is all that can be done.
      });
    },
  };
}
