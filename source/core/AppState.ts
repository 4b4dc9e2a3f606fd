import type { Environment } from 'nunjucks';
import type { Orientation } from '../platform/orientation/definitions';
import type { KeyValueStore } from '../platform/store/definitions';
import type { Platform } from '../platform/types';

function endpointOf(configured: string | null): string {
  if (configured) return configured;
  return typeof window !== 'undefined' ? `${window.location.origin}/api/` : '/api/';
}

/** The terms of sale: the build's address, or the reference server's demo page beside the API. */
function termsOf(configured: string | null, endpoint: string): string {
  if (configured) return configured;
  try {
    return new URL('/conditions-de-vente', endpoint).href;
  } catch {
    return '/conditions-de-vente';
  }
}

const endpoint = endpointOf(__GOURMELO_ENDPOINT__);

/**
 * The run's settings, platform flags, store handle and host facilities. `App` is this very
 * object with start-up added (App.ts); the modules that start-up itself uses (the frame, the
 * router) read these values here, so that nothing below `App` imports it.
 */
export const AppState = {
  /** Base URL of the server's API, ending in "/api/". */
  endpoint,
  terms_url: termsOf(__GOURMELO_TERMS_URL__, endpoint),
  static_map_key: __GOURMELO_STATIC_MAP_KEY__,
  push_app_id: __GOURMELO_PUSH_APP_ID__,
  is_device: false,
  is_ios: false,
  orientation: 'portrait' as Orientation,
  /** Set once an answer has carried the customer status "PENDING"; only a restart clears it. */
  pending_seen: false,
  ss: undefined as unknown as KeyValueStore,
  last_scrolled: 0,
  last_pos: undefined as number | undefined,
  env: undefined as Environment | undefined,
  platform: undefined as unknown as Platform,

  /** Writes a diagnostic line to the host's console; nothing before the host is set up. */
  log(line: string): void {
    AppState.platform?.console.log(line);
  },
};
