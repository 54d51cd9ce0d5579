// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { DatabaseUnavailableError } from '../db/engine.ts';
import { createTestDatabase, startTestCluster, type TestCluster } from '../../testing/pg-cluster.ts';
import { postgresOnly, type FreshDatabase } from '../db/testing.ts';
import { FITNESS_MAIN, startNodeProgram, type NodeProgram } from '../../testing/node-program.ts';
import { SERVICE_PATH } from '../../src/programme/protocol.ts';
import { UNAVAILABLE_RETRY_SECONDS } from '../http/unavailable.ts';
import { openFitnessStore, type FitnessStore } from './store.ts';
import { startTestService, type TestService } from './testing.ts';
import { newPhone, type TestPhone } from '../../testing/device-key.ts';
import { resultText, TEST_COST } from '../../testing/http.ts';
import { distinctRun } from '../../testing/tracks.ts';

// The service's promises across processes and across a database that goes
// away: PostgreSQL only, since SQLite has one file on one machine.

async function call(url: string, operation: string, fields: Record<string, string>): Promise<string> {
  const response = await fetch(`${url}${SERVICE_PATH}/${operation}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${operation} answered ${response.status}: ${text}`);
  return resultText(text);
}

/** An upload of s1 signed by the phone's key. */
async function update(url: string, phone: TestPhone, runlog: string, runmileage: string): Promise<string> {
  const fields = { id: 's1', rundate: '2024/3/5', runlog, udate: '2024/3/5', runmileage, runtime: '600' };
  return call(url, 'Update', { ...fields, sig: await phone.sign(fields) });
}

describe.each(postgresOnly())('two service processes on one $engine database', ({ fresh }) => {
  let database: FreshDatabase;
  let store: FitnessStore;
  let processes: NodeProgram[];

  beforeEach(async () => {
    database = await fresh();
    store = await openFitnessStore(database.settings);
    await store.setStudent('s1', 'right', TEST_COST);
    const env = {
      PORT: '0',
      DATABASE_URL: (database.settings as { url: string }).url,
      RATE_LIMIT_PER_SECOND: '0',
      LOGIN_MAX_FAILURES: '3',
      // The runs are dated 2024, whatever day the test runs.
      UPLOAD_WINDOW_DAYS: '3660',
    };
    processes = await Promise.all([startNodeProgram(FITNESS_MAIN, env), startNodeProgram(FITNESS_MAIN, env)]);
  }, 60_000);

  afterEach(async () => {
    await Promise.all(processes.map((program) => program.stop()));
    await store.close();
    await database.remove();
  });

  const urls = (): string[] => processes.map((program) => program.url);

  it('bind once with a code taken on one and spent on both, credit each run once and at most 2000 m for a date sent to both at once', async () => {
    const [a, b] = urls() as [string, string];
    const code = await call(a, 'Login', { id: 's1', password: 'right' });
    // Two phones with one code, each at another process: one binds, the other is refused.
    const phones = [await newPhone(), await newPhone()];
    const saved = await Promise.all(
      [a, b].map((url, i) => call(url, 'LoginSave', { id: 's1', code, key: (phones[i] as TestPhone).publicKey })),
    );
    expect([...saved].sort()).toEqual(['0', '1']);
    const phone = phones[saved.indexOf('0')] as TestPhone;
    expect(await store.db.query('SELECT public_key AS key FROM device_bindings')).toEqual([{ key: phone.publicKey }]);
    expect(await store.db.query('SELECT operation, checks FROM upload_refusals')).toEqual([
      { operation: 'LoginSave', checks: expect.stringMatching(/^(used-code|already-bound)$/) },
    ]);

    // 24 runs of 150 to 173 m, 3876 m in all, each sent to both processes.
    const runs = Array.from({ length: 24 }, (_, i) => ({ track: distinctRun(i).runlog, metres: String(150 + i) }));
    const answers = await Promise.all(
      runs.flatMap((run) => [update(a, phone, run.track, run.metres), update(b, phone, run.track, run.metres)]),
    );
    const stored = await store.db.query<{ track: string; metres: number }>('SELECT track, metres FROM runs');
    expect(stored.reduce((sum, run) => sum + run.metres, 0)).toBe(2000);
    expect(new Set(stored.map((run) => run.track)).size).toBe(stored.length);
    // A run answered "0" is stored, whichever process answered; the others were told the date is full.
    const acknowledged = new Set(runs.filter((_, i) => answers[2 * i] === '0').map((run) => run.track));
    const acknowledgedByB = new Set(runs.filter((_, i) => answers[2 * i + 1] === '0').map((run) => run.track));
    expect(acknowledgedByB).toEqual(acknowledged);
    expect(new Set(stored.map((run) => run.track))).toEqual(acknowledged);
    expect(answers.every((answer) => answer === '0' || answer === '2')).toBe(true);
    expect(
      await Promise.all(urls().map((url) => call(url, 'UpdateCheck2', { id: 's1', rundate: '2024/3/5' }))),
    ).toEqual(['Y', 'Y']);
    expect(await Promise.all(urls().map((url) => call(url, 'TotalScore', { id: 's1' })))).toEqual([
      String(stored.length),
      String(stored.length),
    ]);
  });

  it('lock an id on both after wrong passwords sent to either', async () => {
    const [a, b] = urls() as [string, string];
    expect(await call(a, 'Login', { id: 's1', password: 'wrong' })).toBe('s1-2');
    expect(await call(b, 'Login', { id: 's1', password: 'wrong' })).toBe('s1-2');
    expect(await call(a, 'Login', { id: 's1', password: 'wrong' })).toBe('s1-2');
    expect(await call(b, 'Login', { id: 's1', password: 'right' })).toBe('s1-2');
    expect(await call(a, 'Login', { id: 's1', password: 'right' })).toBe('s1-2');
  });
});

const bin = inject('pgBin');
describe.runIf(bin !== '' && postgresOnly().length > 0)('while PostgreSQL is down', () => {
  let cluster: TestCluster;
  let fitness: TestService;

  beforeAll(async () => {
    cluster = await startTestCluster(bin);
    const database = await createTestDatabase(cluster.url);
    fitness = await startTestService({ engine: 'postgres', url: database.url, poolSize: 4 }, { rateLimitPerSecond: 0 });
    await fitness.service.store.setStudent('s1', 'pw', TEST_COST);
    await fitness.service.store.bindDevice('s1');
  }, 60_000);

  afterAll(async () => {
    await fitness.close();
    await cluster.remove();
  });

  it('fails a transaction whose connection goes between two statements, and does not end the process', async () => {
    const { db } = fitness.service.store;
    const failing = db.transaction(async (tx) => {
      await tx.query('SELECT 1');
      await cluster.stop();
      await tx.query('SELECT 2');
    });
    await expect(failing).rejects.toThrow(DatabaseUnavailableError);
    await cluster.start();
    expect(await db.query('SELECT 3 AS n')).toEqual([{ n: 3 }]);
  }, 60_000);

  it('answers 503 within 10 s while the server holds its connections but answers nothing', async () => {
    expect(await fitness.call('LoginCheck', { id: 's1' })).toBe('Y');
    cluster.pause();
    try {
      const started = performance.now();
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => fitness.post('UpdateCheck2', { id: 's1', rundate: '2024/3/5' })),
      );
      expect(performance.now() - started).toBeLessThan(10_000);
      expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(503));
    } finally {
      cluster.resume();
    }
    expect(await fitness.call('LoginCheck', { id: 's1' })).toBe('Y');
  }, 60_000);

  const requests: [string, Record<string, string>][] = [
    ['LoginCheck', { id: 's1' }],
    ['Login', { id: 's1', password: 'pw' }],
    ['LoginSave', { id: 's1' }],
    ['TotalScore', { id: 's1' }],
    ['UpdateCheck2', { id: 's1', rundate: '2024/3/5' }],
    [
      'Update',
      {
        id: 's1',
        rundate: '2024/3/5',
        runlog: distinctRun(0).runlog,
        udate: '2024/3/5',
        runmileage: '800',
        runtime: '600',
      },
    ],
  ];

  it('answers 503 with Retry-After within 10 s, never a success, and goes on once it is back', async () => {
    expect(await fitness.call('TotalScore', { id: 's1' })).toBe('Null');
    // Uploads in the middle of their transactions when the server goes.
    const inFlight = Array.from({ length: 30 }, (_, i) =>
      fitness.post('Update', { ...(requests[5]?.[1] ?? {}), runlog: distinctRun(i + 1).runlog, runmileage: '10' }),
    );
    await cluster.stop();
    const statuses = (await Promise.all(inFlight)).map((answer) => answer.status);
    expect(statuses.every((status) => status === 200 || status === 503)).toBe(true);
    for (const [operation, fields] of requests) {
      const started = performance.now();
      const answer = await fitness.post(operation, fields);
      expect(performance.now() - started).toBeLessThan(10_000);
      expect([operation, answer.status, answer.headers.get('retry-after')]).toEqual([
        operation,
        503,
        String(UNAVAILABLE_RETRY_SECONDS),
      ]);
    }
    // What needs no database is still answered.
    expect(await fitness.call('GetAppVersion', { OS: 'Android' })).toBe('1.2.2');

    await cluster.start();
    expect(await fitness.call('Update', requests[5]?.[1] ?? {})).toBe('0');
    // A 503 may come of a commit whose answer the server took down with it.
    const laps = Number(await fitness.call('TotalScore', { id: 's1' }));
    expect(laps).toBeGreaterThanOrEqual(statuses.filter((status) => status === 200).length + 1);
    expect(laps).toBeLessThanOrEqual(statuses.length + 1);
    expect(fitness.logs.some((line) => line.startsWith('database unavailable in'))).toBe(true);
  }, 60_000);

  it('lives through the server going away under load, again and again', async () => {
    const statuses = new Set<number>();
    for (let round = 0; round < 8; round += 1) {
      // Twenty clients, each sending one request after another: plain reads
      // and uploads in transactions, more of them than the pool has connections.
      const load = Promise.all(
        Array.from({ length: 20 }, async (_, client) => {
          for (let n = 0; n < 40; n += 1) {
            const answer =
              n % 2 === 0
                ? await fitness.post('UpdateCheck2', { id: 's1', rundate: '2024/4/1' })
                : await fitness.post('Update', {
                    ...(requests[5]?.[1] ?? {}),
                    rundate: `2024/4/${1 + (n % 28)}`,
                    runlog: distinctRun(100 + round * 1000 + client * 40 + n).runlog,
                    runmileage: '1',
                  });
            statuses.add(answer.status);
          }
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 50 + 40 * round));
      await cluster.stop();
      await load;
      await cluster.start();
    }
    expect([...statuses].sort()).toEqual([200, 503]);
    expect(await fitness.call('UpdateCheck2', { id: 's1', rundate: '2024/4/1' })).toMatch(/^[0-9]+$/);
  }, 60_000);
});
