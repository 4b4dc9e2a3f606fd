// What a restaurant tells its customers before they order: the codes of the fourteen allergens
// the law has declared for food sold at a distance and of the means of payment. It imports
// nothing, so that the server's schemas and the app read this one list; their French words
// come with the screens that show them (features/shared/sheet-words.ts).

/** The allergens, in the order of the regulation's list. */
export const ALLERGENS = [
  'gluten',
  'crustaceans',
  'eggs',
  'fish',
  'peanuts',
  'soybeans',
  'milk',
  'nuts',
  'celery',
  'mustard',
  'sesame',
  'sulphites',
  'lupin',
  'molluscs',
] as const;

export type Allergen = (typeof ALLERGENS)[number];

export const PAYMENT_METHODS = ['cash', 'card', 'meal_voucher_paper', 'meal_voucher_card'] as const;

export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/**
 * The known codes of a list, each once, in the list's order; undefined when the value is no
 * list (nothing said, which is not the same as an empty list).
 */
export function knownCodes<T extends string>(value: unknown, known: readonly T[]): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return known.filter((code) => value.includes(code));
}
