import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { DatabaseSettings } from '../../server/db/open.ts';
import { createTestDatabase, findServerPrograms, startTestCluster } from '../../testing/pg-cluster.ts';
import { DEFAULT_LOGIN_LOCK } from '../../server/accounts/login-lock.ts';
import { hashPassword } from '../../server/accounts/password.ts';
import { createFitnessService } from '../../server/fitness/service.ts';
import { officeFor } from '../../server/office/mount.ts';
import { type Row } from './stats.ts';
import { benchMyRuns } from './student-pages.ts';
import { CLASS_SIZE, classOf, generateClasses, generateUniversity, studentId } from './university.ts';

/**
 * The office console's students page over a whole university, on SQLite and on PostgreSQL (a
 * throwaway cluster of the installed server programs): the 95th percentile of single requests,
 * one at a time, over a mix of what the office does there (paging by id and by progress, the two
 * filters, searches by the start of an id), first before any term is defined, then in the term
 * that holds every generated run; and the overview of that term and of every run. Then, with
 * every student in a class of 40 of the term, the students page of one class, as a teacher of
 * that class and as a viewer who chose it.
 */

const STUDENTS = 30_000;
const REQUESTS = 400;
const LIMIT_MS = 300;
const OVERVIEW_REQUESTS = 200;
const OVERVIEW_LIMIT_MS = 500;
const CLASS_LIMIT_MS = 100;
/** The term of the generated runs, and the console's clock in the middle of it (a Wednesday). */
const TERM = { name: '115-2', firstDate: '2026-02-16', lastDate: '2026-06-30' };
const TODAY_MS = Date.UTC(2026, 3, 15, 4);
const COST = { N: 1024, r: 8, p: 1 };

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/** The students-page addresses asked for, in a fixed pseudo-random order. */
function queries(count: number): string[] {
  const pages = STUDENTS / 50;
  const list: string[] = [];
  for (let i = 0; i < count; i++) {
    const page = 1 + ((i * 7919) % pages);
    const forms = [
      `/office/?page=${page}`,
      `/office/?sort=progress&page=${page}`,
      `/office/?filter=finished&page=${1 + (page % 200)}`,
      `/office/?filter=not-started&sort=progress&page=${1 + (page % 5)}`,
      `/office/?q=${studentId((i * 104729) % STUDENTS).slice(0, 4 + (i % 3))}`,
      `/office/?q=u0&sort=progress&page=${1 + (page % 50)}`,
    ];
    list.push(forms[i % forms.length] as string);
  }
  return list;
}

/**
 * One class's students-page addresses: paged by id and by progress, filtered, searched within the
 * class. A teacher's own class is their page without a choice; a viewer picks classes in turn.
 */
function classQueries(count: number, teacher: boolean): string[] {
  return Array.from({ length: count }, (_, i) => {
    const choice = teacher ? '' : `class=${classOf(((i * 7919) % (STUDENTS / CLASS_SIZE)) * CLASS_SIZE)}&`;
    const forms = ['', 'sort=progress', 'filter=finished', 'filter=not-started&sort=progress', 'q=u00'];
    return `/office/?${choice}${forms[i % forms.length] as string}`;
  });
}

async function signIn(url: string, account = 'bench'): Promise<string> {
  const loginPage = await fetch(`${url}/office/login`);
  const loginCookie = (loginPage.headers.getSetCookie()[0] ?? '').split(';')[0] as string;
  const formToken = /name="formToken" value="([^"]+)"/.exec(await loginPage.text())?.[1] ?? '';
  const signedIn = await fetch(`${url}/office/login`, {
    method: 'POST',
    headers: { cookie: loginCookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ formToken, account, password: 'bench' }).toString(),
    redirect: 'manual',
  });
  return (signedIn.headers.getSetCookie()[0] ?? '').split(';')[0] as string;
}

/** The overview addresses asked for: mostly the current term, now and then every run. */
const overviewQueries = (count: number): string[] =>
  Array.from({ length: count }, (_, i) => (i % 4 === 3 ? '/office/overview?term=all' : '/office/overview'));

async function measure(url: string, cookie: string, paths: readonly string[]): Promise<number[]> {
  const samples: number[] = [];
  for (const path of paths) {
    const started = performance.now();
    const response = await fetch(url + path, { headers: { cookie } });
    await response.text();
    if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
    samples.push(performance.now() - started);
  }
  return samples;
}

async function benchEngine(database: DatabaseSettings, step: (what: string) => void): Promise<Row[]> {
  const service = await createFitnessService({ database });
  try {
    const passwordHash = await hashPassword('bench', COST);
    const startedMs = performance.now();
    const runs = await generateUniversity(service.store.db, STUDENTS, passwordHash);
    step(
      `${database.engine}: ${STUDENTS} students and ${runs} runs written in ${((performance.now() - startedMs) / 1000).toFixed(1)} s`,
    );
    if (database.engine === 'postgres') await service.store.db.script('ANALYZE');
    const { office, store } = officeFor(service, {
      host: '127.0.0.1',
      loginLock: DEFAULT_LOGIN_LOCK,
      passwordCost: COST,
      now: () => TODAY_MS,
    });
    await store.addStaff({ name: 'bench', role: 'viewer', passwordHash, createdAt: 'now' });
    const server = createServer((req, res) => {
      if (!office.handle(req, res)) res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const cookie = await signIn(url);
      const engine = database.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
      const row = async (
        section: string,
        what: string,
        paths: string[],
        limitMs: number,
        as = cookie,
      ): Promise<Row> => {
        await measure(url, as, paths);
        const samples = await measure(url, as, paths);
        const p95 = percentile(samples, 95);
        return {
          section: `${section} (${STUDENTS.toLocaleString('en')} students, ${runs.toLocaleString('en')} runs)`,
          what: `${engine}, ${what}`,
          value: `${p95.toFixed(1)} ms (p50 ${percentile(samples, 50).toFixed(1)} ms)`,
          limit: `${limitMs} ms`,
          ratio: p95 / limitMs,
          target: `≤ ${limitMs} ms`,
          met: p95 <= limitMs,
        };
      };
      const rows = [
        await row('Office students page', `p95 of ${REQUESTS} single requests`, queries(REQUESTS), LIMIT_MS),
      ];
      const termStarted = performance.now();
      const added = await store.terms.addTerm(TERM);
      if (added.kind !== 'done') throw new Error(`the bench's term was refused: ${added.kind}`);
      step(`${database.engine}: the term counted in ${((performance.now() - termStarted) / 1000).toFixed(1)} s`);
      if (database.engine === 'postgres') await service.store.db.script('ANALYZE');
      rows.push(
        await row(
          'Office students page',
          `in the current term, p95 of ${REQUESTS} single requests`,
          queries(REQUESTS),
          LIMIT_MS,
        ),
        await row(
          'Office overview',
          `the current term (every fourth: every run), p95 of ${OVERVIEW_REQUESTS} single requests`,
          overviewQueries(OVERVIEW_REQUESTS),
          OVERVIEW_LIMIT_MS,
        ),
        await benchMyRuns(
          service,
          passwordHash,
          'bench',
          { engine, suffix: `${STUDENTS.toLocaleString('en')} students, ${runs.toLocaleString('en')} runs` },
          percentile,
        ),
      );
      await generateClasses(service.store.db, STUDENTS, TERM.name);
      if (database.engine === 'postgres') await service.store.db.script('ANALYZE');
      await store.addStaff({ name: 'teacher', role: 'teacher', passwordHash, createdAt: 'now' });
      await store.setTeacherClasses('teacher', ['C0123']);
      const teacher = await signIn(url, 'teacher');
      rows.push(
        await row(
          'Office students page, one class of 40',
          `a teacher of the class, p95 of ${REQUESTS} single requests`,
          classQueries(REQUESTS, true),
          CLASS_LIMIT_MS,
          teacher,
        ),
        await row(
          'Office students page, one class of 40',
          `a viewer choosing a class, p95 of ${REQUESTS} single requests`,
          classQueries(REQUESTS, false),
          CLASS_LIMIT_MS,
        ),
      );
      return rows;
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  } finally {
    await service.close();
  }
}

export async function benchOffice(dataDir: string, step: (what: string) => void): Promise<Row[]> {
  const rows = await benchEngine({ engine: 'sqlite', path: join(dataDir, 'fitness.sqlite') }, step);
  const bin = findServerPrograms();
  if (bin === null) {
    step("PostgreSQL skipped: no server programs under /usr/lib/postgresql (install Debian's postgresql)");
    return rows;
  }
  const cluster = await startTestCluster(bin);
  try {
    const database = await createTestDatabase(cluster.url);
    try {
      rows.push(...(await benchEngine({ engine: 'postgres', url: database.url, poolSize: 10 }, step)));
    } finally {
      await database.drop();
    }
  } finally {
    await cluster.remove();
  }
  return rows;
}
