import { createHash } from 'node:crypto';
import { FitnessStore } from '../../server/fitness/store.ts';
import { createSqliteOfficeStore } from '../../server/office/sqlite-store.ts';

/**
 * A whole university in a fresh SQLite file for the office bench: `students` students with
 * between 0 and 100 credited runs each (50 on average), one run per student and day, so that
 * the daily limit and the one-credit rule hold as the database's own triggers check them.
 * Multi-row inserts inside one transaction keep it to seconds.
 */

export interface University {
  students: number;
  runs: number;
}

export const studentId = (index: number): string => `u${String(index).padStart(6, '0')}`;

/** Laps of the student with this index: 0 to 100, spread evenly, 50 on average. */
export const lapsOf = (index: number): number => (index * 37) % 101;

const ROWS_PER_INSERT = 400;
const DAY_MS = 86_400_000;
const FIRST_DAY = Date.UTC(2026, 1, 16);

export function* universityRuns(students: number): Generator<[string, string, number, number, string, Buffer]> {
  for (let index = 0; index < students; index++) {
    const id = studentId(index);
    for (let lap = 0; lap < lapsOf(index); lap++) {
      const date = new Date(FIRST_DAY + lap * DAY_MS).toISOString().slice(0, 10);
      const track = `(0:25.0${lap},121.5,0)(1:25.0${lap}1,121.5${index % 10},${800 + (lap % 3) * 400})`;
      yield [id, date, 800 + (lap % 3) * 400, 480 + (index % 300), track, createHash('sha256').update(track).digest()];
    }
  }
}

/** Writes the university into the SQLite file at `path` (created with its schema); returns its size. */
export function generateSqliteUniversity(path: string, students: number, passwordHash: string): University {
  const fitness = new FitnessStore(path);
  try {
    createSqliteOfficeStore(fitness.db);
    const db = fitness.db;
    const studentInsert = (rows: number) =>
      db.prepare(
        `INSERT INTO students (id, password_hash, created_at, password_set_at) VALUES ${Array(rows).fill('(?, ?, ?, ?)').join(', ')}`,
      );
    const runInsert = (rows: number) =>
      db.prepare(
        `INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, track_sha256, created_at)
         VALUES ${Array(rows).fill("(?, ?, ?, ?, ?, ?, ?, 'generated')").join(', ')}`,
      );
    const fullStudents = studentInsert(ROWS_PER_INSERT);
    const fullRuns = runInsert(ROWS_PER_INSERT);
    let runs = 0;
    db.transaction(() => {
      const at = new Date().toISOString();
      let batch: unknown[] = [];
      const flushStudents = (): void => {
        const rows = batch.length / 4;
        if (rows > 0) (rows === ROWS_PER_INSERT ? fullStudents : studentInsert(rows)).run(batch);
        batch = [];
      };
      for (let index = 0; index < students; index++) {
        batch.push(studentId(index), passwordHash, at, at);
        if (batch.length === 4 * ROWS_PER_INSERT) flushStudents();
      }
      flushStudents();
      const flushRuns = (): void => {
        const rows = batch.length / 7;
        if (rows > 0) (rows === ROWS_PER_INSERT ? fullRuns : runInsert(rows)).run(batch);
        batch = [];
      };
      for (const [id, date, metres, seconds, track, hash] of universityRuns(students)) {
        batch.push(id, date, date, metres, seconds, track, hash);
        runs++;
        if (batch.length === 7 * ROWS_PER_INSERT) flushRuns();
      }
      flushRuns();
    })();
    return { students, runs };
  } finally {
    fitness.close();
  }
}
