/** The origins of the dev server of `npm run dev`, which is a browser page of its own. */
export const DEV_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

/**
 * The origins to accept from a browser besides the server's own: `origins`, and the dev
 * server's as well when NODE_ENV is exactly "development" (as `npm run dev` sets it).
 */
export function withDevOrigins(
  origins: readonly string[],
  env: Record<string, string | undefined>,
): string[] {
  return [...origins, ...(env.NODE_ENV === 'development' ? DEV_ORIGINS : [])];
}
