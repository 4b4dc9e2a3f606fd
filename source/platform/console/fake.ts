/*
 * Collects each logged line, in order, in the exposed array.
 */
import type { DiagnosticConsole } from './definitions';

export function createFakeConsole(): DiagnosticConsole & { lines: string[] } {
  const lines: string[] = [];
  return { lines, log: (line) => void lines.push(line) };
}
