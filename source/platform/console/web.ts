import type { DiagnosticConsole } from './definitions';

/** Lines go to the browser's console as they are; where there is none they are dropped. */
export function createWebConsole(target?: Pick<Console, 'log'>): DiagnosticConsole {
  return {
    log(line) {
      const out = target ?? (typeof console !== 'undefined' ? console : undefined);
      out?.log(line);
    },
  };
}
