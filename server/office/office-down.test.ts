// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { createTestDatabase, startTestCluster, type TestCluster } from '../../testing/pg-cluster.ts';
import { postgresOnly } from '../db/testing.ts';
import { hashPassword } from '../accounts/password.ts';
import { createFitnessService, type FitnessService } from '../fitness/service.ts';
import { UNAVAILABLE_RETRY_SECONDS } from '../http/unavailable.ts';
import { TEST_COST } from '../../testing/http.ts';
import { officeFor } from './mount.ts';

// The console over a PostgreSQL server that goes away and comes back.

const bin = inject('pgBin');
describe.runIf(bin !== '' && postgresOnly().length > 0)('the console while PostgreSQL is down', () => {
  let cluster: TestCluster;
  let service: FitnessService;
  let server: Server;
  let url: string;
  const logs: string[] = [];

  beforeAll(async () => {
    cluster = await startTestCluster(bin);
    const database = await createTestDatabase(cluster.url);
    service = await createFitnessService({ database: { engine: 'postgres', url: database.url, poolSize: 4 } });
    const { office, store } = officeFor(service, {
      host: '127.0.0.1',
      loginLock: { maxFailures: 3, windowMs: 60_000, lockMs: 120_000 },
      log: (line) => logs.push(line),
      passwordCost: TEST_COST,
    });
    await store.addStaff({
      name: 'boss',
      role: 'admin',
      passwordHash: await hashPassword('boss-pw', TEST_COST),
      createdAt: 'now',
    });
    await service.store.setStudent('s1', 'student-pw', TEST_COST);
    server = createServer((req, res) => {
      if (!office.handle(req, res)) res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }, 60_000);

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await service.close();
    await cluster.remove();
  });

  const cookieOf = (response: Response, name: string): string =>
    response.headers
      .getSetCookie()
      .map((line) => line.split(';')[0] ?? '')
      .find((pair) => pair.startsWith(`${name}=`)) ?? '';

  async function signIn(): Promise<{ session: string; response: Response }> {
    const page = await fetch(`${url}/office/login`);
    const token = /name="formToken" value="([^"]+)"/.exec(await page.text())?.[1] ?? '';
    const response = await fetch(`${url}/office/login`, {
      method: 'POST',
      headers: { cookie: cookieOf(page, 'office_login'), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ formToken: token, account: 'boss', password: 'boss-pw' }).toString(),
      redirect: 'manual',
    });
    return { session: cookieOf(response, 'office_session'), response };
  }

  it('answers every page that needs the database 503 with Retry-After in the request language, then goes on', async () => {
    const { session } = await signIn();
    const get = (path: string, language = 'en'): Promise<Response> =>
      fetch(url + path, { headers: { cookie: session, 'accept-language': language }, redirect: 'manual' });
    expect((await get('/office/students/s1')).status).toBe(200);

    await cluster.stop();
    const requests: [string, () => Promise<Response>, string][] = [
      ['students', () => get('/office/', 'zh-TW'), '資料庫暫時無法使用，請稍後再試。\n'],
      [
        'a student',
        () => get('/office/students/s1'),
        'The database is not available at the moment; try again shortly.\n',
      ],
      [
        'an export',
        () => get('/office/export/runs.csv'),
        'The database is not available at the moment; try again shortly.\n',
      ],
      ['the audit', () => get('/office/audit', 'zh-CN'), '資料庫暫時無法使用，請稍後再試。\n'],
      [
        'a sign-in',
        async () => (await signIn()).response,
        'The database is not available at the moment; try again shortly.\n',
      ],
    ];
    for (const [name, send, text] of requests) {
      const started = performance.now();
      const answer = await send();
      expect(performance.now() - started).toBeLessThan(10_000);
      expect([name, answer.status, answer.headers.get('retry-after'), await answer.text()]).toEqual([
        name,
        503,
        String(UNAVAILABLE_RETRY_SECONDS),
        text,
      ]);
    }
    // What needs no database is still answered.
    expect((await get('/office/assets/office.css')).status).toBe(200);
    expect(logs.some((line) => line.startsWith('database unavailable in /office'))).toBe(true);

    await cluster.start();
    expect((await get('/office/students/s1')).status).toBe(200);
    expect((await get('/office/export/runs.csv')).status).toBe(200);
    expect((await signIn()).response.status).toBe(303);
  }, 60_000);
});
