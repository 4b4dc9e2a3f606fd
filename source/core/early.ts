/**
 * The requests the page's first-screen script sends before the core has even arrived
 * (build/first-screen.ts): the first screen's own GET, for the stored token, so that its answer
 * is on its way while the code downloads and starts. The HTTP client takes one over when the
 * app asks for exactly that URL with exactly that token; any other is left to go to waste.
 */

/** Where the script leaves them, on the page's global object. */
const EARLY_GLOBAL = '__gourmeloEarly';

/** One request sent early: its URL, the token it carried, and the answer to come. */
export interface EarlyRequest {
  url: string;
  token: string;
  answer: Promise<Response>;
  /** Set once the answer has come. */
  done?: 1;
}

/**
 * The early GET of `url` with `token`, taken once: a second ask of the same URL is the app's
 * own, sent anew. Undefined when none was sent so (or the token differs).
 */
export function takeEarly(url: string, token: string | undefined): EarlyRequest | undefined {
  if (token === undefined) return undefined;
  const sent = (globalThis as Record<string, unknown>)[EARLY_GLOBAL];
  if (!Array.isArray(sent)) return undefined;
  const at = sent.findIndex((entry: Partial<EarlyRequest> | null) => {
    return entry?.url === url && entry.token === token && entry.answer instanceof Promise;
  });
  return at < 0 ? undefined : (sent.splice(at, 1)[0] as EarlyRequest);
}
