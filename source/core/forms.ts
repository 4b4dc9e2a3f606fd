import { App } from './App';
import { Tools } from './Tools';

/** After the check's dialog, the first failing field is brought this far below the window's top. */
const FIRST_FAILING_TOP_PX = 80;
/** Shorter passwords fail the strength check whatever they hold. */
const PASSWORD_MIN_LENGTH = 8;

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The form's inputs, selection lists and text areas, in screen order. */
function controls(form: HTMLFormElement): Field[] {
  return [...form.querySelectorAll<Field>('input, select, textarea')];
}

function placeholder(field: Field): string {
  return field.getAttribute('placeholder') ?? '';
}

/**
 * Whether a filled input keeps to the limits it carries: its `pattern` (over the whole value,
 * spaces around it aside, as the server trims them) and, for a date, its `min` and `max`.
 */
function withinLimits(field: Field): boolean {
  if (!(field instanceof HTMLInputElement) || field.value === '') return true;
  const { min, max, value } = field;
  const pattern = field.getAttribute('pattern');
  if (pattern !== null && !new RegExp(`^(?:${pattern})$`, 'u').test(value.trim())) return false;
  // Dates written YYYY-MM-DD compare as texts.
  return field.type !== 'date' || !((min && value < min) || (max && value > max));
}

/** Scrolls the field's scroll area, animated, so that the field's top edge stands at `top` px. */
function scrollTo(field: Field, top: number): void {
  const area = field.closest<HTMLElement>('.scroller');
  const offset = field.getBoundingClientRect().top - top;
  if (area) area.scrollTo({ top: area.scrollTop + offset, behavior: 'smooth' });
  else window.scrollBy({ top: offset, behavior: 'smooth' });
}

/**
 * Checks the form's required fields, the limits its inputs carry (a pattern, a date's range)
 * and its password pair, and shows everything wrong in one dialog, after which the first
 * failing field is scrolled into view; true when nothing failed.
 */
export function verif(form: HTMLFormElement): boolean {
  const messages: string[] = [];
  const failing: Field[] = [];
  const fail = (message: string, field: Field) => {
    messages.push(message);
    failing.push(field);
  };

  const all = controls(form);
  // Values are not trimmed: a field of spaces counts as filled.
  for (const field of all) {
    if (field.required && field.value === '') fail(placeholder(field), field);
    else if (!withinLimits(field)) fail(placeholder(field), field);
  }

  const passes = all.filter((field) => field.name === 'pass');
  const pass = passes.length === 1 ? passes[0] : undefined;
  const pass2 = all.find((field) => field.name === 'pass2');
  if (pass && pass2) {
    if (pass.value !== '' && pass2.value !== '') {
      if (pass.value !== pass2.value) fail(placeholder(pass), pass);
      else if (pass.value.length < PASSWORD_MIN_LENGTH || !Tools.strongPassword(pass.value)) {
        fail(App.words('weak_password'), pass);
      }
    } else if (pass.value !== '' || pass2.value !== '') {
      // Half a pair would be saved as no change at all; ask for the missing half.
      const empty = pass.value === '' ? pass : pass2;
      fail(placeholder(empty), empty);
    }
  }

  if (messages.length === 0) return true;
  const first = failing[0]!;
  App.message(
    messages.join('\n'),
    () => scrollTo(first, FIRST_FAILING_TOP_PX),
    App.words('form_invalid'),
  );
  return false;
}

/**
 * The form's named inputs and selection lists as name → value, in screen order; a later field
 * of the same name overwrites the earlier value in place. Text areas, unnamed and disabled
 * fields are left out, as a browser leaves them out of a form it sends.
 */
export function fields(form: HTMLFormElement): Record<string, string> {
  const values: Record<string, string> = {};
  for (const field of controls(form)) {
    if (field instanceof HTMLTextAreaElement || field.name === '' || field.disabled) continue;
    values[field.name] = field.value;
  }
  return values;
}
