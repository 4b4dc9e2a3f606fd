const LIGATURES: Record<string, string> = { œ: 'oe', æ: 'ae', ß: 'ss' };

/** Folds a text for searching: lower case, accents and ligatures spelt out, spaces collapsed. */
export function fold(text: string): string {
  // Most lists are asked without a search.
  if (text === '') return '';
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[œæß]/g, (c) => LIGATURES[c] ?? c)
    .replace(/\s+/g, ' ')
    .trim();
}
