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
  Order: /\/source\/orders\.ts$/,
};

/** Where the web store keeps the session token (source/platform/store/web.ts, core/stored.ts). */
export const TOKEN_ITEM = 'gourmelo.hash';

/** The least lead time of the list's first filter, in minutes (Filter.offset). */
export const LEAD_MINUTES = 20;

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

/** Where the web store keeps the chosen address (core/stored.ts). */
export const CHOSEN_ITEM = 'gourmelo.chosen_address';

/**
 * The script: which first screen the page will show (sign-in without a stored token, else the
 * route's own feature, else the list), and its files asked for at once. For a stored token it
 * also sends that screen's first GET, as the app would send it (source/core/early.ts): the
 * list around the chosen place (the device's position when it is the current location and the
 * position is granted already), the earliest time; or the orders for the history. Written
 * compact, since every first screen carries it; `endpoint` null is the page's own /api/.
 */
export function scriptOf(files: Record<string, string[]>, endpoint: string | null = null): string {
  // The files under assets/, named without it: every first screen carries the list.
  const named = Object.fromEntries(
    Object.entries(files).map(([screen, list]) => [
      screen,
      list.map((file) => file.replace(/^assets\//, '')),
    ]),
  );
  const api = endpoint === null ? `location.origin+'/api/'` : JSON.stringify(endpoint);
  return (
    `(function(){var s=${JSON.stringify(named)},t=null,L,N=navigator;` +
    `try{L=localStorage;t=L.getItem(${JSON.stringify(TOKEN_ITEM)})}catch(x){}` +
    `var r=/^#!(\\w+)!(\\w*)/.exec(location.hash),n=t===null?'User':r&&s[r[1]]?r[1]:'Home',f=s[n];` +
    `for(var i=0;i<f.length;i++){var l=document.createElement('link'),c=/\\.css$/.test(f[i]);` +
    `l.rel=c?'preload':'modulepreload';if(c)l.as='style';l.crossOrigin='';l.href='./assets/'+f[i];` +
    `document.head.appendChild(l)}` +
    // The token as the store reads it, JSON text; one of another kind is left to the app.
    `try{t=JSON.parse(t)}catch(x){return}if(typeof t!='string')return;` +
    `var q=window.__gourmeloEarly=[],g=function(p){var u=${api}+p,` +
    `a=fetch(u,{headers:{accept:'application/json','x-hash':t},credentials:'omit',cache:'no-store',` +
    `redirect:'error'}),e={url:u,token:t,answer:a};a.then(function(){e.done=1},function(){});q.push(e)},` +
    // The list's filter: the place, no text, all restaurants, the earliest time in local time.
    `k=function(y,z){var d=new Date(Date.now()+${LEAD_MINUTES * 60_000});d=new Date(d-d.getTimezoneOffset()*6e4);` +
    `g('restaurants?latitude='+y+'&longitude='+z+'&text=&bookmarks=0&date='+` +
    `encodeURIComponent(d.toISOString().slice(0,16).replace('T',' ')))};` +
    `if(n=='Order'){r[2]=='history'&&g('orders');return}if(r&&r[1]+r[2]!='Homehome')return;` +
    `var a;try{a=JSON.parse(L.getItem(${JSON.stringify(CHOSEN_ITEM)}))}catch(x){}` +
    // A saved or postcode place is where the list stands; the current location (an id 0, or
    // nothing usable stored) is asked of the device.
    `if(a&&+((''+(a.id??'')).trim()||0)!==0)` +
    `return a.latitude===+a.latitude&&a.longitude===+a.longitude&&k(a.latitude,a.longitude);` +
    `N.permissions&&N.permissions.query({name:'geolocation'}).then(function(v){v.state=='granted'&&` +
    `N.geolocation.getCurrentPosition(function(o){k(o.coords.latitude,o.coords.longitude)})},function(){})})();\n`
  );
}

/**
 * Breaks the page → core → first screen chain: a small classic script, loaded async beside the
 * core, reads whether a token is stored and preloads that screen's code and style sheets.
 * Only for the web host: the phone host reads its files from the device, and its token is not
 * in localStorage.
 */
export function firstScreenPlugin(enabled: boolean, endpoint: string | null = null): Plugin {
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
        endpoint,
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
