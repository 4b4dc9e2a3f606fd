/*
 * Asks the Capacitor plugin for one position and passes on only its coordinates, or turns the
 * rejection into one of our codes, under the same time limit as the browser version.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { PositionErrorCode, PositionService } from './definitions';
import { POSITION_TIME_LIMIT_MS } from './web';

type GeolocationPlugin = Pick<typeof Geolocation, 'getCurrentPosition'>;

/** Maps the plugin's failure to our codes; its messages vary by platform, its codes less so. */
function codeOf(error: unknown): PositionErrorCode {
  const code = (error as { code?: unknown } | null)?.code;
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  // The refusal test comes first, so a text naming both permission and time gives DENIED; "Request
  // timed out" without that code gives TIMEOUT, and a null error ends as UNAVAILABLE.
  if (code === 'OS-PLUG-GLOC-0003' || /denied|permission/i.test(message)) return 'DENIED';
  if (/time/i.test(message)) return 'TIMEOUT';
  return 'UNAVAILABLE';
}

export function createNativePosition(plugin: GeolocationPlugin = Geolocation): PositionService {
  return {
    getCurrentPosition(success, failure) {
      plugin
        .getCurrentPosition({ enableHighAccuracy: false, timeout: POSITION_TIME_LIMIT_MS })
        .then(
          (position) =>
            success({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error: unknown) => failure(codeOf(error)),
        );
    },
  };
}
