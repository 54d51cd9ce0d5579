import type { KeyValueStore } from '../platform/store/definitions';
import { RUN_IN_PROGRESS } from '../store/keys';

/** The record of the run in progress: when it started and when its latest fix came. */
export interface RunInProgress {
  startMs: number;
  lastFixMs?: number;
}

/** Records at START that a run is going. */
export function recordRunStart(store: KeyValueStore, startMs: number): void {
  store.write(RUN_IN_PROGRESS, JSON.stringify({ startMs } satisfies RunInProgress));
}

/** Records a fix of the run; the text is a few dozen characters, whatever the track's length. */
export function recordRunFix(store: KeyValueStore, startMs: number, fixMs: number): void {
  store.write(RUN_IN_PROGRESS, JSON.stringify({ startMs, lastFixMs: fixMs } satisfies RunInProgress));
}

/** The run has ended in one of the ordinary ways; the store is left as it was before START. */
export function clearRunInProgress(store: KeyValueStore): void {
  store.remove(RUN_IN_PROGRESS);
}
