import type { DialogOptions, DialogResult, DialogService } from './definitions';

export interface FakeDialog extends DialogService {
  /** The dialogs shown and not yet closed, oldest first. */
  shown: DialogOptions[];
  /** Every dialog ever shown, oldest first. */
  all: DialogOptions[];
  /** Closes the oldest open dialog with a button's value (null: dismissed) and fields. */
  close(value?: string | null, fields?: Record<string, string>): void;
}

/** Text of a dialog body, markup included, for assertions. */
export function bodyText(options: DialogOptions): string {
  return typeof options.body === 'string' ? options.body : options.body.html;
}

export function createFakeDialog(): FakeDialog {
  const afters: Array<((r: DialogResult) => void) | undefined> = [];
  const fake: FakeDialog = {
    shown: [],
    all: [],
    open(options, after) {
      fake.shown.push(options);
      fake.all.push(options);
      afters.push(after);
    },
    close(value = options0(fake)?.buttons[0]?.value ?? null, fields = {}) {
      const options = fake.shown.shift();
      options?.answered?.({ value, fields });
      afters.shift()?.({ value, fields });
    },
  };
  return fake;
}

function options0(fake: FakeDialog): DialogOptions | undefined {
  return fake.shown[0];
}
