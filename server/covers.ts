/*
 * Draws a restaurant's cover as one self-contained SVG string, from two colours and the name of a
 * motif. The colours become a diagonal gradient, two faint circles go over it, and the motif's
 * fixed markup is put on top. Stored values that don't fit are replaced instead of raising an
 * error, so a bad colour or an unknown motif still gives a picture. The table of drawings is also
 * the source of the exported list of motif names.
 */
import type { Cover } from './db/repository';

/**
 * Anchored at both ends, since a matching colour is pasted as it stands into a quoted SVG
 * attribute. Exactly six hex digits are needed: `#7C2D12` passes in either case, while `#fff` and
 * `red` do not.
 */
const COLOUR = /^#[0-9a-f]{6}$/i;

// Simple line drawings centred on (400, 190), in white over the gradient.
const MOTIFS: Record<string, string> = {
  plate:
    '<circle cx="400" cy="190" r="110" fill="none" stroke="#fff" stroke-width="10"/>' +
    '<circle cx="400" cy="190" r="70" fill="none" stroke="#fff" stroke-width="4" opacity=".7"/>' +
    '<path d="M250 110v160M235 110v50q15 20 30 0v-50M550 110q-25 40 0 80v80" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/>',
  pizza:
    '<path d="M400 80L520 300H280Z" fill="none" stroke="#fff" stroke-width="10" stroke-linejoin="round"/>' +
    '<path d="M290 280q110 40 220 0" fill="none" stroke="#fff" stroke-width="10"/>' +
    '<circle cx="400" cy="170" r="16" fill="#fff"/><circle cx="370" cy="240" r="14" fill="#fff"/><circle cx="440" cy="245" r="12" fill="#fff"/>',
  bowl:
    '<path d="M270 180h260q0 120-130 120t-130-120z" fill="none" stroke="#fff" stroke-width="10" stroke-linejoin="round"/>' +
    '<path d="M360 170q-10-40 10-70M410 170q-10-40 10-70M460 170q-10-40 10-70" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/>' +
    '<path d="M480 90l90-40M470 110l100-30" stroke="#fff" stroke-width="8" stroke-linecap="round"/>',
  crepe:
    '<circle cx="400" cy="200" r="110" fill="none" stroke="#fff" stroke-width="10"/>' +
    '<path d="M300 200q100-120 200 0q-100 60-200 0z" fill="#fff" opacity=".85"/>',
  burger:
    '<path d="M290 170q0-80 110-80t110 80z" fill="none" stroke="#fff" stroke-width="10" stroke-linejoin="round"/>' +
    '<path d="M280 200h240M285 230q115 25 230 0" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/>' +
    '<path d="M290 260h220q0 40-30 40H320q-30 0-30-40z" fill="none" stroke="#fff" stroke-width="10" stroke-linejoin="round"/>',
  bread:
    '<path d="M260 260q0-150 140-150t140 150z" fill="none" stroke="#fff" stroke-width="10" stroke-linejoin="round"/>' +
    '<path d="M330 150l30 60M390 130l20 70M450 150l-10 60" stroke="#fff" stroke-width="8" stroke-linecap="round"/>',
  leaf:
    '<path d="M300 290q0-190 200-200q10 200-200 200z" fill="none" stroke="#fff" stroke-width="10" stroke-linejoin="round"/>' +
    '<path d="M300 290l150-150" stroke="#fff" stroke-width="8" stroke-linecap="round"/>',
  tajine:
    '<path d="M400 80l-100 170h200z" fill="none" stroke="#fff" stroke-width="10" stroke-linejoin="round"/>' +
    '<circle cx="400" cy="75" r="14" fill="#fff"/><path d="M250 270h300" stroke="#fff" stroke-width="12" stroke-linecap="round"/>',
  glass:
    '<path d="M340 90h120q0 110-60 120q-60-10-60-120z" fill="none" stroke="#fff" stroke-width="10" stroke-linejoin="round"/>' +
    '<path d="M400 210v70M360 290h80" stroke="#fff" stroke-width="10" stroke-linecap="round"/>',
  grill:
    '<path d="M280 150h240M280 190h240M280 230h240" stroke="#fff" stroke-width="10" stroke-linecap="round"/>' +
    '<path d="M330 260q-20 20 0 40M400 260q-20 20 0 40M470 260q-20 20 0 40" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/>',
};

/**
 * The restaurant's cover picture: its colours and its motif, as SVG text. The screens show the
 * name beside it, and their tags and badges lie over the picture, so it carries no words.
 */
export function coverSvg(cover: Cover): string {
  // Each colour is judged by itself: `['#112233', 'red']` keeps `#112233` at the top left and ends
  // in the fallback brown at the bottom right. Only the first two entries are used.
  const [from, to] = cover.colours.map((c) => (COLOUR.test(c) ? c : '#7c2d12'));
  // A name without a drawing, such as `pasta`, gets the plate, so `plate` must stay in the table.
  // The drawings bring their own white strokes and fills and assume the 800 by 450 view box set
  // below.
  const motif = MOTIFS[cover.motif] ?? MOTIFS.plate;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
    `<stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    '<rect width="800" height="450" fill="url(#g)"/>' +
    '<circle cx="680" cy="60" r="140" fill="#fff" opacity=".08"/><circle cx="90" cy="420" r="160" fill="#fff" opacity=".06"/>' +
    motif +
    '</svg>'
  );
}

/**
 * Taken from the table's keys, in the order they are written, so a new drawing shows up here
 * without a second list to keep in step.
 */
export const MOTIF_NAMES = Object.keys(MOTIFS);
