/**
 * Markup made by one of the app's own templates (values escaped) or the app's own privacy
 * notice. Anything else given to a dialog is shown as plain text.
 */
export interface Markup {
  readonly kind: 'markup';
  readonly html: string;
}

export type DialogBody = string | Markup;

export interface DialogButton {
  label: string;
  /** What the dialog reports when this button closes it. */
  value: string;
}

export interface DialogOptions {
  /** Shown as the dialog's heading; none or "" shows no heading. */
  title?: string;
  body: DialogBody;
  /** One or more buttons, the first of which takes the focus. */
  buttons: DialogButton[];
  /** An extra style name for the dialog's own look. */
  className?: string;
  /**
   * Runs at the press (or the dismissal) that answers, before the dialog closes, for work that
   * need not wait for its closing, such as a request; the closing step still runs after.
   */
  answered?: (result: DialogResult) => void;
}

/** How a dialog was closed: the button's value, or null when dismissed (Escape). */
export interface DialogResult {
  value: string | null;
  /** The named input fields in the dialog's body and their values when it closed. */
  fields: Record<string, string>;
}

/** Modal dialogs; each closing step runs once, after the dialog has closed. */
export interface DialogService {
  open(options: DialogOptions, after?: (result: DialogResult) => void): void;
}
