import type { PhoneBridge } from './definitions';

export interface FakeBridge extends PhoneBridge {
  fireReady(): void;
  fireResume(): void;
  /** Presses the back button, the web view having a step back or not. */
  fireBackButton(canGoBack: boolean): void;
  /** Reports the app going to the background (false) or coming back (true). */
  fireAppState(active: boolean): void;
  launchScreenHidden: number;
  /** How many times the app was asked to leave. */
  exited: number;
}

/** A bridge for tests; `present` says whether it plays a phone. */
export function createFakeBridge(
  options: { present?: boolean; platform?: string } = {},
): FakeBridge {
  const ready: Array<() => void> = [];
  const resume = new Set<() => void>();
  const back = new Set<(canGoBack: boolean) => void>();
  const states = new Set<(active: boolean) => void>();
  const fake: FakeBridge = {
    present: options.present ?? false,
    launchScreenHidden: 0,
    exited: 0,
    onReady(listener) {
      ready.push(listener);
    },
    onResume(listener) {
      resume.add(listener);
      return { remove: () => resume.delete(listener) };
    },
    onAppState(listener) {
      const entry = (active: boolean) => listener(active);
      states.add(entry);
      return { remove: () => states.delete(entry) };
    },
    platformName: () => options.platform ?? '',
    hideLaunchScreen() {
      fake.launchScreenHidden++;
    },
    fireReady() {
      ready.splice(0).forEach((listener) => listener());
    },
    fireResume() {
      [...resume].forEach((listener) => listener());
    },
    onBackButton(listener) {
      back.add(listener);
      return { remove: () => back.delete(listener) };
    },
    exitApp() {
      fake.exited++;
    },
    fireBackButton(canGoBack) {
      [...back].forEach((listener) => listener(canGoBack));
    },
    fireAppState(active) {
      [...states].forEach((listener) => listener(active));
    },
  };
  return fake;
}
