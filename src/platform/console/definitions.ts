/** The diagnostic console; nothing in the app depends on what it is told. */
export interface DiagnosticConsole {
  log(line: string): void;
  error(line: string): void;
}
