import { Capacitor } from '@capacitor/core';

/** True inside the phone host, where the native implementations of the facilities apply. */
export function isNativeHost(): boolean {
  return Capacitor.isNativePlatform();
}
