// The chime of a new order, drawn by the browser's audio (no file to fetch), and whether the
// staff want it; a browser may keep it silent until the page has been touched once.

const KEY = 'gourmelo.kitchen.sound';

export function soundWanted(): boolean {
  try {
    return localStorage.getItem(KEY) !== 'off';
  } catch {
    return true;
  }
}

export function wantSound(on: boolean): void {
  try {
    localStorage.setItem(KEY, on ? 'on' : 'off');
  } catch {
    // A store that refuses keeps the default for this visit.
  }
}

let context: AudioContext | null = null;

// A browser starts audio only after the page was touched: the first touch wakes it for later.
document.addEventListener(
  'pointerdown',
  () => {
    context ??= new AudioContext();
    void context.resume();
  },
  { once: true },
);

/** Two short notes. */
export function chime(): void {
  try {
    context ??= new AudioContext();
    const start = context.currentTime;
    for (const [i, frequency] of [880, 1320].entries()) {
      const note = context.createOscillator();
      const gain = context.createGain();
      note.frequency.value = frequency;
      gain.gain.setValueAtTime(0.25, start + i * 0.18);
      gain.gain.exponentialRampToValueAtTime(0.001, start + i * 0.18 + 0.16);
      note.connect(gain).connect(context.destination);
      note.start(start + i * 0.18);
      note.stop(start + i * 0.18 + 0.17);
    }
  } catch {
    // No audio here: the badge and the announcement tell it still.
  }
}
