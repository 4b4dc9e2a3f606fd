import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * The features a first screen can be of, by the name its routes carry: sign-in without a
 * stored token, else the route's own feature (a link into the history, say), else the list.
 */
export const FIRST_SCREENS: Record<string, RegExp> = {
  User: /\/source\/features\/user\/User\.ts$/,
  Home: /\/source\/features\/home\/Home\.ts$/,
  // The history, which notifications and mails lead to.
  Order: /\/source\/features\/order\/Order\.ts$/,
};

/** Where the web store keeps the session token (source/platform/store/web.ts, core/stored.ts). */
export const TOKEN_ITEM = 'gourmelo.hash';

/** The script's name under assets/, without its hash. */
export const SCRIPT_NAME = 'first-screen';

/**
 * The files a feature chunk needs besides the core, which the page loads already: its own
 * chunk, the chunks it imports and their style sheets, in the order they are asked for.
 */
export function filesOf(bundle: OutputBundle, chunk: OutputChunk): string[] {
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (c: OutputChunk) => {
    if (seen.has(c.fileName) || c.isEntry) return;
    seen.add(c.fileName);
    files.push(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) if (!files.includes(css)) files.push(css);
    for (const name of c.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(chunk);
  return files;
}

/**
 * The script: which first screen the page will show (sign-in without a stored token, else the
 * route's own feature, else the list), and its files asked for at once. Written compact, since
 * every first screen carries it.
 */
export function scriptOf(files: Record<string, string[]>): string {
  return (
    `(function(){var s=${JSON.stringify(files)},t=false;` +
    `try{t=localStorage.getItem(${JSON.stringify(TOKEN_ITEM)})!==null}catch(e){}` +
    `var r=/^#!(\\w+)!/.exec(location.hash),f=s[!t?'User':r&&s[r[1]]?r[1]:'Home'];` +
    `for(var i=0;i<f.length;i++){var l=document.createElement('link'),c=/\\.css$/.test(f[i]);` +
    `l.rel=c?'preload':'modulepreload';if(c)l.as='style';l.crossOrigin='';l.href='./'+f[i];` +
    `document.head.appendChild(l)}})();\n`
  );
}

/**
 * Breaks the page → core → first screen chain: a small classic script, loaded async beside the
 * core, reads whether a token is stored and preloads that screen's code and style sheets.
 * Only for the web host: the phone host reads its files from the device, and its token is not
 * in localStorage.
 */
export function firstScreenPlugin(enabled: boolean): Plugin {
  return {
    name: 'gourmelo-first-screen',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      if (!enabled) return;
      const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
      const find = (pattern: RegExp) => {
        const chunk = chunks.find((c) => c.facadeModuleId && pattern.test(c.facadeModuleId));
        if (!chunk) throw new Error(`no chunk for the first screen ${pattern}`);
        return filesOf(bundle, chunk);
      };
      const source = scriptOf(
        Object.fromEntries(Object.entries(FIRST_SCREENS).map(([name, re]) => [name, find(re)])),
      );
      const reference = this.emitFile({ type: 'asset', name: `${SCRIPT_NAME}.js`, source });
      const fileName = this.getFileName(reference);
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string')
        throw new Error('no page to add the first screen script to');
      // Before the core's module script, so that both are asked for together.
      page.source = page.source.replace(
        /<script type="module"/,
        `<script async src="./${fileName}"></script>\n    <script type="module"`,
      );
    },
  };
}
