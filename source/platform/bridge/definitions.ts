import type { Handle } from '../types';

/** The phone host's lifecycle: ready, resume, platform name and launch screen. */
export interface PhoneBridge {
  /** True when the app runs inside the phone host. */
  readonly present: boolean;
  /** Calls `listener` once, when the host reports that it is ready; never called outside a phone. */
  onReady(listener: () => void): void;
  /** Calls `listener` each time the app comes back to the foreground. */
  onResume(listener: () => void): Handle;
  /** The device's platform name (such as "iPhone" or "Android"); "" outside a phone. */
  platformName(): string;
  /** Hides the host's own launch screen; does nothing outside a phone. */
  hideLaunchScreen(): void;
}
