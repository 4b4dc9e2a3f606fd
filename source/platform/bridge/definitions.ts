import type { Handle } from '../types';

/** The phone host's lifecycle: ready, resume, platform name and launch screen. */
export interface PhoneBridge {
  /** True when the app runs inside the phone host. */
  readonly present: boolean;
  /** Calls `listener` once, when the host reports that it is ready; never called outside a phone. */
  onReady(listener: () => void): void;
  /** Calls `listener` each time the app comes back to the foreground. */
  onResume(listener: () => void): Handle;
  /**
   * Calls `listener` with false each time the app goes to the background (or its page is
   * hidden), and with true when it comes back.
   */
  onAppState(listener: (active: boolean) => void): Handle;
  /** The device's platform name (such as "iPhone" or "Android"); "" outside a phone. */
  platformName(): string;
  /** Hides the host's own launch screen; does nothing outside a phone. */
  hideLaunchScreen(): void;
  /**
   * Calls `listener` each time the device's back button is pressed, told whether the web view
   * has a step back in its history; while one listens, the host takes no step of its own.
   * Never called outside a phone.
   */
  onBackButton(listener: (canGoBack: boolean) => void): Handle;
  /** Leaves the app, as the back button does on the first screen; does nothing outside a phone. */
  exitApp(): void;
}
