/*
 * Seeds a fresh database, drives a spawned service with generated requests, and compares what the
 * service answered with what its SQLite file holds. A Tally per phase carries the evidence:
 * loadRequest fills it while autocannon runs, and main then sets it against the counts from
 * storedRuns. The second phase writes to the same data directory as the first, so the final
 * comparison covers both. Checks collect their results instead of throwing, and main turns them
 * into the exit code once the child has stopped and the directory is gone.
 */
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DAILY_LIMIT_METRES } from './fitness/credit.ts';
import { parseAppDate } from './fitness/dates.ts';
import { SERVICE_PATH } from './fitness/service.ts';
import { databasePath } from './fitness/standalone.ts';
import { openFitnessStore } from './fitness/store.ts';

// Load and crash test of the standalone fitness service, run as a child
// process on 127.0.0.1 with a temporary DATA_DIR:
//   1. a bounded autocannon run of concurrent Update and UpdateCheck2 calls
//      over many students and run dates, some Updates repeating a run that
//      was already acknowledged; every answer must be a valid result, every
//      repeat must be answered "0" and stored once, and no (student, run
//      date) may hold more than 2000 m;
//   2. a second run during which the child is killed with SIGKILL; after a
//      restart every Update that was answered "0" must still be stored.
// All requests come from one address, so the child runs without the
// per-address rate limit.
// Usage: npx tsx server/loadtest.ts   (LOADTEST_SECONDS, LOADTEST_CONNECTIONS)

const SECONDS = Math.min(60, Number(process.env['LOADTEST_SECONDS'] ?? 10));
const CONNECTIONS = Math.min(200, Number(process.env['LOADTEST_CONNECTIONS'] ?? 50));
/**
 * Half the phase, but at least one second: 10 s of load gives 5000 ms, and 2 s gives 1000 ms.
 */
const KILL_AFTER_MS = Math.max(1000, (SECONDS * 1000) / 2);
/**
 * The ids run from load000 to load199. With ten dates per phase that makes 2000 (student, date)
 * pairs, few enough for many requests to meet on the same pair.
 */
const STUDENTS = Array.from({ length: 200 }, (_, i) => `load${String(i).padStart(3, '0')}`);
const FIRST_DATES = Array.from({ length: 10 }, (_, i) => `2024/5/${i + 1}`);
/**
 * These dates share none with the first phase, so the second phase starts on pairs that hold no
 * runs yet.
 */
const SECOND_DATES = Array.from({ length: 10 }, (_, i) => `2024/6/${i + 1}`);
const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const MAIN = join(ROOT, 'server', 'fitness', 'main.ts');

/**
 * Three track sizes: none, three points, and 800 points, the last ending in
 * (799:25.799,121.799,1598). They vary the size of the request body.
 */
const TRACKS = [
  '',
  '(0:25.01,121.53,0)(1:25.02,121.54,14)(2:25.03,121.55,29)',
  Array.from({ length: 800 }, (_, i) => `(${i}:25.${i},121.${i},${i * 2})`).join(''),
];

/**
 * The list must not be empty: the cast would hide an undefined result. Callers pass fixed lists or
 * test the length first.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)] as T;
/**
 * Must build the same text as the key in storedRuns. The date goes through parseAppDate because
 * requests carry 2024/5/1 while the lookup is by the stored run date; if the two forms differed,
 * every acknowledged run would count as lost.
 */
const storedKey = (student: string, appDate: string): string => `${student}|${parseAppDate(appDate)}`;

const REPEAT_SHARE = 0.05;
/**
 * Once this many runs are remembered, later ones are still counted as acknowledged but are not
 * offered for repeating.
 */
const REMEMBERED_RUNS = 1000;

/**
 * Holds the fields as they were sent, so that a repeat produces the same request body; the upload
 * date and the run time are derived from them and come out equal too.
 */
interface Run {
  id: string;
  rundate: string;
  runlog: string;
  runmileage: string;
  key: string;
}

/**
 * What onResponse must know about the request it gets an answer for. The run is present for Update
 * alone.
 */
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
}

const newTally = (): Tally => ({ acknowledged: new Map(), credited: [], answers: new Map(), invalid: [] });
/**
 * Shared by both phases, so no two new runs of one process have the same runlog. The sets of
 * acknowledged runs rely on that to tell runs apart.
 */
let sequence = 0;
/**
 * Anchored at both ends: extra text before or after the element makes the whole answer invalid.
 */
const ANSWER = /^<\?xml version="1\.0" encoding="utf-8"\?>\n<string xmlns="http:\/\/tempuri\.org\/">([^<]*)<\/string>$/;

/**
 * A repeat has a single right answer, while a new Update may also be refused with 2 or 4. For
 * UpdateCheck2 a number must be below the daily limit and have no leading zero: with a limit of
 * 2000, "0" and "1999" pass, "2000" and "007" do not.
 */
function validResult({ operation, repeat }: Pending, result: string): boolean {
  if (repeat) return result === '0';
  if (operation === 'Update') return ['0', '2', '4'].includes(result);
  return result === 'Y' || (/^(0|[1-9][0-9]*)$/.test(result) && Number(result) < DAILY_LIMIT_METRES);
}

/**
 * Gives autocannon one request template whose path and body setupRequest replaces for each call.
 * The tally is both output and input here: onResponse adds credited runs, and setupRequest draws
 * repeats from them.
 */
function loadRequest(dates: readonly string[], tally: Tally): autocannon.Request {
  return {
    method: 'POST',
    path: `${SERVICE_PATH}/Update`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    setupRequest(request, context) {
      // The length test keeps pick away from an empty list, so requests sent before the first
      // acknowledgement are new ones.
      const repeated = Math.random() < REPEAT_SHARE && tally.credited.length > 0 ? pick(tally.credited) : undefined;
      const student = repeated?.id ?? pick(STUDENTS);
      const rundate = repeated?.rundate ?? pick(dates);
      // A repeat is sent as Update; the 70% share applies to the other requests.
      const operation = repeated || Math.random() < 0.7 ? 'Update' : 'UpdateCheck2';
      // One in twenty runs is 2000 m long and can fill a date by itself; the rest lie between 0
      // and 399 m and add up. A repeat ignores this value and keeps its own mileage.
      const runmileage = Math.random() < 0.05 ? 2000 : Math.floor(Math.random() * 400);
      // Every new run gets a track of its own; a repeat sends the same run again.
      const run: Run = repeated ?? {
        id: student,
        rundate,
        runlog: `${pick(TRACKS)}(${(sequence += 1)}:25.1,121.6,0)`,
        runmileage: String(runmileage),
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
              runtime: String(Math.round(Number(run.runmileage) / 3)),
            }
          : { id: student, rundate };
      // The context travels with the request to onResponse. A connection has one request open at a
      // time, so one entry is enough.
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
      const result = ANSWER.exec(body)?.[1];
      // An invalid answer is kept as text, cut to 120 characters of body, and leaves before it can
      // count as an acknowledgement.
      if (status !== 200 || result === undefined || !validResult(pending, result)) {
        tally.invalid.push(
          `${pending.repeat ? 'repeated ' : ''}${pending.operation} → ${status} ${body.slice(0, 120)}`,
        );
        return;
      }
      const operation = pending.repeat ? 'repeated Update' : pending.operation;
      // Puts the positive numbers of UpdateCheck2 under one label, so 350 and 1200 both count as
      // "UpdateCheck2 <n>"; "0" and "Y" keep their own.
      const label = `${operation} ${/^[1-9][0-9]*$/.test(result) && operation === 'UpdateCheck2' ? '<n>' : result}`;
      tally.answers.set(label, (tally.answers.get(label) ?? 0) + 1);
      // The test for a run matters because UpdateCheck2 may answer "0" as well, which acknowledges
      // nothing.
      if (pending.run !== undefined && result === '0') {
        const runs = tally.acknowledged.get(pending.key) ?? new Set<string>();
        // A set, so the answer to a repeat leaves the size unchanged and the size can be compared
        // with the number of stored rows.
        runs.add(pending.run.runlog);
        tally.acknowledged.set(pending.key, runs);
        if (!pending.repeat && tally.credited.length < REMEMBERED_RUNS) tally.credited.push(pending.run);
      }
    },
  };
}

function runLoad(url: string, dates: readonly string[], tally: Tally, onStart?: (stop: () => void) => void) {
  return new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      { url, connections: CONNECTIONS, duration: SECONDS, timeout: 10, requests: [loadRequest(dates, tally)] },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
    // Hands the caller a way to end the run early; the promise still settles through the
    // autocannon callback.
    onStart?.(() => instance.stop());
  });
}

/** Starts the standalone service; its output goes to its own log file in the data directory. */
async function startChild(dataDir: string, name: string): Promise<{ child: ChildProcess; url: string }> {
  const logFile = join(dataDir, `${name}.log`);
  const log = openSync(logFile, 'w');
  // PORT 0 lets the system choose a free port, which is why the address is read back from the log
  // below. The overrides follow the spread so that they win over the caller's environment.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, RATE_LIMIT_PER_SECOND: '0' },
    stdio: ['ignore', log, log],
  });
  // The child has its own copy of the descriptor, so the parent can give up this one.
  closeSync(log);
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(readFileSync(logFile, 'utf8'));
    if (match && child.exitCode === null) return { child, url: match[1] as string };
    // A child that has exited will not print its address any more, so waiting out the 20 seconds
    // would be pointless.
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error(`the service did not start:\n${readFileSync(logFile, 'utf8').slice(-2000)}`);
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    // A process ended by a signal has a null exitCode and a signalCode instead, so both are
    // tested. Waiting for an exit event that has already fired would hang, for instance when
    // cleanup meets the child killed in phase 2.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

interface StoredKey {
  count: number;
  metres: number;
}

function storedRuns(dbFile: string): Map<string, StoredKey> {
  // Reads the file past the service, and after phase 1 while the service still runs; read-only, so
  // the test cannot alter what it measures.
  const db = new Database(dbFile, { readonly: true });
  try {
    const rows = db
      .prepare<[], { student_id: string; run_date: string; count: number; metres: number }>(
        'SELECT student_id, run_date, COUNT(*) AS count, SUM(metres) AS metres FROM runs GROUP BY student_id, run_date',
      )
      .all();
    return new Map(rows.map((row) => [`${row.student_id}|${row.run_date}`, { count: row.count, metres: row.metres }]));
  } finally {
    db.close();
  }
}

const checks: { name: string; ok: boolean; detail: string }[] = [];
/**
 * Does not throw on failure, so the later checks still run and appear in the output.
 */
function check(name: string, ok: boolean, detail: string): void {
  checks.push({ name, ok, detail });
  console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}: ${detail}`);
}

function report(title: string, result: autocannon.Result, tally: Tally): void {
  const l = result.latency;
  console.log(`\n${title}`);
  console.log(
    `  requests: ${result.requests.total} in ${result.duration.toFixed(1)} s, ${result.requests.average.toFixed(0)} req/s`,
  );
  console.log(`  latency ms: p50 ${l.p50}  p90 ${l.p90}  p99 ${l.p99}  max ${l.max}`);
  console.log(`  connection errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}`);
  const answers = [...tally.answers].sort().map(([label, n]) => `${label}: ${n}`);
  console.log(`  answers: ${answers.join(', ')}`);
}

function checkLimit(stored: Map<string, StoredKey>): void {
  // Exactly the limit is allowed and counts as full; one metre more counts as over.
  const over = [...stored].filter(([, v]) => v.metres > DAILY_LIMIT_METRES);
  const full = [...stored].filter(([, v]) => v.metres === DAILY_LIMIT_METRES).length;
  check(
    'no run date above 2000 m',
    over.length === 0,
    `${stored.size} (student, date) pairs, ${full} full, ${over.length} over`,
  );
}

/**
 * Every acknowledged run must be stored, and once: a repeat adds nothing.
 * Stored credits without an acknowledgement can only be requests in flight
 * when a run ended or the service was killed: at most one per connection
 * each time.
 */
function checkAcknowledged(
  name: string,
  stored: Map<string, StoredKey>,
  acknowledged: Map<string, Set<string>>,
  maxUnacknowledged: number,
): void {
  // Losses and surpluses are summed per pair and apart, so they cannot cancel out. With 3
  // acknowledged and 2 stored on one pair, and 1 acknowledged and 2 stored on another, the totals
  // agree at 4, yet one run is missing and one is extra.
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

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fitness-load-'));
  const dbFile = databasePath(dataDir);
  let child: ChildProcess | undefined;
  try {
    // The parent seeds the database and closes it before the child opens the same file.
    const store = await openFitnessStore({ engine: 'sqlite', path: dbFile });
    await Promise.all(STUDENTS.map((id) => store.setStudent(id, `pw-${id}`, { N: 1024, r: 8, p: 1 })));
    for (const id of STUDENTS) await store.bindDevice(id);
    await store.close();
    console.log(`seeded ${STUDENTS.length} bound students in ${dbFile}`);
    console.log(`load: ${CONNECTIONS} connections, ${SECONDS} s per phase, 70% Update / 30% UpdateCheck2`);

    let started = await startChild(dataDir, 'service-1');
    child = started.child;
    const first = newTally();
    const firstResult = await runLoad(started.url, FIRST_DATES, first);
    report('phase 1: steady load', firstResult, first);
    check(
      'every answer valid',
      first.invalid.length === 0,
      `${first.invalid.length} invalid${first.invalid.length ? `, e.g. ${first.invalid[0]}` : ''}`,
    );
    const afterFirst = storedRuns(dbFile);
    checkLimit(afterFirst);
    checkAcknowledged('stored credits match acknowledgements', afterFirst, first.acknowledged, CONNECTIONS);

    const second = newTally();
    // Fixes the process the timer will kill, since the variable child is given the restarted one
    // later.
    const running = child;
    const secondResult = await runLoad(started.url, SECOND_DATES, second, (stop) => {
      setTimeout(() => {
        // The load is stopped after the child has exited, so requests are still arriving at the
        // moment of the kill.
        void stopChild(running, 'SIGKILL').then(stop);
      }, KILL_AFTER_MS);
    });
    report(`phase 2: SIGKILL after ${KILL_AFTER_MS / 1000} s of load`, secondResult, second);
    check(
      'every answer before the kill valid',
      second.invalid.length === 0,
      `${second.invalid.length} invalid${second.invalid.length ? `, e.g. ${second.invalid[0]}` : ''}`,
    );

    started = await startChild(dataDir, 'service-2');
    child = started.child;
    // Starts from phase 1, because the runs it acknowledged must survive the kill too. New sets
    // are built for the merge, which leaves the tallies as they were.
    const acknowledged = new Map(first.acknowledged);
    for (const [key, runs] of second.acknowledged) {
      acknowledged.set(key, new Set([...(acknowledged.get(key) ?? []), ...runs]));
    }
    const afterRestart = storedRuns(dbFile);
    checkLimit(afterRestart);
    // Two interruptions, the end of phase 1 and the kill, each leave up to one open request per
    // connection: 100 in all for 50 connections.
    checkAcknowledged('acknowledged credits survive SIGKILL and restart', afterRestart, acknowledged, 2 * CONNECTIONS);

    // The restarted service itself must see the same laps as the file holds.
    const laps = new Map<string, number>();
    // A lap here is a stored run, whatever its length: three runs on one date and two on another
    // make "5". A student without runs is expected to answer "Null".
    for (const [key, value] of afterRestart) {
      const student = key.split('|')[0] as string;
      laps.set(student, (laps.get(student) ?? 0) + value.count);
    }
    let disagreements = 0;
    for (const id of STUDENTS) {
      const response = await fetch(`${started.url}${SERVICE_PATH}/TotalScore`, {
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
  } finally {
    // The child must have exited before its data directory is removed.
    if (child) await stopChild(child, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  const failed = checks.filter((c) => !c.ok).length;
  console.log(`\n${checks.length - failed} passed, ${failed} failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}

await main();
