import { join } from 'node:path';
import { hashPassword } from '../../server/accounts/password.ts';
import { openFitnessStore } from '../../server/fitness/store.ts';
import { createOfficeStore } from '../../server/office/store/index.ts';
import { SERVICE_PATH } from '../../src/programme/protocol.ts';
import { FITNESS_MAIN, startNodeProgram } from '../../testing/node-program.ts';
import { median, ms, msSpread, type Row } from './stats.ts';

/**
 * What a flood of console sign-ins does to the students' `Login`: the standalone service (one
 * process, SQLite, the real password cost) answers `Login` one at a time, first alone, then
 * while FLOODERS clients post console sign-ins with unknown names as fast as they are answered,
 * each costing the decoy hash. The console's per-address limit is switched off, so that the
 * bounded hashing lanes alone stand between the flood and the students.
 */

const LOGINS = 60;
const FLOODERS = 200;
const STUDENTS = 20;

async function seed(dataDir: string): Promise<void> {
  const store = await openFitnessStore({ engine: 'sqlite', path: join(dataDir, 'fitness.sqlite') });
  try {
    for (let i = 0; i < STUDENTS; i += 1) await store.setStudent(`d${i}`, 'bench-password');
    await createOfficeStore(store.db).addStaff({
      name: 'bench',
      role: 'admin',
      passwordHash: await hashPassword('bench'),
      createdAt: new Date().toISOString(),
    });
  } finally {
    await store.close();
  }
}

async function logins(url: string): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < LOGINS; i += 1) {
    const started = performance.now();
    const response = await fetch(`${url}${SERVICE_PATH}/Login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ id: `d${i % STUDENTS}`, password: 'bench-password' }).toString(),
    });
    const text = await response.text();
    // An accepted password answers the binding's one-time code.
    if (!/>[1-9][0-9]{8,}</.test(text)) throw new Error(`Login answered ${response.status}: ${text}`);
    samples.push(performance.now() - started);
  }
  return samples;
}

/** Posts console sign-ins with unknown names until `stop` is set; counts the answers by status. */
async function flood(url: string, stop: { done: boolean }, statuses: Map<number, number>): Promise<void> {
  const page = await fetch(`${url}/office/login`);
  const cookie = (page.headers.getSetCookie()[0] ?? '').split(';')[0] as string;
  const formToken = /name="formToken" value="([^"]+)"/.exec(await page.text())?.[1] ?? '';
  const client = async (n: number): Promise<void> => {
    for (let i = 0; !stop.done; i += 1) {
      const response = await fetch(`${url}/office/login`, {
        method: 'POST',
        headers: { cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ formToken, account: `nobody-${n}-${i}`, password: 'guess' }).toString(),
        redirect: 'manual',
      });
      await response.arrayBuffer();
      statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: FLOODERS }, (_, n) => client(n)));
}

export async function benchDoor(dataDir: string): Promise<Row[]> {
  await seed(dataDir);
  const program = await startNodeProgram(FITNESS_MAIN, {
    PORT: '0',
    DATA_DIR: dataDir,
    RATE_LIMIT_PER_SECOND: '0',
    OFFICE_SIGN_INS_PER_MINUTE: '0',
  });
  try {
    await logins(program.url);
    const alone = await logins(program.url);
    const stop = { done: false };
    const statuses = new Map<number, number>();
    const flooding = flood(program.url, stop, statuses);
    // Let the flood fill the console's lane first.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const started = performance.now();
    const flooded = await logins(program.url);
    const seconds = (performance.now() - started) / 1000;
    stop.done = true;
    await flooding;
    const answered = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
    const ratio = median(flooded) / median(alone);
    return [
      {
        section: 'Service Login under a console flood',
        what: `${FLOODERS} clients posting console sign-ins with unknown names (${answered}, about ${Math.round(
          [...statuses.values()].reduce((a, b) => a + b, 0) / (seconds + 1),
        )} a second)`,
        value: msSpread(flooded),
        limit: `${ms(median(alone))} alone (middle half ${msSpread(alone).split('middle half ')[1] ?? ''}`,
        ratio,
        target: '≤ 2×',
        met: ratio <= 2,
      },
    ];
  } finally {
    await program.stop();
  }
}
