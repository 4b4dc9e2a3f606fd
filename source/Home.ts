import { App } from './App';
import { Router } from './Router';
import { T } from './Translate';

/** The restaurant list and its screens. */
export const Home = {
  /** The parameters screen, which has no content of its own. */
  parameters(): void {
    Router._r('parameters', {});
  },

  /**
   * The privacy notice: the texts file's own markup, the one dialog body not made by a
   * template, in the long-text style; its answer is ignored.
   */
  rgpd(): void {
    App.message({ kind: 'markup', html: String(T.words.rgpd ?? '') }, undefined, '', 'rgpd');
  },
};
