/** The diagnostic console; nothing in the app depends on what it is told. */
export interface DiagnosticConsole {
  log(line: string): void;
  error(line: string): void;
  /** Marks a named moment in the page's performance timeline, for profiling tools. */
  mark(name: string): void;
}
