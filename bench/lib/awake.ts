// Keeps every CPU out of its idle states while a latency is measured, through the kernel's
// CPU latency request file. On a virtual machine whose idle CPUs halt without polling first,
// each round trip on loopback otherwise waits for halted CPUs to be woken by the host: tens of
// microseconds, whatever the server does. The request holds while the file is open and ends
// with the process, however it ends, so nothing is left changed on the machine.
import { closeSync, constants, openSync, writeSync } from 'node:fs';

/** Why the CPUs could not be held awake. */
export interface Unheld {
  reason: string;
}

function holdCpusAwake(): { release(): void } | Unheld {
  let fd: number | undefined;
  try {
    fd = openSync('/dev/cpu_dma_latency', constants.O_WRONLY);
    // A 32-bit 0: no idle state whose wake-up takes any time at all.
    writeSync(fd, Buffer.alloc(4));
    const held = fd;
    return { release: () => closeSync(held) };
  } catch (error) {
    if (fd !== undefined) closeSync(fd);
    return { reason: (error as NodeJS.ErrnoException).code ?? String(error) };
  }
}

/** Runs `measure` with the CPUs held awake, or gives why they could not be. */
export async function whileAwake<T>(measure: () => Promise<T>): Promise<T | Unheld> {
  const awake = holdCpusAwake();
  if ('reason' in awake) return awake;
  try {
    return await measure();
  } finally {
    awake.release();
  }
}
