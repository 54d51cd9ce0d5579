import { createHash } from 'node:crypto';
import type { Database, Param } from '../../server/db/engine.ts';

/**
 * A whole university for the office bench: `students` students with between 0 and 100 credited
 * runs each (50 on average), one run per student and day, written into a freshly migrated
 * database so that the daily limit, the one-credit rule and the office's totals are kept by the
 * database's own triggers as for any writer. Multi-row inserts keep it to seconds; each batch is
 * a transaction of its own, since PostgreSQL's daily-limit trigger holds a lock per student and
 * run date until its transaction ends, and a million of them do not fit in its lock table.
 */

export const studentId = (index: number): string => `u${String(index).padStart(6, '0')}`;

/** The class of the student with this index in the term: 40 students a class, in id order. */
export const CLASS_SIZE = 40;
export const classOf = (index: number): string => `C${String(Math.floor(index / CLASS_SIZE)).padStart(4, '0')}`;

/** Laps of the student with this index: 0 to 100, spread evenly, 50 on average. */
export const lapsOf = (index: number): number => (index * 37) % 101;

const ROWS_PER_INSERT = 500;
const DAY_MS = 86_400_000;
const FIRST_DAY = Date.UTC(2026, 1, 16);

function* studentRows(students: number, passwordHash: string): Generator<Param[]> {
  const at = new Date().toISOString();
  for (let index = 0; index < students; index++) yield [studentId(index), passwordHash, at, at];
}

function* runRows(students: number): Generator<Param[]> {
  for (let index = 0; index < students; index++) {
    const id = studentId(index);
    for (let lap = 0; lap < lapsOf(index); lap++) {
      const date = new Date(FIRST_DAY + lap * DAY_MS).toISOString().slice(0, 10);
      const metres = 800 + (lap % 3) * 400;
      const track = `(0:25.0${lap},121.5,0)(1:25.0${lap}1,121.5${index % 10},${metres})`;
      const hash = createHash('sha256').update(track).digest();
      yield [id, date, date, metres, 480 + (index % 300), track, hash];
    }
  }
}

/** Inserts the rows `ROWS_PER_INSERT` at a time; returns how many there were. */
async function insertAll(db: Database, head: string, group: string, rows: Iterable<Param[]>): Promise<number> {
  let batch: Param[][] = [];
  let count = 0;
  const flush = async (): Promise<void> => {
    if (batch.length === 0) return;
    const sql = `${head} VALUES ${batch.map(() => group).join(', ')}`;
    const params = batch.flat();
    await db.transaction((tx) => tx.execute(sql, params));
    count += batch.length;
    batch = [];
  };
  for (const row of rows) {
    batch.push(row);
    if (batch.length === ROWS_PER_INSERT) await flush();
  }
  await flush();
  return count;
}

/** Writes the university into the migrated, empty database; resolves with the number of runs. */
export async function generateUniversity(db: Database, students: number, passwordHash: string): Promise<number> {
  await insertAll(
    db,
    'INSERT INTO students (id, password_hash, created_at, password_set_at)',
    '(?, ?, ?, ?)',
    studentRows(students, passwordHash),
  );
  return insertAll(
    db,
    'INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, track_sha256, created_at)',
    "(?, ?, ?, ?, ?, ?, ?, 'generated')",
    runRows(students),
  );
}

/** Puts every student in their class of the term, as a roster import with a class column does. */
export async function generateClasses(db: Database, students: number, term: string): Promise<void> {
  const [row] = await db.query<{ id: number }>('SELECT id FROM terms WHERE name = ?', [term]);
  if (row === undefined) throw new Error(`no term ${term}`);
  const termId = row.id;
  await insertAll(
    db,
    'INSERT INTO class_members (term_id, student_id, class_code)',
    '(?, ?, ?)',
    (function* () {
      for (let index = 0; index < students; index++) yield [termId, studentId(index), classOf(index)];
    })(),
  );
}
