import type { Repository, Town } from './db/repository';
import { fold } from './text';

/**
 * The town of a French postcode, from the towns table: the one named like the city when the
 * postcode covers several, else its main town; null for an unknown or malformed postcode.
 */
export async function townFor(repo: Repository, postcode: string, city = ''): Promise<Town | null> {
  if (!/^[0-9]{5}$/.test(postcode)) return null;
  const towns = await repo.towns.find(postcode);
  const wanted = fold(city);
  return towns.find((t) => fold(t.name) === wanted) ?? towns[0] ?? null;
}
