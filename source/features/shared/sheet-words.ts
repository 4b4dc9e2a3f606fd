import type { Allergen, PaymentMethod } from '../../core/sheet';

/** Each allergen's word in a list, and its switch in the menu's filter. */
// prettier-ignore
export const ALLERGEN_WORDS: Record<Allergen, { word: string; free: string }> = {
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
};

export const PAYMENT_WORDS: Record<PaymentMethod, string> = {
  cash: 'Espèces',
  card: 'Carte bancaire',
  meal_voucher_paper: 'Titres-restaurant papier',
  meal_voucher_card: 'Carte titres-restaurant',
};

/** The allergens in words, in French alphabetical order: "gluten, lait, œufs". */
export function allergenWords(list: readonly Allergen[]): string {
  return list
    .map((code) => ALLERGEN_WORDS[code].word)
    .sort((a, b) => a.localeCompare(b, 'fr'))
    .join(', ');
}

/** The means of payment in words, in the list's order. */
export function paymentWords(list: readonly PaymentMethod[]): string {
  return list.map((code) => PAYMENT_WORDS[code]).join(', ');
}
