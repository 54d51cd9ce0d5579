/*
 * Seeds a database, starts a service process on it, and drives signed uploads at that process
 * twice: first alone, then while the purge runs from this process through its own connection to
 * the same database. Each engine's pass gives two rows, one for the purge's time and one for
 * upload latency. The uploaders' accounts and keys are written before any load starts, and the
 * lone measurement comes before the purge so that it has a quiet baseline. Keys and recorded runs
 * live at module level, so both engines face the same uploaders and run pool.
 */
import autocannon from 'autocannon';
import { join } from 'node:path';
import type { Database } from '../../server/db/engine.ts';
import { openDatabase, type DatabaseSettings } from '../../server/db/open.ts';
import { hashPassword } from '../../server/accounts/password.ts';
import { purgeTracks, type PurgeReport } from '../../server/fitness/retention.ts';
import { createFitnessStore } from '../../server/fitness/store.ts';
import { SERVICE_PATH } from '../../src/programme/protocol.ts';
import { newSyncPhone } from '../../testing/device-key.ts';
import { FITNESS_MAIN, startNodeProgram, type NodeProgram } from '../../testing/node-program.ts';
import { createTestDatabase, findServerPrograms, startTestCluster } from '../../testing/pg-cluster.ts';
import { lapsRun, type RecordedRun } from '../../testing/tracks.ts';
import { ms, type Row } from './stats.ts';
import { generateUniversity } from './university.ts';

/**
 * The retention purge over a whole university: the tracks of a million runs of the generated
 * university (20,000 students) removed as the service's daily purge removes them, batch by batch
 * with a pause between, while a service process beside it takes uploads at a steady rate
 * from other students; on SQLite and on PostgreSQL (a throwaway cluster with fsync on). The
 * figures: the purge's whole time, and the uploads' p99 while it runs against their p99 alone.
 */

const STUDENTS = 20_000;
const PURGE_LIMIT_S = 300;
const P99_LIMIT_MS = 100;
const UPLOADERS = 50;
const UPLOADS_PER_SECOND = 50;
const CONNECTIONS = 10;
/**
 * At 50 uploads a second this gives about 500 samples, so the p99 alone rests on roughly the five
 * slowest.
 */
const ALONE_SECONDS = 10;
const COST = { N: 1024, r: 8, p: 1 };
/** Far enough after the generated runs' dates that every one is past the period. */
const PURGE_DAY = '2028-06-01';

/**
 * The index ties everything together: phone i signs for uploaderId(i), and seed binds its public
 * key to that same id.
 */
const phones = Array.from({ length: UPLOADERS }, () => newSyncPhone());
const uploaderId = (i: number): string => `upload${String(i).padStart(2, '0')}`;
/**
 * Filled by the first updateRequest call and then reused by later ones.
 */
let pool: readonly RecordedRun[] = [];

function updateRequest(): autocannon.Request {
  // Start offsets go from 0 to 359.1 in steps of 0.9, so the 400 runs differ in where they begin.
  if (pool.length === 0) pool = Array.from({ length: 400 }, (_, i) => lapsRun({ metres: 1798, startM: i * 0.9 }));
  return {
    method: 'POST',
    path: `${SERVICE_PATH}/Update`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    // Autocannon calls this for each request, so every upload gets its own student, date and
    // signature. Days stop at 28 to be valid in every month: draws of 0.5 and 0.5 give 2024/7/15.
    setupRequest(request) {
      const student = Math.floor(Math.random() * UPLOADERS);
      const rundate = `2024/${1 + Math.floor(Math.random() * 12)}/${1 + Math.floor(Math.random() * 28)}`;
      const run = pool[Math.floor(Math.random() * pool.length)] as RecordedRun;
      const fields = {
        id: uploaderId(student),
        rundate,
        runlog: run.runlog,
        udate: rundate,
        runmileage: '800',
        runtime: String(run.seconds),
      };
      // The signature covers the fields as they stand here, so a field changed afterwards would no
      // longer match it. The student index is 0 to 49, so a phone is always found.
      const sig = phones[student]?.signNow(fields) ?? '';
      return { ...request, body: new URLSearchParams({ ...fields, sig }).toString() };
    },
  };
}

/** Uploads at a steady rate until `until` settles (or for the given seconds). */
function uploads(url: string, until: Promise<unknown> | number): Promise<autocannon.Result> {
  return new Promise((done, fail) => {
    const instance = autocannon(
      {
        url,
        connections: CONNECTIONS,
        overallRate: UPLOADS_PER_SECOND,
        duration: typeof until === 'number' ? until : 3600,
        timeout: 10,
        requests: [updateRequest()],
      },
      (error, result) => (error ? fail(error) : done(result)),
    );
    // Stopping makes autocannon hand over the result gathered so far, which settles the promise;
    // without it the load would go on for the full 3600 seconds.
    if (typeof until !== 'number') void until.finally(() => instance.stop());
  });
}

async function seed(db: Database): Promise<number> {
  const runs = await generateUniversity(db, STUDENTS, await hashPassword('bench', COST));
  const store = createFitnessStore(db);
  for (const [i, phone] of phones.entries()) {
    await store.setStudent(uploaderId(i), 'bench-password', COST);
    await store.bindDevice(uploaderId(i), phone.publicKey);
  }
  // Gives PostgreSQL's planner statistics on the freshly written rows before anything is timed.
  if (db.engine === 'postgres') await db.script('ANALYZE');
  return runs;
}

async function benchEngine(database: DatabaseSettings, step: (what: string) => void): Promise<Row[]> {
  const db = await openDatabase(database);
  let service: NodeProgram | undefined;
  try {
    const startedMs = performance.now();
    const runs = await seed(db);
    step(`${database.engine}: ${runs} runs written in ${((performance.now() - startedMs) / 1000).toFixed(1)} s`);
    // The service's own purge is kept off the generated runs: the bench's purge is the one measured.
    service = await startNodeProgram(FITNESS_MAIN, {
      PORT: '0',
      RATE_LIMIT_PER_SECOND: '0',
      UPLOAD_WINDOW_DAYS: '3660',
      TRACK_RETENTION_DAYS: '36500',
      ...(database.engine === 'sqlite'
        ? { DATA_DIR: join(database.path, '..') }
        : { DATABASE_URL: database.url, DATABASE_POOL_SIZE: '10' }),
    });
    const alone = await uploads(service.url, ALONE_SECONDS);
    const purgeStarted = performance.now();
    // Not awaited here, so that the uploads can start while it is under way.
    const purge: Promise<PurgeReport> = purgeTracks(db, {
      today: PURGE_DAY,
      trackDays: 400,
      refusalDays: 400,
      now: new Date(`${PURGE_DAY}T04:00:00Z`),
      actor: 'bench',
    });
    // The purge's seconds are taken when it settles, not after Promise.all, which also waits for
    // the load to wind down.
    const [report, beside] = await Promise.all([
      purge.then((done) => ({ ...done, seconds: (performance.now() - purgeStarted) / 1000 })),
      uploads(service.url, purge),
    ]);
    step(`${database.engine}: ${report.removed} tracks removed in ${report.seconds.toFixed(1)} s`);
    const engine = database.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
    const section = `Retention purge (${STUDENTS.toLocaleString('en')} students, ${runs.toLocaleString('en')} runs)`;
    const failed = beside.errors + beside.timeouts + beside.non2xx;
    // Removed tracks may exceed the seeded runs, since uploads dated 2024 are also past the 400
    // days. The latency ratio compares with the lone p99, but the verdict uses the fixed limit: 60
    // ms against 20 ms alone shows a ratio of 3 and still passes if no upload failed.
    return [
      {
        section,
        what: `${engine}, ${report.removed.toLocaleString('en')} tracks removed`,
        value: `${report.seconds.toFixed(1)} s`,
        limit: `${PURGE_LIMIT_S} s`,
        ratio: report.seconds / PURGE_LIMIT_S,
        target: `≤ ${PURGE_LIMIT_S} s`,
        met: report.seconds <= PURGE_LIMIT_S && report.removed >= runs,
      },
      {
        section,
        what: `${engine}, Update p99 beside the purge (${UPLOADS_PER_SECOND}/s, ${beside.requests.total} uploads${failed ? `, ${failed} failed` : ''})`,
        value: ms(beside.latency.p99),
        limit: `${ms(alone.latency.p99)} alone`,
        ratio: alone.latency.p99 > 0 ? beside.latency.p99 / alone.latency.p99 : undefined,
        target: `< ${P99_LIMIT_MS} ms`,
        met: beside.latency.p99 < P99_LIMIT_MS && failed === 0,
      },
    ];
  } finally {
    // The service stops before this process closes its own connection; it is undefined when
    // seeding or the start failed.
    await service?.stop();
    await db.close();
  }
}

export async function benchPurge(dataDir: string, step: (what: string) => void): Promise<Row[]> {
  const rows = await benchEngine({ engine: 'sqlite', path: join(dataDir, 'fitness.sqlite') }, step);
  const bin = findServerPrograms();
  if (bin === null) {
    step("PostgreSQL skipped: no server programs under /usr/lib/postgresql (install Debian's postgresql)");
    return rows;
  }
  const cluster = await startTestCluster(bin, { durable: true });
  try {
    const database = await createTestDatabase(cluster.url);
    try {
      rows.push(...(await benchEngine({ engine: 'postgres', url: database.url, poolSize: 10 }, step)));
    } finally {
      // By now benchEngine has stopped the service and closed its connections, which matters
      // because PostgreSQL refuses a plain drop of a database with open sessions.
      await database.drop();
    }
  } finally {
    await cluster.remove();
  }
  return rows;
}
