import { Router } from './Router';

/** The restaurant list and its screens. */
export const Home = {
  /** The parameters screen, which has no content of its own. */
  parameters(): void {
    Router._r('parameters', {});
  },
};
