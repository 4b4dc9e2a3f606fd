/*
 * What the built app's dynamic imports run first: a chunk's own imports are preloaded with it,
 * rather than found one after the other, and its style sheets are in before its code runs,
 * so that a screen is never drawn unstyled. The build puts this module in place of the
 * bundler's own helper (build/preload.ts), which also reads a nonce (the page's policy names
 * none) and tells a failure through an event (the router tries a failed load once more).
 */

/** The files asked for so far, by address: a style sheet until it is in, a chunk at once. */
const asked = new Map<string, Promise<unknown>>();

/**
 * Runs `load`, a dynamic import, once the style sheets among `files` (addresses relative to
 * `importer`) are in, the chunks among them asked for beside it; a style sheet that fails to
 * load fails the import, and is asked for again by the next try. No files: `load` at once.
 */
export function __vitePreload<T>(
  load: () => Promise<T>,
  files?: readonly string[],
  importer?: string,
): Promise<T> {
  if (!files?.length) return load();
  return Promise.all(files.map((file) => ask(new URL(file, importer).href))).then(load);
}

/** Asks for the file at `href` once; a style sheet's promise settles when it is in or lost. */
function ask(href: string): Promise<unknown> | undefined {
  const known = asked.get(href);
  if (known) return known;
  const sheet = href.endsWith('.css');
  // The page's own links stand: the first screen's script preloads its chunks and its sheets,
  // the latter only fetched, not applied, until a stylesheet link takes them.
  for (const link of document.getElementsByTagName('link')) {
    if (link.href === href && (!sheet || link.rel === 'stylesheet')) return undefined;
  }
  const link = document.createElement('link');
  link.rel = sheet ? 'stylesheet' : 'modulepreload';
  link.crossOrigin = '';
  link.href = href;
  const settled = sheet
    ? new Promise((resolve, reject) => {
        link.onload = resolve;
        link.onerror = () => {
          asked.delete(href);
          link.remove();
          reject(new Error(`the style sheet ${href} did not load`));
        };
      })
    : Promise.resolve();
  asked.set(href, settled);
  document.head.appendChild(link);
  return settled;
}
