/*
 * Passes lines to the console it is given and marks to a performance timeline, the global one
 * unless another is passed.
 */
import type { DiagnosticConsole } from './definitions';

export function browserConsole(target: Console, timeline: Pick<Performance, 'mark'> = performance): DiagnosticConsole {
  return {
    log: (line) => target.log(line),
    error: (line) => target.error(line),
    mark: (name) => void timeline.mark(name),
  };
}
