/*
 * Checks the privacy notice once its operator and contact are filled in. The first test reads the
 * imported JSON, so it covers the texts as the test run serves them to any module. The other two
 * call fillTexts directly, with settings built from a plain object and a notice of a few words.
 */
import { describe, expect, it } from 'vitest';
import texts from '../languages/fr.json';
import { readSettings } from './settings';
import { fillTexts } from './texts';

const notice = (json: string) => JSON.parse(json).rgpd as string;

describe('the privacy notice', () => {
  it('is read with the demo operator, its contact and the CNIL, and no placeholder left', () => {
    const { rgpd } = texts as Record<string, string>;
    expect(rgpd).toContain('par Gourmelo Démo SAS afin');
    expect(rgpd).toContain(
      '<a href="mailto:vie-privee@gourmelo.example">vie-privee@gourmelo.example</a>',
    );
    expect(rgpd).toContain('href="https://www.cnil.fr"');
    // Besides unfilled %NAME% places, this rejects the words "à compléter" and any opening square
    // bracket.
    expect(rgpd).not.toMatch(/%[A-Z_]+%|à compléter|\[/);
  });

  it('shows the configured names as text, never as markup', () => {
    const settings = readSettings({
      GOURMELO_OPERATOR_NAME: 'Resto <b>& Cie</b>',
      GOURMELO_PRIVACY_EMAIL: "o'neil@resto.fr",
    });
    const filled = notice(
      fillTexts(JSON.stringify({ yes: 'Oui', rgpd: '%OPERATOR_NAME%, %PRIVACY_EMAIL%' }), settings),
    );
    // The ampersand is escaped in the same pass as the angle brackets, so "<b>" gives "&lt;b&gt;"
    // and not "&amp;lt;b&amp;gt;".
    expect(filled).toBe('Resto &lt;b&gt;&amp; Cie&lt;/b&gt;, o&#39;neil@resto.fr');
  });

  it('refuses a notice that lost the place of the operator or of the contact', () => {
    const settings = readSettings({});
    // One missing place is enough to throw, even with the other present.
    expect(() => fillTexts(JSON.stringify({ rgpd: 'par %OPERATOR_NAME%' }), settings)).toThrow(
      /%PRIVACY_EMAIL%/,
    );
  });
});
