import type { DialogBody, DialogResult, DialogService } from './definitions';

import '../../../styles/dialog.css';

let counter = 0;

function fill(target: HTMLElement, body: DialogBody): void {
  if (typeof body === 'string') target.textContent = body;
  else target.innerHTML = body.html;
}

function fieldsOf(dialog: HTMLDialogElement): Record<string, string> {
  const fields: Record<string, string> = {};
  dialog
    .querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(
      'input[name], select[name], textarea[name]',
    )
    .forEach((field) => {
      fields[field.name] = field.value;
    });
  return fields;
}

/**
 * Dialogs on the browser's own `<dialog>`: modal, focus moved in and given back on closing,
 * Escape closes as a dismissal.
 */
export function createWebDialog(doc: Document = document): DialogService {
  return {
    open(options, after) {
      const id = `dialog-${++counter}`;
      const dialog = doc.createElement('dialog');
      dialog.className = ['dialog', options.className ?? ''].join(' ').trim();
      dialog.id = id;

      const form = doc.createElement('form');
      form.noValidate = true;
      if (options.title) {
        const title = doc.createElement('h2');
        title.className = 'dialog-title';
        title.id = `${id}-title`;
        title.textContent = options.title;
        form.append(title);
        dialog.setAttribute('aria-labelledby', title.id);
      }
      const body = doc.createElement('div');
      body.className = 'dialog-body';
      body.id = `${id}-body`;
      fill(body, options.body);
      form.append(body);
      dialog.setAttribute('aria-describedby', body.id);

      const buttons = doc.createElement('div');
      buttons.className = 'dialog-buttons';
      let result: DialogResult | null = null;
      const close = (value: string | null) => {
        if (result) return;
        result = { value, fields: fieldsOf(dialog) };
        // Closing the modal dialog restyles the whole page behind it: what is answered goes first.
        options.answered?.(result);
        if (dialog.open) dialog.close();
        // Done now, not at the close event: the browser fires that a task later, and a field
        // focused in between would see the focus taken back by the opener as it is typed in.
        finish();
      };
      options.buttons.forEach((spec) => {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'dialog-button';
        button.value = spec.value;
        button.textContent = spec.label;
        button.addEventListener('click', () => close(spec.value));
        buttons.append(button);
      });
      form.append(buttons);
      // Enter in a field of the body counts as the first button.
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        close(options.buttons[0]?.value ?? null);
      });
      dialog.append(form);

      const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        dialog.remove();
        if (opener?.isConnected) opener.focus();
        after?.(result ?? { value: null, fields: {} });
      };
      dialog.addEventListener('cancel', (event) => {
        // Escape: dismissed, whatever the buttons are.
        event.preventDefault();
        close(null);
      });
      // A dialog closed by the browser itself (no button, no Escape) is a dismissal.
      dialog.addEventListener('close', () => {
        if (!result) result = { value: null, fields: fieldsOf(dialog) };
        finish();
      });

      doc.body.append(dialog);
      dialog.showModal();
      const first =
        dialog.querySelector<HTMLElement>('input, select, textarea') ??
        buttons.querySelector<HTMLElement>('button');
      first?.focus();
    },
  };
}
