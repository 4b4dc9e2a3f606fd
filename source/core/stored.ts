import { AppState } from './AppState';
import type { StoredValue } from '../platform/store/definitions';
import type { AddressRecord } from './types';

/*
 * The five values the app keeps across restarts, each under its own key, read and written only
 * here. Everything else lives in memory for the run.
 */

/** The session token, a text as the server sent it. */
export const HASH_KEY = 'hash';
/** The chosen address, an `AddressRecord`. */
export const CHOSEN_ADDRESS_KEY = 'chosen_address';

/** The first-run steps already done, each with the value it is stored with. */
export const FIRST_RUN_FLAGS = {
  /** The push registration has been sent (or tried). */
  accepted_push: true,
  /** The privacy notice has been shown. */
  rgpd_accepted: 1,
  /** The first-run location panel has been shown. */
  location_selector: 1,
} as const satisfies Record<string, StoredValue>;

export type FirstRunFlag = keyof typeof FIRST_RUN_FLAGS;

/** The stored session token, or undefined; a token stored as another value is read as its JSON. */
export function readHash(): string | undefined {
  const hash = AppState.ss.get(HASH_KEY);
  return hash === undefined ? undefined : typeof hash === 'string' ? hash : JSON.stringify(hash);
}

/** True exactly when a session token is stored, whatever it is (an empty text included). */
export function hasHash(): boolean {
  return AppState.ss.get(HASH_KEY) !== undefined;
}

/** Keeps the session token. */
export function writeHash(hash: string): void {
  AppState.ss.set(HASH_KEY, hash);
}

/**
 * The stored chosen address: a copy of the stored record, or undefined when none is stored or
 * the stored value is no record (a list, a text, a number), which no screen could use.
 */
export function readChosenAddress(): AddressRecord | undefined {
  const stored = AppState.ss.get(CHOSEN_ADDRESS_KEY);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
  return { ...stored } as AddressRecord;
}

/** Stores `record` as the chosen address, whole: no field of the one it replaces stays. */
export function writeChosenAddress(record: AddressRecord): void {
  AppState.ss.set(CHOSEN_ADDRESS_KEY, record as StoredValue);
}

/** True when the first-run step is done: any stored value counts. */
export function isDone(flag: FirstRunFlag): boolean {
  return AppState.ss.get(flag) !== undefined;
}

/** Records the first-run step as done, with its own value. */
export function markDone(flag: FirstRunFlag): void {
  AppState.ss.set(flag, FIRST_RUN_FLAGS[flag]);
}

/** Removes every stored value: the token, the chosen address and the first-run flags. */
export function forgetAll(): void {
  AppState.ss.flush();
}
