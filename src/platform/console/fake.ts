import type { DiagnosticConsole } from './definitions';

export interface FakeConsole extends DiagnosticConsole {
  readonly lines: string[];
}

export function fakeConsole(): FakeConsole {
  const lines: string[] = [];
  return { lines, log: (line) => void lines.push(line), error: (line) => void lines.push(line) };
}
