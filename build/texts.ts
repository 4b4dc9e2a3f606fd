import type { Plugin } from 'vite';
import type { BuildSettings } from './settings.ts';

const TEXTS_FILE = /\/languages\/fr\.json$/;

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The texts file with the privacy notice's operator and contact filled in from the build
 * settings, escaped as the notice is markup. Throws when the notice lacks either place, so a
 * reworded notice cannot lose them unnoticed.
 */
export function fillTexts(json: string, settings: BuildSettings): string {
  const texts = JSON.parse(json) as Record<string, unknown>;
  const notice = String(texts.rgpd ?? '');
  if (!notice.includes('%OPERATOR_NAME%') || !notice.includes('%PRIVACY_EMAIL%')) {
    throw new Error('the privacy notice must name %OPERATOR_NAME% and %PRIVACY_EMAIL%');
  }
  texts.rgpd = notice
    .replaceAll('%OPERATOR_NAME%', escapeHtml(settings.operatorName))
    .replaceAll('%PRIVACY_EMAIL%', escapeHtml(settings.privacyEmail));
  return JSON.stringify(texts);
}

/** Fills the texts file as it is read, in the build, the dev server and the tests alike. */
export function textsPlugin(settings: BuildSettings): Plugin {
  return {
    name: 'gourmelo-texts',
    enforce: 'pre',
    transform(code, id) {
      return TEXTS_FILE.test(id.split('?')[0]!) ? fillTexts(code, settings) : null;
    },
  };
}
