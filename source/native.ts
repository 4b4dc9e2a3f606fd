import { createWebFacebook } from './platform/facebook/web';
import { createWebNetwork } from './platform/network/web';
import { createWebPush } from './platform/push/web';
import type { Platform } from './platform/types';

/*
 * The phone host's implementations of every facility, which the composition root loads inside
 * the phone host only: a browser never asks for this code nor for the host's libraries.
 */

/** Which phone features the build has the settings of. */
export interface PhoneFeatures {
  facebook: boolean;
  push: boolean;
}

const BUILT_FEATURES: PhoneFeatures = {
  facebook: __GOURMELO_FACEBOOK__,
  push: __GOURMELO_PUSH_APP_ID__ !== '',
};

/**
 * The native implementations, loaded only inside the phone host. A feature built without its
 * settings stays off, as in a browser: its native library has nothing to run with, and
 * Android's push library stops the app when asked to register without its Firebase file.
 */
export async function nativePlatform(features: PhoneFeatures = BUILT_FEATURES): Promise<Platform> {
  const [bridge, orientation, keyboard, geolocation, store, dialog, console, facebook, push] =
    await Promise.all([
      import('./platform/bridge/native'),
      import('./platform/orientation/native'),
      import('./platform/keyboard/native'),
      import('./platform/geolocation/native'),
      import('./platform/store/native'),
      import('./platform/dialog/native'),
      import('./platform/console/native'),
      import('./platform/facebook/native'),
      import('./platform/push/native'),
    ]);
  return {
    bridge: bridge.createNativeBridge(),
    orientation: orientation.createNativeOrientation(),
    keyboard: keyboard.createNativeKeyboard(),
    geolocation: geolocation.createNativePosition(),
    store: store.createNativeStore(),
    dialog: dialog.createNativeDialog(),
    console: console.createNativeConsole(),
    facebook: features.facebook ? facebook.createNativeFacebook() : createWebFacebook(),
    push: features.push ? push.createNativePush() : createWebPush(),
    // The web view reports the network as a browser does.
    network: createWebNetwork(),
  };
}
