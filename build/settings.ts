import { createHash } from 'node:crypto';

/** The app's build-time settings, read from the environment of the build. */
export interface BuildSettings {
  /** Absolute URL of the API, ending in "/api/"; null: the page's own origin followed by "/api/". */
  endpoint: string | null;
  staticMapKey: string;
  /** The push service's application id; "" leaves push off on the phone. */
  pushAppId: string;
  /** The company that operates the service, named in the privacy notice. */
  operatorName: string;
  /** Where customers write about their data, given in the privacy notice. */
  privacyEmail: string;
  /** The phone's Facebook sign-in; null leaves it off. */
  facebook: FacebookSettings | null;
  /** The terms of sale the full cart links; null: the reference server's demo page. */
  termsUrl: string | null;
}

export interface FacebookSettings {
  appId: string;
  clientToken: string;
}

/** The privacy notice's operator and contact of the reference build, when none is set. */
export const DEMO_OPERATOR_NAME = 'Gourmelo Démo SAS';
export const DEMO_PRIVACY_EMAIL = 'vie-privee@gourmelo.example';

const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Reads GOURMELO_ENDPOINT, GOURMELO_STATIC_MAP_KEY, GOURMELO_PUSH_APP_ID, the Facebook pair,
 * GOURMELO_OPERATOR_NAME and GOURMELO_PRIVACY_EMAIL (the last two default to the demo values)
 * and GOURMELO_TERMS_URL (the terms of sale, as safe an address as the endpoint);
 * throws a message naming the setting when the endpoint is not an absolute URL ending in "/api/",
 * or travels in clear (http) to anything but this machine (the session token goes in a request
 * header), when the Facebook pair is incomplete or malformed, or when the privacy e-mail is not
 * an e-mail address.
 */
export function readSettings(env: Record<string, string | undefined>): BuildSettings {
  const raw = env.GOURMELO_ENDPOINT?.trim() ?? '';
  let endpoint: string | null = null;
  if (raw !== '') {
    const url = webAddress('GOURMELO_ENDPOINT', raw);
    if (!url.pathname.endsWith('/api/') || url.search || url.hash) {
      throw new Error(`GOURMELO_ENDPOINT must end in "/api/", not "${raw}"`);
    }
    endpoint = url.href;
  }
  const terms = env.GOURMELO_TERMS_URL?.trim() ?? '';
  const privacyEmail = env.GOURMELO_PRIVACY_EMAIL?.trim() || DEMO_PRIVACY_EMAIL;
  if (!EMAIL.test(privacyEmail)) {
    throw new Error(`GOURMELO_PRIVACY_EMAIL must be an e-mail address, not "${privacyEmail}"`);
  }
  return {
    endpoint,
    staticMapKey: env.GOURMELO_STATIC_MAP_KEY?.trim() ?? '',
    pushAppId: env.GOURMELO_PUSH_APP_ID?.trim() ?? '',
    facebook: readFacebook(env),
    operatorName: env.GOURMELO_OPERATOR_NAME?.trim() || DEMO_OPERATOR_NAME,
    privacyEmail,
    termsUrl: terms === '' ? null : webAddress('GOURMELO_TERMS_URL', terms).href,
  };
}

/**
 * A setting's absolute URL, over https (http only to this machine) and without credentials;
 * throws a message naming the setting otherwise.
 */
function webAddress(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an absolute URL, not "${raw}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new Error(
      `${name} must use https:// (http:// only on localhost or 127.0.0.1), not "${raw}"`,
    );
  }
  if (url.username || url.password) {
    throw new Error(`${name} must not carry a user name or password`);
  }
  return url;
}

/**
 * GOURMELO_FACEBOOK_APP_ID and GOURMELO_FACEBOOK_CLIENT_TOKEN go together: the phone's Facebook
 * library needs both. The id is all digits (it also names the app's "fb<id>" URL scheme), the
 * token letters and digits; both are written into the native projects' XML.
 */
function readFacebook(env: Record<string, string | undefined>): FacebookSettings | null {
  const appId = env.GOURMELO_FACEBOOK_APP_ID?.trim() ?? '';
  const clientToken = env.GOURMELO_FACEBOOK_CLIENT_TOKEN?.trim() ?? '';
  if (appId === '' && clientToken === '') return null;
  if (appId === '' || clientToken === '') {
    throw new Error(
      'GOURMELO_FACEBOOK_APP_ID and GOURMELO_FACEBOOK_CLIENT_TOKEN must be given together',
    );
  }
  if (!/^\d+$/.test(appId)) {
    throw new Error(`GOURMELO_FACEBOOK_APP_ID must be digits only, not "${appId}"`);
  }
  if (!/^[0-9A-Za-z]+$/.test(clientToken)) {
    throw new Error('GOURMELO_FACEBOOK_CLIENT_TOKEN must be letters and digits only');
  }
  return { appId, clientToken };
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

/** The scripts written into `html` itself (those with no `src`), as the browser runs them. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter(([, attributes]) => !/\ssrc\s*=/i.test(` ${attributes}`))
    .map(([, , body]) => body ?? '');
}

/**
 * `policy` with the inline scripts of `html` allowed by their hashes in script-src, and none
 * other: the page's own policy and the server's header allow exactly the scripts the built page
 * carries, and still refuse any other inline script.
 */
export function allowingInlineScripts(policy: string, html: string): string {
  const hashes = [...new Set(inlineScripts(html))].map(
    (body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
  );
  if (hashes.length === 0) return policy;
  return policy
    .split('; ')
    .map((directive) =>
      directive.startsWith('script-src ') ? [directive, ...hashes].join(' ') : directive,
    )
    .join('; ');
}

/** The port of the dev server of `npm run dev` when DEV_PORT gives none. */
export const DEFAULT_DEV_PORT = 5173;

/** DEV_PORT, the port of the dev server; throws a message naming it when it is no port. */
export function readDevPort(env: Record<string, string | undefined>): number {
  const raw = env.DEV_PORT?.trim() ?? '';
  if (raw === '') return DEFAULT_DEV_PORT;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) {
    throw new Error(`DEV_PORT must be a port number from 1 to 65535, not "${raw}"`);
  }
  return port;
}
