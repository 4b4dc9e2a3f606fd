/*
 * Tests a form checker and a form reader on markup built inside a framed app. Fixture strings
 * become inputs, `formOf` puts them in the active page, and each test then calls `verif` or
 * `fields` on the live form. `verif` answers at once with a boolean and reports failures through
 * one fake dialog, whose closing starts the scroll to the first failing field. `fields` only
 * returns the values it read.
 */
import { describe, expect, it, vi } from 'vitest';
import { PHONE_PATTERN } from '../source/core/limits';
import { bodyText } from '../source/platform/dialog/fake';
import { framedApp, fakeTimers } from './harness';

fakeTimers();

/**
 * Compared character for character with the dialog body, where it stands in place of a field's
 * placeholder. More than 7 means 8 is enough: `Abcdef1!` passes and `Abcde1!`, with 7, gets this
 * text.
 */
const WEAK =
  "Le mot de passe choisi n'est pas assez fort, il doit faire plus de 7 caractères, il doit contenir au minimum 1 lettre majuscule, un chiffre et un caractère spécial ($@-!%*#?&)";

/** A field as a fixture: `name:placeholder=value`, `*` in front for a required one. */
type Spec = string;

function input(spec: Spec): string {
  // The star is read here and stripped on the next line. Only the first two pieces of each split
  // are kept, so a value cannot hold `=` nor a placeholder `:`. `*city:Ville=` gives a required
  // field named city with an empty value; `=x` gives an empty name and the placeholder text
  // `undefined`.
  const required = spec.startsWith('*');
  const [head, value = ''] = spec.replace(/^\*/, '').split('=');
  const [name, placeholder] = head!.split(':');
  const type = name!.startsWith('pass') ? 'password' : 'text';
  return `<input type="${type}" name="${name}" placeholder="${placeholder}" value="${value}"${required ? ' required' : ''} />`;
}

/** A form in a scroll area, on a framed app whose dialogs are fakes. */
async function formOf(markup: string) {
  const app = await framedApp();
  const { verif, fields } = await import('../source/core/forms');
  // Replaces the whole content of the active page, so the form under test is the only thing in it
  // and `.scroller` is its scroll area.
  document.querySelector('.page.active')!.innerHTML =
    `<div class="scroller"><form>${markup}<button type="submit">Sauver</button></form></div>`;
  const form = document.querySelector('form')!;
  return { ...app, form, verif, fields };
}

/**
 * The required fields are filled, so a failure comes from the passwords or from `extra`. The
 * extras stand before the pair: `pass:Autre=Abc` gives the order pass, pass, pass2.
 */
const profile = (pass = '', pass2 = '', extra: Spec[] = []) =>
  [
    '*lastname:Nom=Dupont',
    '*city:Ville=Lille',
    ...extra,
    `pass:Mot de passe=${pass}`,
    `pass2:Confirmation de mot de passe=${pass2}`,
  ]
    .map(input)
    .join('');

describe('verif', () => {
  // Each row holds a case name, the markup and the expected dialog lines in form order; no lines
  // means the form passes. A lone space counts as filled. Password length is in UTF-16 units:
  // `Ab1!` plus two emoji is 4 + 2 × 2 = 8, though only 6 characters are seen. A mismatched pair
  // is listed under the first field's placeholder, a half-filled one under the empty half.
  // Optional fields fail only when filled wrongly, as 1899-12-31 does against a minimum of
  // 1900-01-01.
  it.each<[string, string, string[]]>([
    ['a form without required fields or password pair', input('q:Recherche='), []],
    ['a required field holding only a space', input('*lastname:Nom= '), []],
    ['both password fields empty', profile(), []],
    ['equal strong passwords of 8 characters', profile('Abcdef1!', 'Abcdef1!'), []],
    ['a password whose only special character is the hyphen', profile('Abcdef-1', 'Abcdef-1'), []],
    [
      'a password of 8 UTF-16 units, two of them one character',
      profile('Ab1!😀😀', 'Ab1!😀😀'),
      [],
    ],
    [
      'two empty required fields and a mismatched pair',
      [
        '*lastname:Nom=',
        '*firstname:Prénom=Jo',
        '*city:Ville=',
        'pass:Mot de passe=Abcdef1!',
        'pass2:Confirmation=Abcdef1?',
      ]
        .map(input)
        .join(''),
      ['Nom', 'Ville', 'Mot de passe'],
    ],
    ['equal passwords without a special character', profile('Abcdefg1', 'Abcdefg1'), [WEAK]],
    [
      'equal passwords of 7 characters holding all three kinds',
      profile('Abcde1!', 'Abcde1!'),
      [WEAK],
    ],
    ['an accented capital as the only capital', profile('Ébcdef1!', 'Ébcdef1!'), [WEAK]],
    ['only the new password filled', profile('Abcdef1!', ''), ['Confirmation de mot de passe']],
    ['only the confirmation filled', profile('', 'Abcdef1!'), ['Mot de passe']],
    ['two fields named pass, whatever they hold', profile('Abc', 'xyz', ['pass:Autre=Abc']), []],
    [
      'a phone with letters and a birth date to come, beside a phone that is well formed',
      `<input type="text" name="phone" placeholder="Numéro de téléphone" pattern="${PHONE_PATTERN}" value="06 CALL ME" required />` +
        `<input type="text" name="phone2" placeholder="Autre numéro" pattern="${PHONE_PATTERN}" value=" +33 6 12.34-56 " />` +
        '<input type="date" name="birthdate" placeholder="Date de naissance" min="1900-01-01" max="2026-05-01" value="2030-01-01" required />',
      ['Numéro de téléphone', 'Date de naissance'],
    ],
    [
      'a birth date before the earliest and an empty phone that is not required',
      `<input type="text" name="phone" placeholder="Numéro de téléphone" pattern="${PHONE_PATTERN}" value="" />` +
        '<input type="date" name="birthdate" placeholder="Date de naissance" min="1900-01-01" max="2026-05-01" value="1899-12-31" />',
      ['Date de naissance'],
    ],
    [
      'a required selection list with nothing chosen and a required empty text area',
      '<select name="kind" placeholder="Type" required><option value="">—</option></select>' +
        '<textarea name="note" placeholder="Message" required></textarea>',
      ['Type', 'Message'],
    ],
  ])('for %s lists %j', async (_case, markup, lines) => {
    const { form, verif, platform } = await formOf(markup);
    expect(verif(form)).toBe(lines.length === 0);
    const shown = platform.dialog.all;
    // A passing form must open no dialog at all, and the checks further down need a first entry to
    // read.
    if (lines.length === 0) {
      expect(shown).toEqual([]);
      return;
    }
    expect(shown).toHaveLength(1);
    expect(shown[0]!.title).toBe('Certains champs obligatoires sont manquants ou invalides');
    expect(bodyText(shown[0]!)).toBe(lines.join('\n'));
    expect(shown[0]!.buttons.map((b) => b.label)).toEqual(['OK']);
  });

  // City and phone both fail, but only city is given a position, so the result also shows which
  // field was chosen: 100 already scrolled + 500 from the top − 80 = 520.
  it('scrolls the first failing field to 80 px below the top once the dialog is closed', async () => {
    const { form, verif, platform } = await formOf(
      ['*lastname:Nom=Dupont', '*city:Ville=', '*phone:Téléphone='].map(input).join(''),
    );
    const scroller = document.querySelector<HTMLElement>('.scroller')!;
    scroller.scrollTop = 100;
    const scrollTo = vi.fn();
    scroller.scrollTo = scrollTo as never;
    const city = form.querySelector<HTMLInputElement>('[name=city]')!;
    city.getBoundingClientRect = () => ({ top: 500 }) as DOMRect;

    verif(form);
    // The result is back and the dialog open, yet nothing has moved; the scroll belongs to the
    // closing.
    expect(scrollTo).not.toHaveBeenCalled();
    platform.dialog.close(null);
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith({ top: 520, behavior: 'smooth' });
  });

  // Here the scroll area starts at 0, so the target is 0 + 700 − 80 = 620. The position is set on
  // pass2, the half left empty.
  it('scrolls to the empty half of a password pair', async () => {
    const { form, verif, platform } = await formOf(profile('Abcdef1!', ''));
    const scroller = document.querySelector<HTMLElement>('.scroller')!;
    const scrollTo = vi.fn();
    scroller.scrollTo = scrollTo as never;
    form.querySelector<HTMLInputElement>('[name=pass2]')!.getBoundingClientRect = () =>
      ({ top: 700 }) as DOMRect;
    verif(form);
    platform.dialog.close();
    expect(scrollTo).toHaveBeenCalledWith({ top: 620, behavior: 'smooth' });
  });
});

describe('fields', () => {
  // The input without a name, the text area and the disabled input are all left out. Of two fields
  // with the same name the later value wins, while the key keeps the place of the first: lastname
  // comes first but holds Durand.
  it('collects named inputs and selection lists in screen order, empty ones included, disabled ones not', async () => {
    const { form, fields } = await formOf(
      input('lastname:Nom=Dupont') +
        input('=x') +
        '<select name="kind"><option value="a">A</option><option value="b" selected>B</option></select>' +
        '<textarea name="note">hello</textarea>' +
        input('pass:Mot de passe=') +
        '<input name="pass_current" value="old" disabled />' +
        input('lastname:Nom=Durand'),
    );
    const values = fields(form);
    expect(values).toEqual({ lastname: 'Durand', kind: 'b', pass: '' });
    // `toEqual` ignores the order of keys, so the order needs its own check.
    expect(Object.keys(values)).toEqual(['lastname', 'kind', 'pass']);
  });

  it('reads what the customer typed, not the markup', async () => {
    const { form, fields } = await formOf(input('city:Ville=Lille'));
    // Setting the property leaves the `value` attribute at Lille, so reading the attribute would
    // give the old text.
    form.querySelector<HTMLInputElement>('[name=city]')!.value = 'Roubaix';
    expect(fields(form)).toEqual({ city: 'Roubaix' });
  });
});
