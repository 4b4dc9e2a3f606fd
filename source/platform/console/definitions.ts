/** The host's diagnostic console; lines are dropped where there is none. */
export interface DiagnosticConsole {
  log(line: string): void;
}
