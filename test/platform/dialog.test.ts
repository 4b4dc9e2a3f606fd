/*
 * Exercises the web dialog in the test document. Each test opens one, finds its element, and acts
 * on it with a click or a dispatched event. Results come back through callbacks: `answered`, among
 * the options, at the press, and the second argument of `open` once the dialog is over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDialog } from '../../source/platform/dialog/web';

// The tests take the first `dialog` in the document, so one left behind by an earlier test would
// be picked up instead of their own.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Gives the focus a known place to return to. The button is attached before it is focused, because
 * a detached element cannot take the focus.
 */
function opener(): HTMLButtonElement {
  const button = document.createElement('button');
  document.body.append(button);
  button.focus();
  return button;
}

describe('the web dialog', () => {
  it('shows a text body as text, moves the focus in and gives it back on closing', () => {
    const before = opener();
    const after = vi.fn();
    createWebDialog().open(
      {
        title: 'Titre',
        body: '<b>pas du gras</b>\nligne 2',
        buttons: [{ label: 'OK', value: 'ok' }],
      },
      after,
    );
    const dialog = document.querySelector('dialog')!;
    expect(dialog.open).toBe(true);
    // The tags must survive as characters: no `b` element exists, and the text still holds them
    // along with the line break.
    expect(dialog.querySelector('b')).toBeNull();
    expect(dialog.querySelector('.dialog-body')!.textContent).toBe('<b>pas du gras</b>\nligne 2');
    expect(dialog.getAttribute('aria-labelledby')).toBe(dialog.querySelector('h2')!.id);
    expect(document.activeElement?.textContent).toBe('OK');
    dialog.querySelector<HTMLButtonElement>('button')!.click();
    expect(after).toHaveBeenCalledWith({ value: 'ok', fields: {} });
    expect(document.querySelector('dialog')).toBeNull();
    expect(document.activeElement).toBe(before);
  });

  it('tells the answer at the press, while the dialog is still open, then closes', () => {
    const seen: string[] = [];
    createWebDialog().open(
      {
        body: 'Question ?',
        buttons: [
          { label: 'Oui', value: 'yes' },
          { label: 'Non', value: 'no' },
        ],
        // Each entry records the value and the state of the document at that moment: here whether
        // the dialog is still open, and in the closing callback whether its element is gone.
        answered: (result) =>
          seen.push(`answered ${result.value} ${document.querySelector('dialog')!.open}`),
      },
      (result) => seen.push(`closed ${result.value} ${document.querySelector('dialog') === null}`),
    );
    const dialog = document.querySelector('dialog')!;
    dialog.querySelector<HTMLButtonElement>('button')!.click();
    // A further close event after the press must add nothing, so `seen` keeps exactly two entries.
    dialog.dispatchEvent(new Event('close'));
    expect(seen).toEqual(['answered yes true', 'closed yes true']);
  });

  it('reports a dismissal by Escape as null, once', () => {
    const after = vi.fn();
    createWebDialog().open(
      {
        body: 'Question ?',
        buttons: [
          { label: 'Oui', value: 'yes' },
          { label: 'Non', value: 'no' },
        ],
      },
      after,
    );
    const dialog = document.querySelector('dialog')!;
    // Browsers send a cancel event to a modal dialog on Escape. A dispatched one does not make the
    // browser close anything, so the report has to come from the dialog's own handler.
    dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(after).toHaveBeenCalledTimes(1);
    expect(after.mock.calls[0]![0].value).toBeNull();
  });

  it('renders markup bodies and hands back the fields they hold', () => {
    const after = vi.fn();
    createWebDialog().open(
      {
        body: { kind: 'markup', html: '<p>Votre <b>email</b></p><input name="email" />' },
        buttons: [{ label: 'OK', value: 'ok' }],
        className: 'ask-email',
      },
      after,
    );
    const dialog = document.querySelector('dialog')!;
    expect(dialog.classList.contains('ask-email')).toBe(true);
    expect(dialog.querySelector('b')!.textContent).toBe('email');
    const field = dialog.querySelector('input')!;
    // With a field in the body, the focus goes there and not to the button as in the text dialog
    // above.
    expect(document.activeElement).toBe(field);
    field.value = 'a@b.fr';
    // Submitting the form without pressing a button, as the Enter key does in a field, still
    // answers with the value of the only button, 'ok'.
    dialog.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(after).toHaveBeenCalledWith({ value: 'ok', fields: { email: 'a@b.fr' } });
  });
});
