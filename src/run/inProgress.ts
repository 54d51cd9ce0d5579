import type { KeyValueStore } from '../platform/store/definitions';
import { ALLD, RUN_IN_PROGRESS } from '../store/keys';
import { storedTotalM } from './scoring';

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

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Reads a stored record; one that cannot be read counts as a run without fixes. */
export function parseRunInProgress(text: string): RunInProgress {
  try {
    const { startMs, lastFixMs } = JSON.parse(text) as Record<string, unknown>;
    if (isTime(startMs)) return isTime(lastFixMs) ? { startMs, lastFixMs } : { startMs };
  } catch {
    // Falls through to the record without fixes.
  }
  return { startMs: Number.NaN };
}

/**
 * - none: no run was cut off;
 * - empty: a run was cut off before its first fix, and there is nothing to keep;
 * - offer: a run was cut off, with its start, the running total, the whole seconds from its
 *   start to its latest fix, and the time of that fix.
 */
export type CutOffRun =
  | { kind: 'none' }
  | { kind: 'empty' }
  | { kind: 'offer'; startMs: number; totalM: number; seconds: number; lastFixMs: number };

/** What the store holds of a run that did not end normally. */
export function findCutOffRun(store: KeyValueStore): CutOffRun {
  const text = store.read(RUN_IN_PROGRESS);
  if (text === null) return { kind: 'none' };
  const { startMs, lastFixMs } = parseRunInProgress(text);
  if (lastFixMs === undefined || Number.isNaN(startMs)) return { kind: 'empty' };
  return {
    kind: 'offer',
    startMs,
    totalM: storedTotalM(store.read(ALLD)),
    seconds: Math.max(0, Math.floor((lastFixMs - startMs) / 1000)),
    lastFixMs,
  };
}
