/** The app's three build-time settings, read from the environment of the build. */
export interface BuildSettings {
  /** Absolute URL of the API, ending in "/api/"; null: the page's own origin followed by "/api/". */
  endpoint: string | null;
  staticMapKey: string;
  pushAppId: string;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Reads GOURMELO_ENDPOINT, GOURMELO_STATIC_MAP_KEY and GOURMELO_PUSH_APP_ID; throws a message
 * naming the setting when the endpoint is not an absolute URL ending in "/api/", or travels in
 * clear (http) to anything but this machine: the session token goes in a request header.
 */
export function readSettings(env: Record<string, string | undefined>): BuildSettings {
  const raw = env.GOURMELO_ENDPOINT?.trim() ?? '';
  let endpoint: string | null = null;
  if (raw !== '') {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new Error(`GOURMELO_ENDPOINT must be an absolute URL, not "${raw}"`);
    }
    if (!url.pathname.endsWith('/api/') || url.search || url.hash) {
      throw new Error(`GOURMELO_ENDPOINT must end in "/api/", not "${raw}"`);
    }
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
      throw new Error(
        `GOURMELO_ENDPOINT must use https:// (http:// only on localhost or 127.0.0.1), not "${raw}"`,
      );
    }
    if (url.username || url.password) {
      throw new Error('GOURMELO_ENDPOINT must not carry a user name or password');
    }
    endpoint = url.href;
  }
  return {
    endpoint,
    staticMapKey: env.GOURMELO_STATIC_MAP_KEY?.trim() ?? '',
    pushAppId: env.GOURMELO_PUSH_APP_ID?.trim() ?? '',
  };
}

/** The page's Content-Security-Policy: our own scripts only; images from us, the API and the map service. */
export function contentSecurityPolicy(settings: BuildSettings): string {
  // The server's pictures (restaurant covers) come from the API's own origin.
  const api = settings.endpoint ? ` ${new URL(settings.endpoint).origin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data:${api} https://maps.googleapis.com`,
    `connect-src 'self'${api}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
