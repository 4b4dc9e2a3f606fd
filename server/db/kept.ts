/**
 * Keeps `value` under `key` in a map of at most `limit` entries: past it the longest kept goes
 * first. The copies each engine keeps in memory (restaurants, menus, sessions) are such maps.
 */
export function keepAtMost<K, V>(map: Map<K, V>, key: K, value: V, limit: number): void {
  if (map.size >= limit) map.delete(map.keys().next().value!);
  map.set(key, value);
}
