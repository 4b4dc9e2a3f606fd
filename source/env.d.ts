declare const __GOURMELO_ENDPOINT__: string | null;
declare const __GOURMELO_STATIC_MAP_KEY__: string;
declare const __GOURMELO_PUSH_APP_ID__: string;
/** True when the build has the phone's Facebook app id and client token. */
declare const __GOURMELO_FACEBOOK__: boolean;
/** The terms of sale's address; null for the demo page beside the API. */
declare const __GOURMELO_TERMS_URL__: string | null;
/** True in the web build, which has a service worker beside the page. */
declare const __GOURMELO_WORKER__: boolean;

/** "virtual:templates:" followed by the names of the templates that a module draws. */
declare module 'virtual:templates:*' {
  /** The templates named, compiled (build), or null where templates are read as source. */
  export const templates: Record<string, Record<string, unknown>> | null;
  /** Reads a template's source afresh (dev server, tests), or null in the build. */
  export const readSource: ((name: string) => string) | null;
}
