/**
 * The speed changes that the tuning benchmark (bench/tuning.ts) measures with and without, in
 * one server process: those named in GOURMELO_WITHOUT at start, then those its launcher names
 * over the IPC channel, are left out. A server started without a channel never hears of it.
 */
const leftOut = new Set((process.env.GOURMELO_WITHOUT ?? '').split(',').filter(Boolean));

/** Whether the benchmark left this change out just now. */
export function isLeftOut(change: string): boolean {
  return leftOut.size > 0 && leftOut.has(change);
}

if (process.channel && process.env.GOURMELO_TUNING === '1') {
  process.on('message', (message: unknown) => {
    const without = (message as { without?: unknown } | null)?.without;
    if (!Array.isArray(without)) return;
    leftOut.clear();
    for (const change of without) leftOut.add(String(change));
    process.send?.({ leftOut: [...leftOut] });
  });
}
