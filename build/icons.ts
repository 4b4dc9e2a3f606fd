import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** The icons the screens use, by the name the templates give them, from lucide-static. */
export const ICONS: Record<string, string> = {
  house: 'house',
  heart: 'heart',
  'heart-filled': 'heart',
  list: 'list',
  'calendar-check': 'calendar-check',
  gear: 'settings',
  incognito: 'hat-glasses',
  exit: 'log-out',
  menu: 'menu',
  back: 'chevron-left',
  user: 'user',
  clock: 'clock',
  'chevron-down': 'chevron-down',
  shop: 'store',
  cyclist: 'bike',
  cutlery: 'utensils',
  search: 'search',
  bin: 'trash-2',
  minus: 'minus',
  plus: 'plus',
  close: 'x',
  pin: 'map-pin',
  redo: 'rotate-ccw',
};

/** Icons drawn filled with the text colour rather than outlined. */
const FILLED = new Set(['heart-filled']);

const require = createRequire(import.meta.url);

/** An inline sprite of the icons, so that they take the text colour and need no request. */
export function iconSprite(): string {
  const symbols = Object.entries(ICONS).map(([name, file]) => {
    const svg = readFileSync(require.resolve(`lucide-static/icons/${file}.svg`), 'utf8');
    const inner = svg
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/^[\s\S]*?<svg[^>]*>/, '')
      .replace(/<\/svg>\s*$/, '')
      .trim();
    const fill = FILLED.has(name) ? 'currentColor' : 'none';
    return `<symbol id="icon-${name}" viewBox="0 0 24 24" fill="${fill}" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${inner}</symbol>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" class="sprite" aria-hidden="true" focusable="false">${symbols.join('')}</svg>`;
}

/** Puts the sprite at the start of the page's body. */
export function iconsPlugin(): Plugin {
  return {
    name: 'gourmelo-icons',
    transformIndexHtml: (html) => html.replace('<!-- icons -->', iconSprite()),
  };
}
