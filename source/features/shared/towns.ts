import { Api } from '../../core/api';

/** A French postcode, as the search and the forms take it. */
export const POSTCODE = /^[0-9]{5}$/;

/**
 * Helps a form with `zip` and `city` fields: once five digits stand in `zip`, the city becomes
 * the postcode's town when the server knows one (unless the customer is typing in it), and the
 * city's list of suggestions (its `list` attribute's datalist) offers the postcode's towns.
 * Nothing happens without both fields.
 */
export function townFromPostcode(form: HTMLFormElement): void {
  const zip = form.elements.namedItem('zip');
  const city = form.elements.namedItem('city');
  if (!(zip instanceof HTMLInputElement) || !(city instanceof HTMLInputElement)) return;
  const list = document.getElementById(city.getAttribute('list') ?? '');
  zip.addEventListener('input', () => {
    const code = zip.value.trim();
    if (!POSTCODE.test(code)) return;
    Api.get_towns(code, (towns) => {
      // The customer has typed on since: this answer is for another postcode.
      if (zip.value.trim() !== code) return;
      list?.replaceChildren(
        ...towns.map((town) => Object.assign(document.createElement('option'), { value: town })),
      );
      // Not while the customer is in the city field: their typing would run into it.
      if (towns.length === 1 && document.activeElement !== city) city.value = towns[0]!;
    });
  });
}
