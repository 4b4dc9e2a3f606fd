import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationLock } from './definitions';

export function createNativeOrientation(
  plugin: Pick<typeof ScreenOrientation, 'lock'> = ScreenOrientation,
): OrientationLock {
  return {
    lock(orientation) {
      plugin.lock({ orientation }).catch(() => {
        // A device that refuses the lock keeps turning freely; start-up goes on.
      });
    },
  };
}
