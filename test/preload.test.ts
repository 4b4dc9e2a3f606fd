/*
 * Tests the helper that runs a dynamic import after asking for the files it needs through `link`
 * elements. A spy keeps the links out of the document, so nothing is fetched and a test settles a
 * style sheet by dispatching its event. Script preloads are never settled, yet the imports run:
 * only style sheets hold them back. The module is not reset between tests, so each one uses file
 * names of its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { __vitePreload } from '../source/preload';

const BASE = 'https://app.test/assets/';
/**
 * The files are given relative to this address: './A.js' becomes `A.js` under `BASE`.
 */
const IMPORTER = `${BASE}index.js`;

/** The links the helper adds from now on, held out of the document so that only the test settles them. */
let added: HTMLLinkElement[];
function holdLinks(): void {
  // Catches only what is added through `appendChild` on the head. The node is returned because
  // that is the method's contract.
  vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
    added.push(node as HTMLLinkElement);
    return node;
  });
}
beforeEach(() => {
  document.head.innerHTML = '';
  added = [];
  // Vitest runs a function returned from `beforeEach` after the test, which here puts the real
  // `appendChild` back.
  return () => vi.restoreAllMocks();
});

const described = () => added.map((link) => `${link.rel} ${link.href.slice(BASE.length)}`);

/** An import that counts its runs. */
function chunk() {
  const load = vi.fn(() => Promise.resolve({ loaded: true }));
  return load;
}

describe("the dynamic imports' helper", () => {
  it('asks for the files beside the chunk and runs it once its style sheets are in, each file once', async () => {
    holdLinks();
    const load = chunk();
    const first = __vitePreload(load, ['./A.js', './shared.js', './A.css'], IMPORTER);
    expect(described()).toEqual([
      'modulepreload A.js',
      'modulepreload shared.js',
      'stylesheet A.css',
    ]);
    expect(added.every((link) => link.crossOrigin === '')).toBe(true);
    // A second screen sharing a chunk and waiting for the same sheet asks for nothing again.
    const other = chunk();
    const second = __vitePreload(other, ['./B.js', './shared.js', './A.css'], IMPORTER);
    // Three links from the first import and one for `B.js`. The earlier links never entered the
    // document, so the helper has to remember by itself what it asked for.
    expect(described()).toHaveLength(4);
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    // The third link is `A.css`; its single load event releases both imports.
    added[2]!.dispatchEvent(new Event('load'));
    await expect(first).resolves.toEqual({ loaded: true });
    await expect(second).resolves.toEqual({ loaded: true });
    expect([load.mock.calls.length, other.mock.calls.length]).toEqual([1, 1]);
    expect(described().at(-1)).toBe('modulepreload B.js');
  });

  it('leaves the chunks the page has asked for already, and applies a sheet it only fetched', async () => {
    // Inserted as markup, so these links really are in the document and not in `added`. The second
    // only fetches the sheet, which is why a `stylesheet` link is still expected.
    document.head.insertAdjacentHTML(
      'beforeend',
      `<link rel="modulepreload" href="${BASE}Home.js" />` +
        `<link rel="preload" as="style" href="${BASE}Home.css" />`,
    );
    holdLinks();
    const load = chunk();
    const loaded = __vitePreload(load, ['./Home.js', './Home.css'], IMPORTER);
    expect(described()).toEqual(['stylesheet Home.css']);
    added[0]!.dispatchEvent(new Event('load'));
    await loaded;
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the import when a style sheet is lost, and asks for it again on the next try', async () => {
    holdLinks();
    const load = chunk();
    const lost = __vitePreload(load, ['./C.js', './C.css'], IMPORTER);
    // Index 1 is the sheet, after the chunk's preload. Its loss rejects the import with the
    // sheet's address, and the chunk never runs.
    added[1]!.dispatchEvent(new Event('error'));
    await expect(lost).rejects.toThrow(`${BASE}C.css`);
    expect(load).not.toHaveBeenCalled();
    // A lost sheet must not be remembered as asked for, or this second try could never succeed.
    const again = __vitePreload(load, ['./C.js', './C.css'], IMPORTER);
    // The chunk's preload stands; the sheet is asked for anew.
    expect(described()).toEqual(['modulepreload C.js', 'stylesheet C.css', 'stylesheet C.css']);
    added[2]!.dispatchEvent(new Event('load'));
    await again;
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The outer brackets are the row, so the second case passes an empty array.
  it.each([[undefined], [[]]])('runs an import with no files (%j) at once', async (files) => {
    holdLinks();
    const load = chunk();
    await __vitePreload(load, files, IMPORTER);
    expect(load).toHaveBeenCalledTimes(1);
    expect(added).toEqual([]);
  });
});
