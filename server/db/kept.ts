import { isLeftOut } from '../tuning';
import type { Notices } from './notices';
import type { Customer, LiveSession, MenuCategory, Restaurant } from './repository';

/**
 * Keeps `value` under `key` in a map of at most `limit` entries: past it the longest kept goes
 * first. The copies each engine keeps in memory are such maps.
 */
export function keepAtMost<K, V>(map: Map<K, V>, key: K, value: V, limit: number): void {
  if (map.size >= limit) map.delete(map.keys().next().value!);
  map.set(key, value);
}

/** Sessions kept in memory at most; past this the longest kept go first. */
export const KEPT_SESSIONS = 10_000;

/** Decoded restaurants (and menus) kept in memory at most; past this the longest kept go first. */
export const KEPT_RESTAURANTS = 10_000;

export interface KeptSession {
  customer: Customer;
  createdAt: number;
  lastUsedAt: number;
}

/** A restaurant as kept, with the folded text that a list's search reads. */
export interface Kept {
  restaurant: Restaurant;
  searchText: string;
}

/**
 * A copy in memory of what the database holds under each key, bounded, following the notices:
 * their handlers drop what changed (`drop`, `dropGroup`) and a reset drops everything. A read
 * goes: `open()` (null: trust nothing now and keep nothing), `get`, else read the database and
 * `keep` with the mark `open` gave, which keeps nothing if anything was dropped meanwhile (a
 * notice of a change that the read may have missed).
 */
export class KeptCopy<K, V> {
  private readonly entries = new Map<K, V>();
  /** The keys of each group (the sessions of each customer), for dropGroup. */
  private readonly groups = new Map<number, Set<K>>();
  private epoch = 0;

  constructor(
    private readonly notices: Notices,
    private readonly limit: number,
    private readonly groupOf?: (value: V) => number,
    private readonly leftOut: () => boolean = () => false,
  ) {
    notices.onReset(() => this.clear());
  }

  /** A mark for `keep`, or null when nothing kept may be used now. */
  open(): number | null {
    return this.leftOut() || !this.notices.current() ? null : this.epoch;
  }

  get(key: K): V | undefined {
    return this.entries.get(key);
  }

  keep(key: K, value: V, mark: number | null): void {
    if (mark !== this.epoch) return;
    const old = this.entries.get(key);
    if (old !== undefined) this.unindex(key, old);
    // The entry that keepAtMost lets go of, if any, leaves its group too.
    const first = this.entries.size >= this.limit ? this.entries.entries().next().value : undefined;
    if (first) this.unindex(first[0], first[1]);
    keepAtMost(this.entries, key, value, this.limit);
    if (this.groupOf) {
      const group = this.groupOf(value);
      const keys = this.groups.get(group);
      if (keys) keys.add(key);
      else this.groups.set(group, new Set([key]));
    }
  }

  /** Lets go of the entry under key, if kept; reads under way keep nothing. */
  drop(key: K): void {
    this.epoch += 1;
    const old = this.entries.get(key);
    if (old === undefined) return;
    this.entries.delete(key);
    this.unindex(key, old);
  }

  /** Lets go of every entry of the group; reads under way keep nothing. */
  dropGroup(group: number): void {
    this.epoch += 1;
    for (const key of this.groups.get(group) ?? []) this.entries.delete(key);
    this.groups.delete(group);
  }

  clear(): void {
    this.epoch += 1;
    this.entries.clear();
    this.groups.clear();
  }

  private unindex(key: K, value: V): void {
    if (!this.groupOf) return;
    const group = this.groupOf(value);
    const keys = this.groups.get(group);
    keys?.delete(key);
    if (keys?.size === 0) this.groups.delete(group);
  }
}

/**
 * The sessions found, with their customers, on either engine: a session that ended or moved
 * ("s:") goes, and so does every session of a customer that changed or is gone ("c:").
 * The tuning benchmark's "sessions" leaves it out.
 */
export function keptSessions(
  notices: Notices,
  limit = KEPT_SESSIONS,
): KeptCopy<string, KeptSession> {
  const copy = new KeptCopy<string, KeptSession>(
    notices,
    limit,
    (s) => s.customer.id,
    () => isLeftOut('sessions'),
  );
  notices.on('gourmelo_accounts', (payload) => {
    if (payload.startsWith('s:')) copy.drop(payload.slice(2));
    else if (payload.startsWith('c:')) copy.dropGroup(Number(payload.slice(2)));
  });
  return copy;
}

/** Whether a session, as kept or read, is live under the limits. */
export function isLive(s: KeptSession, live: LiveSession): boolean {
  return s.createdAt > live.createdAfter && s.lastUsedAt > live.usedAfter;
}

/** The decoded restaurants, on either engine: a restaurant that changed goes. */
export function keptRestaurants(
  notices: Notices,
  limit = KEPT_RESTAURANTS,
): KeptCopy<number, Kept> {
  const copy = new KeptCopy<number, Kept>(notices, limit);
  notices.on('gourmelo_restaurants', (payload) => copy.drop(Number(payload)));
  return copy;
}

/** The menus asked for: a restaurant whose meals or categories changed loses its menu. */
export function keptMenus(
  notices: Notices,
  limit = KEPT_RESTAURANTS,
): KeptCopy<number, MenuCategory[]> {
  const copy = new KeptCopy<number, MenuCategory[]>(notices, limit);
  notices.on('gourmelo_menus', (payload) => copy.drop(Number(payload)));
  return copy;
}
