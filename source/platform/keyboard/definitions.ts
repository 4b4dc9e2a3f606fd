import type { Handle } from '../types';

/** The on-screen keyboard; outside a phone it is absent and every call does nothing. */
export interface KeyboardService {
  /** False where the host has no keyboard service (no events are ever reported). */
  readonly available: boolean;
  /** Shows or hides the bar above the on-screen keyboard. */
  setAccessoryBar(visible: boolean): void;
  onShown(listener: () => void): Handle;
  onHidden(listener: () => void): Handle;
  hide(): void;
}
