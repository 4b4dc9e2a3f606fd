/*
 * Listeners are held in memory and run synchronously, when the caller fires the ready or resume
 * event.
 */
import type { PhoneBridge } from './definitions';

export interface FakeBridge extends PhoneBridge {
  fireReady(): void;
  fireResume(): void;
  launchScreenHidden: number;
}

/** A bridge for tests; `present` says whether it plays a phone. */
export function createFakeBridge(
  options: { present?: boolean; platform?: string } = {},
): FakeBridge {
  const ready: Array<() => void> = [];
  const resume = new Set<() => void>();
  const fake: FakeBridge = {
    present: options.present ?? false,
    launchScreenHidden: 0,
    onReady(listener) {
      ready.push(listener);
    },
    onResume(listener) {
      resume.add(listener);
      return { remove: () => resume.delete(listener) };
    },
    platformName: () => options.platform ?? '',
    hideLaunchScreen() {
      fake.launchScreenHidden++;
    },
    fireReady() {
      // Emptied before the calls, so each listener runs once; one added meanwhile waits for the
      // next firing.
      ready.splice(0).forEach((listener) => listener());
    },
    fireResume() {
      // Runs over a copy: a listener added or removed during the round changes only later ones.
      [...resume].forEach((listener) => listener());
    },
  };
  return fake;
}
