/**
 * The app's own files kept by the host for starts without the network, and their updates:
 * a new version is offered once it is ready, and taken at the next start or when asked.
 */
export interface AppUpdates {
  /**
   * Starts keeping the files; `offer` is called each time a new version stands ready, with
   * the step that takes it at once (the app then starts again on it).
   */
  start(offer: (take: () => void) => void): void;
}
