import type { KeyValueStore } from '../platform/store/definitions';
import { RUNLOG } from './keys';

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

/**
 * The stored run records, oldest first. Absent means none; a value that is not a JSON array
 * (the app never writes one) is read as no records too.
 */
export function readRunRecords(store: KeyValueStore): RunRecord[] {
  const text = store.read(RUNLOG);
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as RunRecord[]) : [];
  } catch {
    return [];
  }
}

function writeRunRecords(store: KeyValueStore, records: RunRecord[]): boolean {
  return store.write(RUNLOG, JSON.stringify(records));
}

/** Adds a record at the end; false when the store refused the write, leaving the old list whole. */
export function appendRunRecord(store: KeyValueStore, record: RunRecord): boolean {
  const { alltime, distance, sTime, gpslog } = record;
  return writeRunRecords(store, [...readRunRecords(store), { alltime, distance, sTime, gpslog }]);
}

/** Drops the record at a position of the list as stored now; later records move up by one. */
export function removeRunRecord(store: KeyValueStore, position: number): boolean {
  const records = readRunRecords(store);
  if (!Number.isInteger(position) || position < 0 || position >= records.length) return false;
  records.splice(position, 1);
  return writeRunRecords(store, records);
}
