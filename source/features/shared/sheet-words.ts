/** Each allergen's word, by its code (core/sheet.ts), in the regulation's order. */
export const ALLERGEN_WORDS: Record<string, string> = {
  gluten: 'gluten',
  crustaceans: 'crustacés',
  eggs: 'œufs',
  fish: 'poissons',
  peanuts: 'arachides',
  soybeans: 'soja',
  milk: 'lait',
  nuts: 'fruits à coque',
  celery: 'céleri',
  mustard: 'moutarde',
  sesame: 'sésame',
  sulphites: 'sulfites',
  lupin: 'lupin',
  molluscs: 'mollusques',
};

const PAYMENT_WORDS: Record<string, string> = {
  cash: 'Espèces',
  card: 'Carte bancaire',
  meal_voucher_paper: 'Titres-restaurant papier',
  meal_voucher_card: 'Carte titres-restaurant',
};

/** The words of the table's codes that stand in `list`, each once, in the table's order. */
function wordsOf(table: Record<string, string>, list: readonly string[]): string[] {
  return Object.keys(table)
    .filter((code) => list.includes(code))
    .map((code) => table[code]!);
}

/** The regulated allergens of a list in words, in French alphabetical order: "gluten, lait, œufs". */
export function allergenWords(list: readonly string[]): string {
  return wordsOf(ALLERGEN_WORDS, list)
    .sort((a, b) => a.localeCompare(b, 'fr'))
    .join(', ');
}

/** The known means of payment of a list in words, in the table's order. */
export function paymentWords(list: readonly string[]): string {
  return wordsOf(PAYMENT_WORDS, list).join(', ');
}
