import { Templater } from './Templater';

/**
 * The Escape key takes the overlay off and closes the panels (the side menu stays). It is in
 * place as soon as the code is loaded. An open dialog takes its own Escape first.
 */
export function installEscapeKey(doc: Document = document): void {
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' && event.keyCode !== 27) return;
    if (event.target instanceof Element && event.target.closest('dialog[open]')) return;
    Templater.less_cart_open(false);
    Templater.close_panels();
  });
}
