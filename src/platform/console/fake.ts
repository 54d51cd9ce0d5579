/*
 * Collects what is written instead of printing it, so that a test can read it back.
 */
import type { DiagnosticConsole } from './definitions';

export interface FakeConsole extends DiagnosticConsole {
  /**
   * Lines from log and error together, in the order of the calls.
   */
  readonly lines: string[];
  /** Names given to mark, in order. */
  readonly marks: string[];
}

export function fakeConsole(): FakeConsole {
  const lines: string[] = [];
  const marks: string[] = [];
  return {
    lines,
    marks,
    log: (line) => void lines.push(line),
    error: (line) => void lines.push(line),
    mark: (name) => void marks.push(name),
  };
}
