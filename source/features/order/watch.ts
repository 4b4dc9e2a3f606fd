/** The first wait before the orders are asked for again, and again after each change. */
export const WATCH_FIRST_MS = 15_000;
/** The longest wait: each ask that finds no change doubles it, up to this. */
export const WATCH_MAX_MS = 120_000;

/**
 * What one ask found: whether anything shown changed, and whether an order shown still waits.
 * Null when the ask failed, which counts as no change.
 */
export type WatchResult = { changed: boolean; waiting: boolean } | null;

export interface Watch {
  /** Starts asking, the first time after WATCH_FIRST_MS; nothing when it runs already. */
  start(): void;
  /** Stops asking; the answer of an ask in flight is then dropped. */
  stop(): void;
  /** Whether an ask is planned or in flight. */
  readonly running: boolean;
}

/**
 * Asks, through `ask`, again and again while an order shown waits: after 15 s, then each time
 * twice as long up to 2 minutes, back to 15 s after a change; it stops by itself once no order
 * waits. One ask at a time: the next is planned only when the last has answered.
 */
export function createWatch(ask: (answer: (result: WatchResult) => void) => void): Watch {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let delay = WATCH_FIRST_MS;
  // Each start and stop begins a new run; an answer of an older run is dropped.
  let run = 0;
  let running = false;

  const plan = (current: number) => {
    timer = setTimeout(() => {
      timer = undefined;
      ask((result) => {
        if (current !== run) return;
        if (result && !result.waiting) {
          running = false;
          return;
        }
        delay = result?.changed ? WATCH_FIRST_MS : Math.min(delay * 2, WATCH_MAX_MS);
        plan(current);
      });
    }, delay);
  };

  return {
    start() {
      if (running) return;
      running = true;
      run++;
      delay = WATCH_FIRST_MS;
      plan(run);
    },
    stop() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      running = false;
      run++;
    },
    get running() {
      return running;
    },
  };
}
