import type { DiagnosticConsole } from './definitions';
import { createWebConsole } from './web';

/** Capacitor forwards the web view's console to the device log, so the web console serves. */
export function createNativeConsole(): DiagnosticConsole {
  return createWebConsole();
}
