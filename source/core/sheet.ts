// What a restaurant tells its customers before they order: the fourteen allergens the law has
// declared for food sold at a distance and the means of payment, each code with the French
// words the app shows. It imports nothing, so that the server's schemas and the app read this
// one table.

// prettier-ignore
export const ALLERGEN_WORDS = {
  gluten:      { word: 'gluten',         free: 'Sans gluten' },
  crustaceans: { word: 'crustacés',      free: 'Sans crustacés' },
  eggs:        { word: 'œufs',           free: 'Sans œufs' },
  fish:        { word: 'poissons',       free: 'Sans poissons' },
  peanuts:     { word: 'arachides',      free: 'Sans arachides' },
  soybeans:    { word: 'soja',           free: 'Sans soja' },
  milk:        { word: 'lait',           free: 'Sans lait' },
  nuts:        { word: 'fruits à coque', free: 'Sans fruits à coque' },
  celery:      { word: 'céleri',         free: 'Sans céleri' },
  mustard:     { word: 'moutarde',       free: 'Sans moutarde' },
  sesame:      { word: 'sésame',         free: 'Sans sésame' },
  sulphites:   { word: 'sulfites',       free: 'Sans sulfites' },
  lupin:       { word: 'lupin',          free: 'Sans lupin' },
  molluscs:    { word: 'mollusques',     free: 'Sans mollusques' },
} as const;

export type Allergen = keyof typeof ALLERGEN_WORDS;

/** The codes, in the order of the regulation's list. */
export const ALLERGENS = Object.keys(ALLERGEN_WORDS) as Allergen[];

export const PAYMENT_WORDS = {
  cash: 'Espèces',
  card: 'Carte bancaire',
  meal_voucher_paper: 'Titres-restaurant papier',
  meal_voucher_card: 'Carte titres-restaurant',
} as const;

export type PaymentMethod = keyof typeof PAYMENT_WORDS;

export const PAYMENT_METHODS = Object.keys(PAYMENT_WORDS) as PaymentMethod[];

/**
 * The known codes of a list, each once, in the table's order; undefined when the value is no
 * list (nothing said, which is not the same as an empty list).
 */
export function knownCodes<T extends string>(value: unknown, known: readonly T[]): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return known.filter((code) => value.includes(code));
}

/** The allergens in words, in French alphabetical order: "gluten, lait, œufs". */
export function allergenWords(list: readonly Allergen[]): string {
  return list
    .map((code) => ALLERGEN_WORDS[code].word)
    .sort((a, b) => a.localeCompare(b, 'fr'))
    .join(', ');
}

/** The means of payment in words, in the table's order. */
export function paymentWords(list: readonly PaymentMethod[]): string {
  return list.map((code) => PAYMENT_WORDS[code]).join(', ');
}
