import type { Plugin, Rollup } from 'vite';
import { allowingInlineScripts } from './settings';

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

/** How many of the list's covers come with its first frame (templates/home.njk). */
export const FIRST_COVERS = 4;

/**
 * The script: which first screen the page will show (sign-in without a stored token, else the
 * route's own feature, else the list), and its files asked for at once. For a stored token it
 * also sends that screen's first GET, as the app would send it (source/core/early.ts): the
 * list around the chosen place (the device's position when it is the current location and the
 * position is granted already), the earliest time; or the orders for the history. Once the
 * list's answer is in, the covers of its first cards are asked for, at high priority, so that
 * they are in when the list is drawn. Written compact, since every first screen carries it;
 * `endpoint` null is the page's own /api/.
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
    `(function(){var s=${JSON.stringify(named)},t=null,L,N=navigator,D=document,` +
    // A preload: a module (no `as`), a style sheet, or a picture, asked without CORS as its
    // <img> will ask for it.
    `h=(u,p)=>{var l=D.createElement('link');l.rel=p?'preload':'modulepreload';` +
    `if(p)l.as=p;p=='image'?l.fetchPriority='high':l.crossOrigin='';l.href=u;D.head.appendChild(l)};` +
    `try{L=localStorage;t=L.getItem(${JSON.stringify(TOKEN_ITEM)})}catch(x){}` +
    `var r=/^#!(\\w+)!(\\w*)/.exec(location.hash),n=t===null?'User':r&&s[r[1]]?r[1]:'Home',f=s[n];` +
    `for(var i=0;i<f.length;i++)h('./assets/'+f[i],/\\.css$/.test(f[i])&&'style');` +
    // The token as the store reads it, JSON text; one of another kind is left to the app.
    `try{t=JSON.parse(t)}catch(x){return}if(typeof t!='string')return;` +
    `var q=window.__gourmeloEarly=[],g=p=>{var u=${api}+p,` +
    `a=fetch(u,{headers:{accept:'application/json','x-hash':t},credentials:'omit',cache:'no-store',` +
    `redirect:'error'}),e={url:u,token:t,answer:a};a.then(()=>e.done=1,()=>{});q.push(e);return a},` +
    // The list's filter: the place, no text, all restaurants, the earliest time in local time.
    // The cards it draws are those with a next time; a copy of the answer is read for their
    // covers, and the app reads the answer itself.
    `k=(y,z)=>{var d=new Date(Date.now()+${LEAD_MINUTES * 60_000});d=new Date(d-d.getTimezoneOffset()*6e4);` +
    `g('restaurants?latitude='+y+'&longitude='+z+'&text=&bookmarks=0&date='+` +
    `encodeURIComponent(d.toISOString().slice(0,16).replace('T',' '))).then(w=>w.ok&&w.clone().json())` +
    `.then(j=>j.results.filter(x=>x?.next&&typeof x.image=='string')` +
    `.slice(0,${FIRST_COVERS}).forEach(x=>h(x.image,'image'))).catch(()=>{})};` +
    `if(n=='Order'){r[2]=='history'&&g('orders');return}if(r&&r[1]+r[2]!='Homehome')return;` +
    `var a;try{a=JSON.parse(L.getItem(${JSON.stringify(CHOSEN_ITEM)}))}catch(x){}` +
    // A saved or postcode place is where the list stands; the current location (an id 0, or
    // nothing usable stored) is asked of the device.
    `if(a&&+((''+(a.id??'')).trim()||0)!==0)` +
    `return a.latitude===+a.latitude&&a.longitude===+a.longitude&&k(a.latitude,a.longitude);` +
    `N.permissions?.query({name:'geolocation'}).then(v=>v.state=='granted'&&` +
    `N.geolocation.getCurrentPosition(o=>k(o.coords.latitude,o.coords.longitude)),()=>{})})();\n`
  );
}

/**
 * Breaks the page → core → first screen chain: a small script written into the page, before the
 * core's module script, reads whether a token is stored and preloads that screen's code and
 * style sheets, and sends its first GET, while the core is on its way. Written into the page
 * rather than loaded: a file of its own cost a round trip before any of it could start. The
 * page's policy allows it by its hash (`allowingInlineScripts`, which the server's header uses
 * too). Only for the web host: the phone host reads its files from the device, and its token is
 * not in localStorage.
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
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string')
        throw new Error('no page to add the first screen script to');
      page.source = withFirstScreen(page.source, source);
    },
  };
}

/**
 * `html` with `script` written in before the core's module script, so that it runs before the
 * core is even asked for, and the page's policy allowing it by its hash.
 */
export function withFirstScreen(html: string, script: string): string {
  if (/<\/script/i.test(script)) throw new Error('the first-screen script would end its own tag');
  if (!/<script type="module"/.test(html)) throw new Error("no core's script in the page");
  const withScript = html.replace(
    /<script type="module"/,
    `<script>${script}</script>\n    <script type="module"`,
  );
  const meta = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/;
  if (!meta.test(withScript)) throw new Error('no policy in the page to allow the script');
  return withScript.replace(
    meta,
    (_all, head: string, policy: string, tail: string) =>
      head + allowingInlineScripts(policy, withScript) + tail,
  );
}
