import type { BuildSettings } from '../settings.ts';

/**
 * What a web build was made with, written beside it: the native sync reads it back, so that a
 * phone never gets a build whose features its native settings cannot carry.
 */
export interface BuildRecord {
  endpoint: string | null;
  facebook: boolean;
  push: boolean;
}

/** The record's file in the build's folder. */
export const RECORD_FILE = 'build.json';

export function recordOf(settings: BuildSettings): BuildRecord {
  return {
    endpoint: settings.endpoint,
    facebook: settings.facebook !== null,
    push: settings.pushAppId !== '',
  };
}
