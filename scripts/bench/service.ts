import autocannon from 'autocannon';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { DatabaseSettings } from '../../server/db/open.ts';
import { createTestDatabase, findServerPrograms, startTestCluster } from '../../testing/pg-cluster.ts';
import { SERVICE_PATH } from '../../src/programme/protocol.ts';
import { databasePath } from '../../server/db/open.ts';
import { parseCampusArea } from '../../server/fitness/campus-area.ts';
import {
  trackReasons,
  DEFAULT_DROPPED_SHARE,
  DEFAULT_LONG_STEP_M,
  DEFAULT_SPARSE_M,
} from '../../server/fitness/review.ts';
import { openFitnessStore } from '../../server/fitness/store.ts';
import { newSyncPhone, type SyncTestPhone } from '../../testing/device-key.ts';
import { lapsRun, type RecordedRun } from '../../testing/tracks.ts';
import { checkUpload } from '../../server/fitness/upload-checks.ts';
import { FITNESS_MAIN, startNodeProgram, type NodeProgram } from '../../testing/node-program.ts';
import { median, middleHalf, ms, type Row } from './stats.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const STUDENTS = Array.from({ length: 50 }, (_, i) => `bench${String(i).padStart(2, '0')}`);
/** Each student's phone, whose key signs the student's uploads as the app does. */
const PHONES = STUDENTS.map(() => newSyncPhone());
const CONNECTIONS = 10;
const SECONDS = 10;
/**
 * Runs of about 1800 m at a fix a second, 600 points each, as the app records them, each with
 * a track of its own that only one student sends: no run looks copied, and a student sending
 * one of theirs again on a date that holds it repeats a run, as a lost answer makes the app do.
 */
const RUNS_PER_STUDENT = 40;
let pool: readonly RecordedRun[] = [];
function runOf(student: number): RecordedRun {
  if (pool.length === 0) {
    pool = Array.from({ length: STUDENTS.length * RUNS_PER_STUDENT }, (_, i) =>
      lapsRun({ metres: 1798, startM: i * 0.9 }),
    );
  }
  return pool[student + STUDENTS.length * Math.floor(Math.random() * RUNS_PER_STUDENT)] as RecordedRun;
}

function updateRequest(): autocannon.Request {
  return {
    method: 'POST',
    path: `${SERVICE_PATH}/Update`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    setupRequest(request) {
      const day = 1 + Math.floor(Math.random() * 28);
      const month = 1 + Math.floor(Math.random() * 12);
      const rundate = `2024/${month}/${day}`;
      const student = Math.floor(Math.random() * STUDENTS.length);
      const run = runOf(student);
      const fields = {
        id: STUDENTS[student] as string,
        rundate,
        runlog: run.runlog,
        udate: rundate,
        runmileage: '800',
        runtime: String(run.seconds),
      };
      const sig = (PHONES[student] as SyncTestPhone).signNow(fields);
      return { ...request, body: new URLSearchParams({ ...fields, sig }).toString() };
    },
  };
}

/** Bounded load on the given addresses, the connections shared out among them. */
function load(url: string | string[]): Promise<autocannon.Result> {
  return new Promise((done, fail) => {
    autocannon(
      { url, connections: CONNECTIONS, duration: SECONDS, timeout: 10, requests: [updateRequest()] },
      (error, result) => (error ? fail(error) : done(result)),
    );
  });
}

async function seed(database: DatabaseSettings): Promise<void> {
  const store = await openFitnessStore(database);
  try {
    for (const [i, id] of STUDENTS.entries()) {
      await store.setStudent(id, 'bench-password', { N: 1024, r: 8, p: 1 });
      await store.bindDevice(id, PHONES[i]?.publicKey);
    }
  } finally {
    await store.close();
  }
}

/** The size of the service's answer to an Update, for the bare server to answer as much. */
async function answerBytes(url: string): Promise<number> {
  const probe = await fetch(`${url}${SERVICE_PATH}/Update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: updateRequest().setupRequest?.({}, {})?.body as string,
  });
  return (await probe.arrayBuffer()).byteLength;
}

/** Runs the service processes on the database, loads them together, and stops them. */
async function measureService(database: DatabaseSettings, processes: number): Promise<[autocannon.Result, number]> {
  await seed(database);
  // The per-address rate limit is switched off: the load comes from one address.
  // The runs are dated over a year of 2024, so that few dates fill up: the upload window reaches
  // back to them, whatever day the bench runs.
  const env = {
    PORT: '0',
    RATE_LIMIT_PER_SECOND: '0',
    UPLOAD_WINDOW_DAYS: '3660',
    ...(database.engine === 'sqlite'
      ? { DATA_DIR: join(database.path, '..') }
      : { DATABASE_URL: database.url, DATABASE_POOL_SIZE: String(database.poolSize) }),
  };
  const started: NodeProgram[] = [];
  try {
    for (let i = 0; i < processes; i += 1) started.push(await startNodeProgram(FITNESS_MAIN, env));
    const bytes = await answerBytes((started[0] as NodeProgram).url);
    return [await load(started.map((program) => program.url)), bytes];
  } finally {
    await Promise.all(started.map((program) => program.stop()));
  }
}

async function measureBare(bytes: number): Promise<autocannon.Result> {
  const bare = await startNodeProgram(join(ROOT, 'scripts/bench/bare-server.ts'), { BODY_BYTES: String(bytes) });
  try {
    return await load(bare.url);
  } finally {
    await bare.stop();
  }
}

interface Targets {
  /** Lowest share of the bare server's rate. */
  rateShare?: number;
  /** Highest p99 latency in milliseconds. */
  p99Ms?: number;
}

function rows(section: string, measured: autocannon.Result, limit: autocannon.Result, targets: Targets): Row[] {
  const failures = measured.errors + measured.timeouts + measured.non2xx;
  const rateRatio = limit.requests.average / measured.requests.average;
  const result: Row[] = [
    {
      section,
      what: 'requests per second',
      value: `${measured.requests.average.toFixed(0)}/s${failures ? `, ${failures} failed` : ''}`,
      limit: `${limit.requests.average.toFixed(0)}/s bare node:http`,
      ratio: rateRatio,
      target:
        targets.rateShare === undefined
          ? 'cost per request over the bare server'
          : `≤ ${(1 / targets.rateShare).toFixed(1)}× (at least ${targets.rateShare * 100}% of the bare rate)`,
      met: targets.rateShare === undefined ? undefined : rateRatio <= 1 / targets.rateShare,
    },
  ];
  for (const percentile of ['p50', 'p90', 'p99'] as const) {
    const p99Target = percentile === 'p99' ? targets.p99Ms : undefined;
    result.push({
      section,
      what: `latency ${percentile}`,
      value: ms(measured.latency[percentile]),
      limit: `${ms(limit.latency[percentile])} bare node:http`,
      ratio: limit.latency[percentile] > 0 ? measured.latency[percentile] / limit.latency[percentile] : undefined,
      target: p99Target === undefined ? '' : `< ${p99Target} ms`,
      met: p99Target === undefined ? undefined : measured.latency[percentile] < p99Target,
    });
  }
  return result;
}

/**
 * Update with 10 connections over two service processes on one PostgreSQL
 * database: `DATABASE_URL` when set (an empty database), else a throwaway
 * cluster when PostgreSQL's server programs are installed; null with
 * neither. Rows against the bare server measured in the same run.
 */
export async function benchPostgresService(): Promise<Row[] | null> {
  const given = process.env['DATABASE_URL'];
  const bin = findServerPrograms();
  if ((given === undefined || given === '') && bin === null) return null;
  const cluster = given ? undefined : await startTestCluster(bin as string, { durable: true });
  try {
    const database = cluster ? await createTestDatabase(cluster.url) : undefined;
    const url = database?.url ?? (given as string);
    const [measured, bytes] = await measureService({ engine: 'postgres', url, poolSize: 10 }, 2);
    const limit = await measureBare(bytes);
    return rows(
      `Service Update on PostgreSQL (${CONNECTIONS} connections over 2 processes, ${SECONDS} s)`,
      measured,
      limit,
      {
        rateShare: 0.5,
        p99Ms: 50,
      },
    );
  } finally {
    await cluster?.remove();
  }
}

const CHECK_POINTS = 3000;
const CHECK_SAMPLES = 400;
/** The most the checks may add to one upload. */
const CHECK_BUDGET_MS = 2;

/**
 * What the checks add to one Update at a 3,000-point track (some 50 minutes at a fix a second):
 * reading the track, every step's great-circle length, the band, the speed and the dates, and
 * the review's campus and dropped-step reasons, timed one upload at a time after a warm-up.
 */
export function benchUploadChecks(): Row[] {
  const run = lapsRun({ metres: 3 * (CHECK_POINTS - 1), paceMps: 3 });
  const campus = parseCampusArea(
    JSON.stringify({
      type: 'Polygon',
      coordinates: [
        [
          [121.535, 25.013],
          [121.545, 25.013],
          [121.545, 25.022],
          [121.535, 25.022],
          [121.535, 25.013],
        ],
      ],
    }),
  );
  const fields = {
    rundate: '2024/3/5',
    runlog: run.runlog,
    udate: '2024/3/5',
    runmileage: '2000',
    runtime: String(run.seconds),
  };
  const once = (): number => {
    const started = performance.now();
    const checked = checkUpload(fields, '2024-03-05');
    if (checked.failed.length > 0 || checked.points === undefined)
      throw new Error(`checks failed: ${checked.failed.join()}`);
    trackReasons(checked.points, {
      campusArea: campus,
      droppedShare: DEFAULT_DROPPED_SHARE,
      longStepM: DEFAULT_LONG_STEP_M,
      sparseM: DEFAULT_SPARSE_M,
    });
    return performance.now() - started;
  };
  for (let i = 0; i < CHECK_SAMPLES; i += 1) once();
  const samples = Array.from({ length: CHECK_SAMPLES }, once);
  const middle = median(samples);
  const [first, third] = middleHalf(samples);
  return [
    {
      section: `Service Update checks (${run.points}-point track, ${(run.runlog.length / 1024).toFixed(0)} KB)`,
      what: 'time per upload',
      value: `${ms(middle)} (middle half ${first.toFixed(2)}–${third.toFixed(2)})`,
      limit: '—',
      ratio: undefined,
      target: `< ${CHECK_BUDGET_MS} ms`,
      met: middle < CHECK_BUDGET_MS,
    },
  ];
}

/**
 * Update under a bounded concurrent load on loopback, against a bare node:http server that
 * answers the same requests with a body of the same size: one service process on SQLite, and
 * two on one PostgreSQL database where PostgreSQL can be had. All run as child processes.
 */
export async function benchService(dataDir: string): Promise<Row[]> {
  mkdirSync(dataDir, { recursive: true });
  const [measured, bytes] = await measureService({ engine: 'sqlite', path: databasePath(dataDir) }, 1);
  const limit = await measureBare(bytes);
  const sqlite = rows(`Service Update (${CONNECTIONS} connections, ${SECONDS} s)`, measured, limit, {});
  const postgres = await benchPostgresService();
  if (postgres === null) console.log('PostgreSQL row skipped: no DATABASE_URL and no PostgreSQL server programs');
  return [...benchUploadChecks(), ...sqlite, ...(postgres ?? [])];
}
