import type { Repository, Town } from './db/repository';
import { fold } from './text';

/** A town's name as compared: folded, its hyphens and apostrophes as spaces. */
function townKey(name: string): string {
  return fold(name.replace(/[-'’]/g, ' '));
}

/**
 * The town of an address's postcode and city: the postcode's town named like the city;
 * "unknown_postcode" for a malformed or unknown postcode, "postcode_town_mismatch" when none of
 * the postcode's towns has that name.
 */
export async function townOfAddress(
  repo: Repository,
  postcode: string,
  city: string,
): Promise<Town | 'unknown_postcode' | 'postcode_town_mismatch'> {
  if (!/^[0-9]{5}$/.test(postcode)) return 'unknown_postcode';
  const towns = await repo.towns.find(postcode);
  if (towns.length === 0) return 'unknown_postcode';
  const wanted = townKey(city);
  return towns.find((t) => townKey(t.name) === wanted) ?? 'postcode_town_mismatch';
}
