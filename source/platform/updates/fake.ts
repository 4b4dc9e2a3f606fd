import type { AppUpdates } from './definitions';

export interface FakeUpdates extends AppUpdates {
  /** How many times the app started keeping its files. */
  started: number;
  /** Stands a new version ready, as the host would report it. */
  arrive(): void;
  /** How many times a new version was taken at once. */
  taken: number;
}

export function createFakeUpdates(): FakeUpdates {
  let offer: ((take: () => void) => void) | undefined;
  const fake: FakeUpdates = {
    started: 0,
    taken: 0,
    start(next) {
      fake.started++;
      offer = next;
    },
    arrive() {
      offer?.(() => fake.taken++);
    },
  };
  return fake;
}
