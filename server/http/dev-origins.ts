import { DEFAULT_DEV_PORT, readDevPort } from '../../build/settings';

/** The origins of the dev server of `npm run dev` on `port`, which is a browser page of its own. */
export function devOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

/** The dev server's origins on its usual port. */
export const DEV_ORIGINS = devOrigins(DEFAULT_DEV_PORT);

/**
 * The origins to accept from a browser besides the server's own: `origins`, and the dev
 * server's as well (on DEV_PORT) when NODE_ENV is exactly "development" (as `npm run dev` sets it).
 */
export function withDevOrigins(
  origins: readonly string[],
  env: Record<string, string | undefined>,
): string[] {
  return [...origins, ...(env.NODE_ENV === 'development' ? devOrigins(readDevPort(env)) : [])];
}
