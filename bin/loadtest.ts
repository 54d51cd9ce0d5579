import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { markdownTable } from '../scripts/bench/stats.ts';
import { benchPostgresService } from '../scripts/bench/service.ts';
import * as UpdateAnswer from '../src/programme/answers.ts';
import { DAILY_LIMIT_M } from '../src/programme/credit.ts';
import { parseAppDate } from '../src/programme/dates.ts';
import { SERVICE_PATH } from '../src/programme/protocol.ts';
import type { Database } from '../server/db/engine.ts';
import { databasePath, openDatabase, type DatabaseSettings } from '../server/db/open.ts';
import { createFitnessStore } from '../server/fitness/store.ts';
import type { UploadFields } from '../src/programme/signature.ts';
import { newSyncPhone } from '../testing/device-key.ts';
import { FITNESS_MAIN, startNodeProgram, type NodeProgram } from '../testing/node-program.ts';
import { createTestDatabase, findServerPrograms, startTestCluster, type TestCluster } from '../testing/pg-cluster.ts';
import { distinctRun, lapsRun, type RecordedRun } from '../testing/tracks.ts';

// Load and crash test of the standalone fitness service, run as child
// processes on 127.0.0.1:
//   1. a bounded autocannon run of concurrent Update and UpdateCheck2 calls
//      over many students and run dates, some Updates repeating a run that
//      was already acknowledged; every answer must be a valid result, every
//      repeat must be answered "0" and stored once, and no (student, run
//      date) may hold more than 2000 m;
//   2. a second run during which a service process is killed with SIGKILL
//      (and, on PostgreSQL, the database is shut down fast and started
//      again); after a restart every Update that was answered "0" must be
//      stored exactly once, and no request may have been answered with a
//      success while the database was down.
// On SQLite one process serves a temporary DATA_DIR; on PostgreSQL two
// processes share one database: DATABASE_URL when set (an empty database,
// which the test cannot restart), else a throwaway cluster when PostgreSQL's
// server programs are installed, followed by the PostgreSQL rows of the
// bench. All requests come from one address, so the children run without the
// per-address rate limit.
// Usage: npx tsx bin/loadtest.ts   (LOADTEST_SECONDS, LOADTEST_CONNECTIONS)

const SECONDS = Math.min(60, Number(process.env['LOADTEST_SECONDS'] ?? 10));
const CONNECTIONS = 2 * Math.ceil(Math.min(200, Number(process.env['LOADTEST_CONNECTIONS'] ?? 50)) / 2);
const KILL_AFTER_MS = Math.max(1000, Math.round((SECONDS * 1000) / 3));
const DATABASE_DOWN_AFTER_MS = Math.max(2000, (SECONDS * 1000) / 2);
const DATABASE_DOWN_MS = 1000;
const STUDENTS = Array.from({ length: 200 }, (_, i) => `load${String(i).padStart(3, '0')}`);
/** Each student's phone: every Update is signed by its key, as the app signs it. */
const PHONES = new Map(STUDENTS.map((id) => [id, newSyncPhone()]));
/** The app's form of the date some days ago: run dates well inside the service's upload window. */
function daysAgo(days: number): string {
  const date = new Date(Date.now() - days * 86_400_000);
  return `${date.getUTCFullYear()}/${date.getUTCMonth() + 1}/${date.getUTCDate()}`;
}
const FIRST_DATES = Array.from({ length: 10 }, (_, i) => daysAgo(40 - i));
const SECOND_DATES = Array.from({ length: 10 }, (_, i) => daysAgo(25 - i));

/**
 * Runs as the app records them, each with a track of its own, made before the load starts so
 * that making them costs the load nothing: mostly a fix every five seconds, every tenth an
 * 800-point track at a fix a second. All credit 2000 m and more, so any distance the load asks
 * for fits their band. Each track is one student's: none looks copied, and one sent again on a
 * date that holds it repeats that run.
 */
const RUNS_PER_STUDENT = 100;
const POOL: readonly RecordedRun[] = Array.from({ length: STUDENTS.length * RUNS_PER_STUDENT }, (_, i) =>
  i % 10 === 0 ? lapsRun({ metres: 2400, startM: i * 0.7 }) : distinctRun(i),
);
const runOf = (student: string): RecordedRun =>
  POOL[STUDENTS.indexOf(student) + STUDENTS.length * Math.floor(Math.random() * RUNS_PER_STUDENT)] as RecordedRun;

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)] as T;
const storedKey = (student: string, appDate: string): string => `${student}|${parseAppDate(appDate)}`;

const REPEAT_SHARE = 0.05;
const REMEMBERED_RUNS = 1000;

interface Run {
  id: string;
  rundate: string;
  runlog: string;
  runmileage: string;
  runtime: string;
  key: string;
}

interface Pending {
  operation: 'Update' | 'UpdateCheck2';
  key: string;
  run?: Run;
  repeat: boolean;
}

interface Tally {
  /** Distinct runs answered "0", by (student, stored run date). */
  acknowledged: Map<string, Set<string>>;
  /** Acknowledged runs that a later request may repeat. */
  credited: Run[];
  answers: Map<string, number>;
  invalid: string[];
  /** Whether a 503 is a valid answer: in the phase where the database goes away. */
  mayBeUnavailable: boolean;
  /** Times at which the database was down, from the end of its shutdown to the start of its start. */
  down?: { from: number; until: number };
  /** Successes answered while the database was down. */
  successWhileDown: number;
}

const newTally = (mayBeUnavailable = false): Tally => ({
  acknowledged: new Map(),
  credited: [],
  answers: new Map(),
  invalid: [],
  mayBeUnavailable,
  successWhileDown: 0,
});
const ANSWER = /^<\?xml version="1\.0" encoding="utf-8"\?>\n<string xmlns="http:\/\/tempuri\.org\/">([^<]*)<\/string>$/;

function validResult({ operation, repeat }: Pending, result: string): boolean {
  if (repeat) return result === UpdateAnswer.Credited;
  if (operation === 'Update') {
    return [UpdateAnswer.Credited, UpdateAnswer.DateFull, UpdateAnswer.NothingToCredit].some(
      (answer) => answer === result,
    );
  }
  return result === 'Y' || (/^(0|[1-9][0-9]*)$/.test(result) && Number(result) < DAILY_LIMIT_M);
}

function loadRequest(dates: readonly string[], tally: Tally): autocannon.Request {
  return {
    method: 'POST',
    path: `${SERVICE_PATH}/Update`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    setupRequest(request, context) {
      const repeated = Math.random() < REPEAT_SHARE && tally.credited.length > 0 ? pick(tally.credited) : undefined;
      const student = repeated?.id ?? pick(STUDENTS);
      const rundate = repeated?.rundate ?? pick(dates);
      const operation = repeated || Math.random() < 0.7 ? 'Update' : 'UpdateCheck2';
      const runmileage = Math.random() < 0.05 ? 2000 : Math.floor(Math.random() * 400);
      // Every new run gets a track of its own; a repeat sends the same run again.
      const recorded = runOf(student);
      const run: Run = repeated ?? {
        id: student,
        rundate,
        runlog: recorded.runlog,
        runmileage: String(runmileage),
        runtime: String(recorded.seconds),
        key: storedKey(student, rundate),
      };
      const fields: Record<string, string> =
        operation === 'Update'
          ? {
              id: run.id,
              rundate: run.rundate,
              runlog: run.runlog,
              udate: rundate,
              runmileage: run.runmileage,
              runtime: run.runtime,
            }
          : { id: student, rundate };
      if (operation === 'Update') fields['sig'] = PHONES.get(run.id)?.signNow(fields as UploadFields) ?? '';
      context['pending'] = {
        operation,
        key: run.key,
        repeat: repeated !== undefined,
        ...(operation === 'Update' ? { run } : {}),
      } satisfies Pending;
      return { ...request, path: `${SERVICE_PATH}/${operation}`, body: new URLSearchParams(fields).toString() };
    },
    onResponse(status, body, context) {
      const pending = context['pending'] as Pending;
      const at = performance.now();
      if (status === 200 && tally.down !== undefined && at > tally.down.from && at < tally.down.until) {
        tally.successWhileDown += 1;
      }
      if (status === 503 && tally.mayBeUnavailable) {
        tally.answers.set('503 database unavailable', (tally.answers.get('503 database unavailable') ?? 0) + 1);
        return;
      }
      const result = ANSWER.exec(body)?.[1];
      if (status !== 200 || result === undefined || !validResult(pending, result)) {
        tally.invalid.push(
          `${pending.repeat ? 'repeated ' : ''}${pending.operation} → ${status} ${body.slice(0, 120)}`,
        );
        return;
      }
      const operation = pending.repeat ? 'repeated Update' : pending.operation;
      const label = `${operation} ${/^[1-9][0-9]*$/.test(result) && operation === 'UpdateCheck2' ? '<n>' : result}`;
      tally.answers.set(label, (tally.answers.get(label) ?? 0) + 1);
      if (pending.run !== undefined && result === UpdateAnswer.Credited) {
        const runs = tally.acknowledged.get(pending.key) ?? new Set<string>();
        runs.add(pending.run.runlog);
        tally.acknowledged.set(pending.key, runs);
        if (!pending.repeat && tally.credited.length < REMEMBERED_RUNS) tally.credited.push(pending.run);
      }
    },
  };
}

function runLoad(
  url: string | string[],
  connections: number,
  dates: readonly string[],
  tally: Tally,
  onStart?: (stop: () => void) => void,
): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      { url, connections, duration: SECONDS, timeout: 10, requests: [loadRequest(dates, tally)] },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
    onStart?.(() => instance.stop());
  });
}

interface StoredKey {
  count: number;
  metres: number;
}

async function storedRuns(db: Database): Promise<Map<string, StoredKey>> {
  const rows = await db.query<{ student_id: string; run_date: string; count: number; metres: number }>(
    'SELECT student_id, run_date, COUNT(*) AS count, SUM(metres) AS metres FROM runs GROUP BY student_id, run_date',
  );
  return new Map(rows.map((row) => [`${row.student_id}|${row.run_date}`, { count: row.count, metres: row.metres }]));
}

const checks: { name: string; ok: boolean; detail: string }[] = [];
function check(name: string, ok: boolean, detail: string): void {
  checks.push({ name, ok, detail });
  console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}: ${detail}`);
}

function report(title: string, results: autocannon.Result[], tally: Tally): void {
  console.log(`\n${title}`);
  for (const result of results) {
    const l = result.latency;
    console.log(
      `  requests: ${result.requests.total} in ${result.duration.toFixed(1)} s, ${result.requests.average.toFixed(0)} req/s`,
    );
    console.log(`  latency ms: p50 ${l.p50}  p90 ${l.p90}  p99 ${l.p99}  max ${l.max}`);
    console.log(`  connection errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}`);
  }
  const answers = [...tally.answers].sort().map(([label, n]) => `${label}: ${n}`);
  console.log(`  answers: ${answers.join(', ')}`);
}

function checkValid(name: string, tally: Tally): void {
  check(
    name,
    tally.invalid.length === 0,
    `${tally.invalid.length} invalid${tally.invalid.length ? `, e.g. ${tally.invalid[0]}` : ''}`,
  );
}

function checkLimit(stored: Map<string, StoredKey>): void {
  const over = [...stored].filter(([, v]) => v.metres > DAILY_LIMIT_M);
  const full = [...stored].filter(([, v]) => v.metres === DAILY_LIMIT_M).length;
  check(
    'no run date above 2000 m',
    over.length === 0,
    `${stored.size} (student, date) pairs, ${full} full, ${over.length} over`,
  );
}

/**
 * Every acknowledged run must be stored, and once: a repeat adds nothing.
 * Stored credits without an acknowledgement can only be requests in flight
 * when a run ended, a service was killed or the database went away: at most
 * one per connection each time.
 */
function checkAcknowledged(
  name: string,
  stored: Map<string, StoredKey>,
  acknowledged: Map<string, Set<string>>,
  maxUnacknowledged: number,
): void {
  let missing = 0;
  let extra = 0;
  let total = 0;
  for (const [key, runs] of acknowledged) {
    total += runs.size;
    missing += Math.max(0, runs.size - (stored.get(key)?.count ?? 0));
  }
  for (const [key, value] of stored) extra += Math.max(0, value.count - (acknowledged.get(key)?.size ?? 0));
  check(
    name,
    missing === 0 && extra <= maxUnacknowledged,
    `${total} acknowledged runs, ${missing} missing, ${extra} stored without an acknowledgement (at most ${maxUnacknowledged} in flight)`,
  );
}

/** The restarted service itself must see the same laps as the database holds. */
async function checkTotals(url: string, stored: Map<string, StoredKey>): Promise<void> {
  const laps = new Map<string, number>();
  for (const [key, value] of stored) {
    const student = key.split('|')[0] as string;
    laps.set(student, (laps.get(student) ?? 0) + value.count);
  }
  let disagreements = 0;
  for (const id of STUDENTS) {
    const response = await fetch(`${url}${SERVICE_PATH}/TotalScore`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ id }).toString(),
    });
    const result = ANSWER.exec(await response.text())?.[1];
    const expected = laps.get(id) ? String(laps.get(id)) : 'Null';
    if (result !== expected) disagreements++;
  }
  check(
    'restarted service answers TotalScore from the stored runs',
    disagreements === 0,
    `${disagreements} of ${STUDENTS.length} students differ`,
  );
}

const merged = (...tallies: Tally[]): Map<string, Set<string>> => {
  const acknowledged = new Map<string, Set<string>>();
  for (const tally of tallies) {
    for (const [key, runs] of tally.acknowledged) {
      acknowledged.set(key, new Set([...(acknowledged.get(key) ?? []), ...runs]));
    }
  }
  return acknowledged;
};

async function seed(settings: DatabaseSettings): Promise<Database> {
  const db = await openDatabase(settings);
  const [held] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM runs');
  if ((held?.n ?? 0) > 0) {
    await db.close();
    throw new Error('the load test needs a database without runs');
  }
  const store = createFitnessStore(db);
  await Promise.all(STUDENTS.map((id) => store.setStudent(id, `pw-${id}`, { N: 1024, r: 8, p: 1 })));
  for (const id of STUDENTS) await store.bindDevice(id, PHONES.get(id)?.publicKey);
  return db;
}

function serviceEnv(settings: DatabaseSettings): Record<string, string> {
  const common = { PORT: '0', RATE_LIMIT_PER_SECOND: '0' };
  return settings.engine === 'sqlite'
    ? { ...common, DATA_DIR: join(settings.path, '..') }
    : { ...common, DATABASE_URL: settings.url };
}

async function sqliteRun(): Promise<void> {
  console.log('\n== SQLite: one service process ==');
  const dataDir = mkdtempSync(join(tmpdir(), 'fitness-load-'));
  const settings: DatabaseSettings = { engine: 'sqlite', path: databasePath(dataDir) };
  let service: NodeProgram | undefined;
  let db: Database | undefined;
  try {
    db = await seed(settings);
    console.log(`seeded ${STUDENTS.length} bound students in ${settings.path}`);
    console.log(`load: ${CONNECTIONS} connections, ${SECONDS} s per phase, 70% Update / 30% UpdateCheck2`);
    service = await startNodeProgram(FITNESS_MAIN, serviceEnv(settings));
    const first = newTally();
    report('phase 1: steady load', [await runLoad(service.url, CONNECTIONS, FIRST_DATES, first)], first);
    checkValid('every answer valid', first);
    const afterFirst = await storedRuns(db);
    checkLimit(afterFirst);
    checkAcknowledged('stored credits match acknowledgements', afterFirst, first.acknowledged, CONNECTIONS);

    const second = newTally();
    const running = service;
    const result = await runLoad(running.url, CONNECTIONS, SECOND_DATES, second, (stop) => {
      setTimeout(() => void running.stop('SIGKILL').then(stop), KILL_AFTER_MS);
    });
    report(`phase 2: SIGKILL after ${KILL_AFTER_MS / 1000} s of load`, [result], second);
    checkValid('every answer before the kill valid', second);

    service = await startNodeProgram(FITNESS_MAIN, serviceEnv(settings));
    const afterRestart = await storedRuns(db);
    checkLimit(afterRestart);
    checkAcknowledged(
      'acknowledged credits survive SIGKILL and restart',
      afterRestart,
      merged(first, second),
      2 * CONNECTIONS,
    );
    await checkTotals(service.url, afterRestart);
  } finally {
    await service?.stop();
    await db?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function postgresRun(url: string, cluster: TestCluster | undefined): Promise<void> {
  console.log('\n== PostgreSQL: two service processes on one database ==');
  const settings: DatabaseSettings = { engine: 'postgres', url, poolSize: 10 };
  const services: NodeProgram[] = [];
  const db = await seed(settings);
  try {
    console.log(`seeded ${STUDENTS.length} bound students`);
    console.log(`load: ${CONNECTIONS} connections over 2 processes, ${SECONDS} s per phase`);
    for (let i = 0; i < 2; i += 1) services.push(await startNodeProgram(FITNESS_MAIN, serviceEnv(settings)));
    const [a, b] = services as [NodeProgram, NodeProgram];
    const first = newTally();
    report('phase 1: steady load', [await runLoad([a.url, b.url], CONNECTIONS, FIRST_DATES, first)], first);
    checkValid('every answer valid', first);
    const afterFirst = await storedRuns(db);
    checkLimit(afterFirst);
    checkAcknowledged('stored credits match acknowledgements', afterFirst, first.acknowledged, CONNECTIONS);

    // Each process has its own share of the connections, so that the load on
    // the one left goes on after the other is killed.
    const second = newTally(true);
    const half = CONNECTIONS / 2;
    const onKilled = runLoad(a.url, half, SECOND_DATES, second, (stop) => {
      setTimeout(() => void a.stop('SIGKILL').then(stop), KILL_AFTER_MS);
    });
    const onSurvivor = runLoad(b.url, half, SECOND_DATES, second, () => {
      if (cluster === undefined) return;
      setTimeout(() => {
        void (async () => {
          await cluster.stop();
          const from = performance.now();
          second.down = { from, until: Infinity };
          await new Promise((resolve) => setTimeout(resolve, DATABASE_DOWN_MS));
          second.down = { from, until: performance.now() };
          await cluster.start();
        })();
      }, DATABASE_DOWN_AFTER_MS);
    });
    const results = await Promise.all([onKilled, onSurvivor]);
    report(
      `phase 2: SIGKILL of one process after ${KILL_AFTER_MS / 1000} s` +
        (cluster
          ? `, PostgreSQL shut down fast after ${DATABASE_DOWN_AFTER_MS / 1000} s and started ${DATABASE_DOWN_MS / 1000} s later`
          : ' (DATABASE_URL names a server this test cannot restart: no restart)'),
      results,
      second,
    );
    checkValid('every answer valid (503 allowed around the restart)', second);
    const survived = b.child.exitCode === null && b.child.signalCode === null;
    check(
      'the other process served on through the kill and the restart',
      survived,
      survived ? 'still running' : `ended:\n${b.output().slice(-2000)}`,
    );
    if (cluster) {
      check(
        'no success answered while the database was down',
        second.down !== undefined && second.successWhileDown === 0,
        `${second.successWhileDown} successes in the ${DATABASE_DOWN_MS} ms down, ${second.answers.get('503 database unavailable') ?? 0} answers 503 in the phase`,
      );
    }

    services[0] = await startNodeProgram(FITNESS_MAIN, serviceEnv(settings));
    const afterRestart = await storedRuns(db);
    checkLimit(afterRestart);
    checkAcknowledged(
      'every run answered "0" stored exactly once after SIGKILL and the database restart',
      afterRestart,
      merged(first, second),
      3 * CONNECTIONS,
    );
    await checkTotals(services[0].url, afterRestart);
  } finally {
    await Promise.all(services.map((service) => service.stop()));
    await db.close();
  }
}

async function main(): Promise<void> {
  const given = process.env['DATABASE_URL'];
  if (given !== undefined && given !== '') {
    await postgresRun(given, undefined);
  } else {
    await sqliteRun();
    const bin = findServerPrograms();
    if (bin === null) {
      console.log('\nPostgreSQL part skipped: no PostgreSQL server programs under /usr/lib/postgresql/*/bin');
    } else {
      const cluster = await startTestCluster(bin, { durable: true });
      try {
        await postgresRun((await createTestDatabase(cluster.url)).url, cluster);
      } finally {
        await cluster.remove();
      }
    }
  }
  const rows = await benchPostgresService();
  if (rows !== null) console.log(`\n${markdownTable(rows)}`);
  const failed = checks.filter((c) => !c.ok).length;
  console.log(`\n${checks.length - failed} passed, ${failed} failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}

await main();
