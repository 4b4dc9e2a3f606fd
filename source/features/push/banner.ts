import '../../../styles/banner.css';

/** How long the banner of a notification that came while the app was open stays. */
export const BANNER_MS = 4000;

let banner: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

/** Shows `text` in a short banner over the screen, in place of one still shown. */
export function showBanner(text: string): void {
  if (banner) {
    clearTimeout(banner.timer);
    banner.element.remove();
  }
  const element = document.createElement('div');
  element.className = 'in-app-banner';
  // Said by the polite region; the banner is for the eyes.
  element.setAttribute('aria-hidden', 'true');
  element.textContent = text;
  document.body.append(element);
  const shown = {
    element,
    timer: setTimeout(() => {
      element.remove();
      if (banner === shown) banner = undefined;
    }, BANNER_MS),
  };
  banner = shown;
}
