import type { PositionErrorCode, PositionService } from './definitions';

/** Long enough for a slow first fix, short enough that start-up is never held for good. */
export const POSITION_TIME_LIMIT_MS = 30000;

/**
 * How old a fix the browser already holds may be and still be taken: the page's first-screen
 * script asked for the position moments before the app does, and the list it sent for that
 * position is taken over only if the app stands at the very same one. A new fix would differ
 * by a few metres, and leave that list unused.
 */
export const POSITION_MAX_AGE_MS = 10_000;

const codes: Record<number, PositionErrorCode> = { 1: 'DENIED', 2: 'UNAVAILABLE', 3: 'TIMEOUT' };

/** The browser's own geolocation. */
export function createWebPosition(geolocation?: Geolocation): PositionService {
  return {
    getCurrentPosition(success, failure) {
      const service =
        geolocation ?? (typeof navigator !== 'undefined' ? navigator.geolocation : undefined);
      if (!service) {
        failure('UNAVAILABLE');
        return;
      }
      // Some browsers report an error after a late fix (or twice); only the first outcome counts.
      let settled = false;
      try {
        service.getCurrentPosition(
          (position) => {
            if (settled) return;
            settled = true;
            success({ latitude: position.coords.latitude, longitude: position.coords.longitude });
          },
          (error) => {
            if (settled) return;
            settled = true;
            failure(codes[error.code] ?? 'UNAVAILABLE');
          },
          {
            enableHighAccuracy: false,
            timeout: POSITION_TIME_LIMIT_MS,
            maximumAge: POSITION_MAX_AGE_MS,
          },
        );
      } catch {
        if (!settled) {
          settled = true;
          failure('UNAVAILABLE');
        }
      }
    },
  };
}
