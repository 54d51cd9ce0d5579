import type { KeyValueStore } from '../platform/store/definitions';
import { RUNLOG, RUNLOG_UNREADABLE } from './keys';

/** One finished run as stored on the device until it is uploaded. */
export interface RunRecord {
  /** Duration in whole seconds, as the stopwatch showed it. */
  alltime: number;
  /** Scoring band in metres: 800, 1200, 1600 or 2000. */
  distance: number;
  /** Run date, e.g. "2024/3/5". */
  sTime: string;
  /** Track text, or null when the run had none. */
  gpslog: string | null;
}

/** What a stored `runlog` text holds: the records that can be read, and the text of the rest. */
export interface RunLogReading {
  records: RunRecord[];
  /** The whole text when it is not a JSON array, else the JSON array of the entries that are not run records. */
  unreadable?: string;
}

const isRunRecord = (entry: unknown): entry is RunRecord => {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return false;
  const { alltime, distance, sTime, gpslog } = entry as Record<string, unknown>;
  return (
    typeof alltime === 'number' &&
    Number.isFinite(alltime) &&
    typeof distance === 'number' &&
    Number.isFinite(distance) &&
    typeof sTime === 'string' &&
    (typeof gpslog === 'string' || gpslog === null)
  );
};

/** Splits a stored `runlog` text into its run records and whatever is not one. Absent is no records. */
export function parseRunLog(text: string | null): RunLogReading {
  if (text === null) return { records: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { records: [], unreadable: text };
  }
  if (!Array.isArray(parsed)) return { records: [], unreadable: text };
  const records = parsed.filter(isRunRecord);
  const rest = parsed.filter((entry) => !isRunRecord(entry));
  return rest.length === 0 ? { records } : { records, unreadable: JSON.stringify(rest) };
}

/** The stored run records that can be read, oldest first; absent means none. */
export function readRunRecords(store: KeyValueStore): RunRecord[] {
  return parseRunLog(store.read(RUNLOG)).records;
}

/** The first backup key not yet in use: the plain key, then numbered from 2. */
function freeBackupKey(store: KeyValueStore): string {
  if (store.read(RUNLOG_UNREADABLE) === null) return RUNLOG_UNREADABLE;
  let number = 2;
  while (store.read(`${RUNLOG_UNREADABLE}_${number}`) !== null) number += 1;
  return `${RUNLOG_UNREADABLE}_${number}`;
}

/**
 * - clean: `runlog` is absent or holds only run records;
 * - recovered: what could not be read now lies under a backup key, and `runlog` holds the rest;
 * - refused: the store refused the backup, so `runlog` was left exactly as it was.
 */
export type RunLogRecovery = 'clean' | 'recovered' | 'refused';

/**
 * Keeps the part of `runlog` that is not run records under a fresh backup key, then rewrites
 * `runlog` with the readable records only, so that uploads and new runs go on. The backup is
 * written first: when the store refuses it, nothing changes.
 */
export function recoverRunLog(store: KeyValueStore): RunLogRecovery {
  const text = store.read(RUNLOG);
  const { records, unreadable } = parseRunLog(text);
  if (unreadable === undefined) return 'clean';
  const backup = freeBackupKey(store);
  if (!store.write(backup, unreadable)) return 'refused';
  if (!writeRunRecords(store, records)) {
    // runlog still holds the whole old text, so the backup is a mere copy: drop it, so that
    // the next attempt does not keep the same text twice.
    store.remove(backup);
    return 'refused';
  }
  return 'recovered';
}

function writeRunRecords(store: KeyValueStore, records: RunRecord[]): boolean {
  return store.write(RUNLOG, JSON.stringify(records));
}

/** The readable records, after any unreadable part has been kept aside; undefined when it could not be. */
function recoveredRecords(store: KeyValueStore): RunRecord[] | undefined {
  return recoverRunLog(store) === 'refused' ? undefined : readRunRecords(store);
}

/**
 * Adds a record at the end; false when the store refused the write, leaving the old list whole.
 * An unreadable part of the list is first kept aside, never overwritten.
 */
export function appendRunRecord(store: KeyValueStore, record: RunRecord): boolean {
  const records = recoveredRecords(store);
  if (!records) return false;
  const { alltime, distance, sTime, gpslog } = record;
  return writeRunRecords(store, [...records, { alltime, distance, sTime, gpslog }]);
}

/**
 * Drops the record at a position of the readable list as stored now; later records move up by
 * one. False when there is no such record or the store refused a write.
 */
export function removeRunRecord(store: KeyValueStore, position: number): boolean {
  const records = recoveredRecords(store);
  if (!records || !Number.isInteger(position) || position < 0 || position >= records.length) return false;
  records.splice(position, 1);
  return writeRunRecords(store, records);
}
