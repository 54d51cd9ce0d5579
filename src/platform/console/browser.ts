import type { DiagnosticConsole } from './definitions';

export function browserConsole(target: Console): DiagnosticConsole {
  return {
    log: (line) => target.log(line),
    error: (line) => target.error(line),
  };
}
