/*
 * Writes one student straight into the service's database, serves the student pages from this same
 * process on a loopback port, signs in over HTTP and times page requests that carry the session
 * cookie. The student has to be written before the sign-in, and the password and hash passed in
 * must belong together. The resulting row sets p95 against a fixed limit, not against a bare
 * server measured alongside. The inserted rows stay in the database afterwards.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEFAULT_LOGIN_LOCK } from '../../server/accounts/login-lock.ts';
import type { FitnessService } from '../../server/fitness/service.ts';
import { studentPagesFor } from '../../server/students/mount.ts';
import type { Row } from './stats.ts';

/**
 * The student's runs page of one student with 300 runs, in the bench's university: the 95th
 * percentile of single requests, one at a time, over its six pages. A few of the runs are held
 * for review, one voided and appealed, so that every part of a run's status is read.
 */

const RUNS = 300;
const REQUESTS = 300;
const LIMIT_MS = 100;
const ID = 'heavy-runner';
/**
 * Months count from zero, so this is 1 September 2025; at two runs a date, the 300 runs cover 150
 * dates, up to 28 January 2026.
 */
const FIRST_DAY = Date.UTC(2025, 8, 1);
const DAY_MS = 86_400_000;

async function addHeavyRunner(service: FitnessService, passwordHash: string): Promise<void> {
  const { db } = service.store;
  const at = new Date().toISOString();
  await db.execute('INSERT INTO students (id, password_hash, created_at, password_set_at) VALUES (?, ?, ?, ?)', [
    ID,
    passwordHash,
    at,
    at,
  ]);
  for (let run = 0; run < RUNS; run++) {
    // Two runs a date, 800 m each, under the daily limit.
    const date = new Date(FIRST_DAY + Math.floor(run / 2) * DAY_MS).toISOString().slice(0, 10);
    // The run number goes in as text, so each track's text, and with it the hash, is distinct:
    // runs 1 and 10 start at 25.031 and 25.0310, equal as numbers but not as strings.
    const track = `(0:25.03${run},121.5,0)(1:25.03${run}1,121.51,800)`;
    await db.execute(
      `INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, track_sha256, created_at)
       VALUES (?, ?, ?, 800, 480, ?, ?, 'generated')`,
      [ID, date, date, track, createHash('sha256').update(track).digest()],
    );
  }
  // Of the twelve newest runs, the first ten are flagged, the eleventh stays plain and the twelfth
  // is voided, so no run is both flagged and voided.
  const ids = await db.query<{ id: number }>('SELECT id FROM runs WHERE student_id = ? ORDER BY id DESC LIMIT 12', [
    ID,
  ]);
  for (const { id } of ids.slice(0, 10)) {
    await db.execute("INSERT INTO run_flags (run_id, reasons) VALUES (?, 'outside-campus')", [id]);
  }
  const voided = ids[11]?.id ?? 0;
  await db.execute(
    "INSERT INTO run_decisions (run_id, decision, reason, decided_by, decided_at) VALUES (?, 'voided', 'bench', 'bench', ?)",
    [voided, at],
  );
  await db.execute('INSERT INTO run_appeals (run_id, text, asked_at) VALUES (?, ?, ?)', [voided, 'bench', at]);
}

async function signIn(url: string, password: string): Promise<string> {
  // Redirects are not followed, because the cookie is read from the 303 answer itself.
  const response = await fetch(`${url}/me/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ id: ID, password }).toString(),
    redirect: 'manual',
  });
  if (response.status !== 303) throw new Error(`the bench student's sign-in answered ${response.status}`);
  // Only the name=value pair goes back in a Cookie header; the attributes after the first
  // semicolon are dropped.
  return (response.headers.getSetCookie()[0] ?? '').split(';')[0] as string;
}

export async function benchMyRuns(
  service: FitnessService,
  passwordHash: string,
  password: string,
  section: { engine: string; suffix: string },
  percentile: (samples: readonly number[], p: number) => number,
): Promise<Row> {
  await addHeavyRunner(service, passwordHash);
  const pages = studentPagesFor(service, { host: '127.0.0.1', loginLock: DEFAULT_LOGIN_LOCK });
  const server = createServer((req, res) => {
    if (!pages.handle(req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const cookie = await signIn(url, password);
    const measure = async (): Promise<number[]> => {
      const samples: number[] = [];
      for (let i = 0; i < REQUESTS; i++) {
        // 300 / 50 gives six pages, so i % 6 walks pages 1 to 6 in turn, 50 requests to each.
        const path = `/me/runs?page=${1 + (i % (RUNS / 50))}`;
        const started = performance.now();
        const response = await fetch(url + path, { headers: { cookie } });
        // The body is read to its end before the clock stops, so the sample covers the whole page
        // and not just its headers.
        await response.text();
        if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
        samples.push(performance.now() - started);
      }
      return samples;
    };
    // A full first pass warms things up, and its samples are thrown away.
    await measure();
    const samples = await measure();
    const p95 = percentile(samples, 95);
    return {
      section: `Student's runs page (${section.suffix})`,
      what: `${section.engine}, a student with ${RUNS} runs, p95 of ${REQUESTS} single requests`,
      value: `${p95.toFixed(1)} ms (p50 ${percentile(samples, 50).toFixed(1)} ms)`,
      limit: `${LIMIT_MS} ms`,
      ratio: p95 / LIMIT_MS,
      target: `≤ ${LIMIT_MS} ms`,
      met: p95 <= LIMIT_MS,
    };
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}
