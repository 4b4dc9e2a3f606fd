import type { DialogService } from './definitions';
import { createWebDialog } from './web';

/**
 * The phone's system dialogs take only plain text and buttons, while ours carry their own
 * bodies (the privacy notice, the e-mail field); the web view's `<dialog>` serves both hosts.
 */
export function createNativeDialog(): DialogService {
  return createWebDialog(document);
}
