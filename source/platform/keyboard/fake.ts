/*
 * Records keyboard calls and lets a test fire the shown and hidden events by hand. Bar changes are
 * recorded only when available, while hide calls are counted either way.
 */
import type { KeyboardService } from './definitions';

export interface FakeKeyboard extends KeyboardService {
  accessoryBar: boolean[];
  hidden: number;
  fireShown(): void;
  fireHidden(): void;
}

export function createFakeKeyboard(available = true): FakeKeyboard {
  const shown = new Set<() => void>();
  const gone = new Set<() => void>();
  const fake: FakeKeyboard = {
    available,
    accessoryBar: [],
    hidden: 0,
    setAccessoryBar(visible) {
      if (available) fake.accessoryBar.push(visible);
    },
    onShown(listener) {
      shown.add(listener);
      return { remove: () => shown.delete(listener) };
    },
    onHidden(listener) {
      gone.add(listener);
      return { remove: () => gone.delete(listener) };
    },
    hide() {
      fake.hidden++;
    },
    // Runs over a copy, so listeners added or removed during the round do not change it.
    fireShown: () => [...shown].forEach((l) => l()),
    fireHidden: () => [...gone].forEach((l) => l()),
  };
  return fake;
}
