import { parse } from 'csv-parse/sync';
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../server/accounts/password.ts';
import { startFitnessServer, type RunningFitnessServer } from '../server/fitness/standalone.ts';
import { officeMount } from '../server/office/mount.ts';
import { trackHash } from '../server/fitness/store.ts';
import { TEST_COST } from '../testing/http.ts';
import { createOfficeStore, type OfficeStore } from '../server/office/store/index.ts';
import { testEngines, type FreshDatabase } from '../server/db/testing.ts';
import { listen } from '../server/http/static.ts';
import { newContext, useBrowser } from './browser.ts';
import { expectAccessible, signInToConsole, tableRows } from './office-console.ts';

const browser = useBrowser();

let database: FreshDatabase;
let running: RunningFitnessServer;
let store: OfficeStore;
let origin: string;
/** Added to the service's clock, to let sessions and locks run out. */
let skewMs = 0;

const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;

/** A track north 3 × 10 m (credited), east 2 × 10 m (not credited), south 2 × 10 m (credited). */
const ROUTE: [number, number, number][] = [[0, 0, 0]];
for (const [north, east, credited] of [
  [1, 0, 10],
  [1, 0, 10],
  [1, 0, 10],
  [0, 1, 0],
  [0, 1, 0],
  [-1, 0, 10],
  [-1, 0, 10],
]) {
  const [n, e] = ROUTE.at(-1) as [number, number, number];
  ROUTE.push([n + (north as number) * 10, e + (east as number) * 10, credited as number]);
}
const LATITUDE = 25.0;
const routeTrack = ROUTE.map(([north, east, credited], i) => {
  const latitude = LATITUDE + north / METRES_PER_DEGREE;
  const longitude = 121.5 + east / (METRES_PER_DEGREE * Math.cos((LATITUDE * Math.PI) / 180));
  return `(${i}:${latitude},${longitude},${credited})`;
}).join('');

const addStudent = (id: string): Promise<number> =>
  running.service.store.db.execute(
    'INSERT INTO students (id, password_hash, created_at, password_set_at) VALUES (?, ?, ?, ?)',
    [id, 'scrypt$1024$8$1$c2FsdA==$aGFzaA==', 'now', 'now'],
  );

const addRun = (id: string, runDate: string, metres: number, track: string): Promise<number> =>
  running.service.store.db.execute(
    `INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, track_sha256, created_at)
     VALUES (?, ?, ?, ?, 480, ?, ?, 'now')`,
    [id, runDate, runDate, metres, track, trackHash(`${id} ${runDate} ${track}`)],
  );

const studentIds = Array.from({ length: 120 }, (_, i) => `s${String(i + 1).padStart(4, '0')}`);

describe.each(testEngines())('the office console on $engine', ({ fresh }) => {
  beforeAll(async () => {
    database = await fresh();
    const loginLock = { maxFailures: 3, windowMs: 600_000, lockMs: 600_000 };
    const now = (): number => Date.now() + skewMs;
    running = await startFitnessServer({
      dataDir: database.dir,
      database: database.settings,
      port: 0,
      loginLock,
      now,
      mounts: [officeMount({ host: '127.0.0.1', loginLock, idleMinutes: 30, now })],
    });
    origin = running.url;
    store = createOfficeStore(running.service.store.db);
    for (const [name, role] of [
      ['boss', 'admin'],
      ['clerk', 'viewer'],
      ['locky', 'viewer'],
    ] as const) {
      await store.addStaff({ name, role, passwordHash: await hashPassword(`${name}-pw`, TEST_COST), createdAt: 'now' });
    }
    for (const id of [...studentIds, '=2+3', 'route1']) await addStudent(id);
    for (const id of studentIds.slice(0, 3)) {
      for (let day = 0; day < 50; day++) {
        await addRun(id, new Date(Date.UTC(2026, 0, 1 + day)).toISOString().slice(0, 10), 800, `t${day}`);
      }
    }
    await addRun('s0004', '2026-03-05', 1200, 'not a track');
    await addRun('route1', '2026-03-05', 50, routeTrack);
    await addRun('=2+3', '2026-03-06', 800, '');
  });

  afterAll(async () => {
    await running.close();
    await database.remove();
  });

  async function consolePage(account = 'boss', locale = 'zh-TW'): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newContext(browser(), { locale });
    const page = await context.newPage();
    await signInToConsole(page, origin, account, `${account}-pw`);
    await page.waitForURL(`${origin}/office/`);
    return { context, page };
  }

  describe('signing in to the office console', () => {
    it('shows the sign-in form in the browser language, refuses a wrong password, then locks the account', async () => {
      const context = await newContext(browser(), { locale: 'en-US' });
      const page = await context.newPage();
      await page.goto(`${origin}/office/`);
      await page.waitForURL(`${origin}/office/login`);
      await expectAccessible(page);
      expect(await page.getByRole('button', { name: 'Sign in' }).count()).toBe(1);
      for (let i = 0; i < 3; i++) {
        await signInToConsole(page, origin, 'locky', 'wrong');
        await expect.poll(() => page.getByRole('alert').textContent()).toBe('Wrong account or password');
      }
      await signInToConsole(page, origin, 'locky', 'locky-pw');
      expect(await page.getByRole('alert').textContent()).toBe('Wrong account or password');
      await signInToConsole(page, origin, 'nobody', 'locky-pw');
      expect(await page.getByRole('alert').textContent()).toBe('Wrong account or password');
      skewMs += 600_001;
      await signInToConsole(page, origin, 'locky', 'locky-pw');
      await page.waitForURL(`${origin}/office/`);
      await context.close();
    });

    it('ends the session after the idle time and at sign-out', async () => {
      const { context, page } = await consolePage('clerk');
      const cookies = await context.cookies(`${origin}/office/`);
      expect(cookies.find((cookie) => cookie.name === 'office_session')).toMatchObject({
        httpOnly: true,
        sameSite: 'Strict',
        path: '/office',
      });
      skewMs += 29 * 60_000;
      await page.reload();
      expect(page.url()).toBe(`${origin}/office/`);
      skewMs += 30 * 60_000 + 1000;
      await page.reload();
      expect(page.url()).toBe(`${origin}/office/login`);
      expect(await page.getByRole('button', { name: '登入' }).count()).toBe(1);

      await signInToConsole(page, origin, 'clerk', 'clerk-pw');
      await page.getByRole('button', { name: '登出' }).click();
      await page.waitForURL(`${origin}/office/login`);
      await page.goto(`${origin}/office/`);
      expect(page.url()).toBe(`${origin}/office/login`);
      await context.close();
    });
  });

  describe('refusals', () => {
    it('refuses a forged post from another origin with 403 and changes nothing', async () => {
      await running.service.store.bindDevice('s0010');
      const forger = await listen((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(`<!doctype html><html lang="en"><title>win a prize</title>
        <form method="post" action="${origin}/office/students/s0010/release">
        <input type="hidden" name="formToken" value="guessed"><button>Win</button></form></html>`);
      });
      const { context, page } = await consolePage('boss');
      await page.goto(forger.origin);
      const [response] = await Promise.all([
        page.waitForResponse(`${origin}/office/students/s0010/release`),
        page.getByRole('button', { name: 'Win' }).click(),
      ]);
      expect(response.status()).toBe(403);
      expect(await running.service.store.isBound('s0010')).toBe(true);
      await expectAccessible(page);
      await context.close();
      await new Promise((done) => forger.server.close(done));
    });

    it('shows a viewer no admin button and refuses an admin action with 403', async () => {
      await running.service.store.bindDevice('s0011');
      const { context, page } = await consolePage('clerk');
      await page.goto(`${origin}/office/students/s0011`);
      expect(await page.getByRole('link', { name: '解除裝置綁定' }).count()).toBe(0);
      expect(await page.getByRole('link', { name: '設定新密碼' }).count()).toBe(0);
      expect(await page.getByRole('link', { name: '匯入名單' }).count()).toBe(0);
      const formToken = await page.locator('input[name="formToken"]').first().inputValue();
      // The viewer's own session and form token, posted as the page's form would be.
      const response = await page.request.post(`${origin}/office/students/s0011/release`, {
        form: { formToken },
        headers: { Origin: origin },
      });
      const status = response.status();
      expect(status).toBe(403);
      expect(await running.service.store.isBound('s0011')).toBe(true);
      const forbidden = await page.goto(`${origin}/office/audit`);
      expect(forbidden?.status()).toBe(403);
      expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('沒有權限');
      await context.close();
    });
  });

  describe('the students', () => {
    it('pages 50 at a time, searches the start of an id, filters and sorts', async () => {
      const { context, page } = await consolePage('clerk');
      await expectAccessible(page);
      let rows = await tableRows(page);
      expect(rows).toHaveLength(50);
      expect(rows[0]).toEqual(['=2+3', '—', '1/50', '—', '800', '2026-03-06', '否']);
      expect(rows[1]).toEqual(['route1', '—', '1/50', '—', '50', '2026-03-05', '否']);
      expect(rows[2]).toEqual(['s0001', '—', '50/50', '—', '40000', '2026-02-19', '否']);
      expect(await page.getByRole('link', { name: '上一頁' }).count()).toBe(0);
      await page.getByRole('link', { name: '下一頁' }).click();
      rows = await tableRows(page);
      expect(rows.map((row) => row[0])).toEqual(studentIds.slice(48, 98));
      await page.getByRole('link', { name: '下一頁' }).click();
      rows = await tableRows(page);
      expect(rows.map((row) => row[0])).toEqual(studentIds.slice(98));
      expect(await page.getByRole('link', { name: '下一頁' }).count()).toBe(0);
      await page.getByRole('link', { name: '上一頁' }).click();
      expect((await tableRows(page))[0]?.[0]).toBe('s0049');

      await page.getByRole('searchbox', { name: '學號搜尋' }).fill('s001');
      await page.getByRole('button', { name: '顯示' }).click();
      rows = await tableRows(page);
      expect(rows.map((row) => row[0])).toEqual(studentIds.slice(9, 19));

      await page.goto(`${origin}/office/`);
      await page.getByLabel('篩選').selectOption({ label: '已完成' });
      await page.waitForURL(/filter=finished/);
      expect((await tableRows(page)).map((row) => row[0])).toEqual(['s0001', 's0002', 's0003']);
      await page.getByLabel('篩選').selectOption({ label: '尚未開始' });
      await page.waitForURL(/filter=not-started/);
      expect((await tableRows(page))[0]?.[0]).toBe('s0005');
      await page.getByLabel('篩選').selectOption({ label: '全部' });
      await page.waitForURL(/filter=all/);
      await page.getByLabel('排序').selectOption({ label: '依進度' });
      await page.waitForURL(/sort=progress/);
      expect((await tableRows(page)).slice(0, 4).map((row) => row[2])).toEqual(['50/50', '50/50', '50/50', '1/50']);
      await context.close();
    });

    it('draws a run the way its track went, north up, credited and not credited steps apart', async () => {
      const { context, page } = await consolePage('clerk', 'en-US');
      await page.goto(`${origin}/office/students/route1`);
      await expectAccessible(page);
      const picture = page.getByRole('img', { name: 'Route 2026-03-05' });
      const drawn = await picture.evaluate((svg) => {
        const lines = [...svg.querySelectorAll('polyline')].map((line) => ({
          credited: line.classList.contains('credited'),
          stroke: line.getAttribute('stroke'),
          dashed: line.hasAttribute('stroke-dasharray'),
          points: (line.getAttribute('points') ?? '')
            .split(' ')
            .map((pair) => pair.split(',').map(Number) as [number, number]),
        }));
        const start = svg.querySelector('circle.start');
        const end = svg.querySelector('rect.end');
        const bar = svg.querySelector('g.scale-bar');
        return {
          lines,
          start: [Number(start?.getAttribute('cx')), Number(start?.getAttribute('cy'))],
          end: [Number(end?.getAttribute('x')) + 5, Number(end?.getAttribute('y')) + 5],
          barMetres: Number(bar?.getAttribute('data-metres')),
          barPath: bar?.querySelector('path')?.getAttribute('d') ?? '',
          barText: bar?.textContent,
        };
      });
      expect(drawn.lines.map((line) => [line.credited, line.points.length])).toEqual([
        [true, 4],
        [false, 3],
        [true, 3],
      ]);
      const [credited, notCredited] = drawn.lines as [(typeof drawn.lines)[0], (typeof drawn.lines)[0]];
      expect(credited.stroke).not.toBe(notCredited.stroke);
      expect([credited.dashed, notCredited.dashed]).toEqual([false, true]);

      // One vertex per track point; every offset from the start is the track's, east to the right and north up, at one scale.
      const vertices = drawn.lines.flatMap((line, i) => (i === 0 ? line.points : line.points.slice(1)));
      expect(vertices).toHaveLength(ROUTE.length);
      const [x0, y0] = vertices[0] as [number, number];
      const scale = ((vertices[3] as [number, number])[1] - y0) / -30;
      expect(scale).toBeGreaterThan(1);
      ROUTE.forEach(([north, east], i) => {
        const [x, y] = vertices[i] as [number, number];
        expect(x - x0).toBeCloseTo(east * scale, 0);
        expect(y - y0).toBeCloseTo(-north * scale, 0);
      });
      expect(drawn.start).toEqual([x0, y0]);
      expect(drawn.end).toEqual(vertices.at(-1));
      const barWidth = Number(/h ([0-9.]+)/.exec(drawn.barPath)?.[1]);
      expect(barWidth).toBeCloseTo(drawn.barMetres * scale, 0);
      expect(drawn.barText?.trim()).toBe(`${drawn.barMetres} m`);

      const figures = await page.locator('dl.figures').innerText();
      expect(figures).toContain('8');
      expect(figures).toContain('29% (2/7)');
      expect(figures).toContain('70 m / 50 m');
      await context.close();
    });

    it('fits a phone: the tables scroll inside their box, the page does not', async () => {
      const context = await newContext(browser(), {
        locale: 'zh-TW',
        viewport: { width: 360, height: 740 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await signInToConsole(page, origin, 'clerk', 'clerk-pw');
      await page.waitForURL(`${origin}/office/`);
      for (const path of ['/office/', '/office/students/route1']) {
        await page.goto(origin + path);
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      }
      await context.close();
    });

    it('says plainly when a run’s track cannot be read', async () => {
      const { context, page } = await consolePage('clerk', 'en-US');
      await page.goto(`${origin}/office/students/s0004`);
      expect(await page.getByRole('img').count()).toBe(0);
      expect(await page.getByRole('note').textContent()).toBe('The track of this run cannot be read');
      await context.close();
    });
  });

  async function download(page: Page, name: string): Promise<string> {
    const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name }).click()]);
    return readFileSync(await file.path(), 'utf8');
  }

  describe('exports', () => {
    it('give the three CSV files with a byte order mark, Chinese headers and formula-looking ids as text', async () => {
      const { context, page } = await consolePage('clerk');
      const progress = await download(page, '全部學生進度 (CSV)');
      const finished = await download(page, '已完成學生 (CSV)');
      const runs = await download(page, '全部跑走紀錄 (CSV)');
      for (const text of [progress, finished, runs]) expect(text.startsWith('\uFEFF')).toBe(true);
      const read = (text: string): string[][] => parse(text, { bom: true });
      const progressRows = read(progress);
      const header = ['學號', '進度', '總距離', '最近跑走日', '裝置綁定', '班級', '免修', '免修圈數'];
      expect(progressRows[0]).toEqual(header);
      expect(progressRows[1]).toEqual(["'=2+3", '1', '800', '2026-03-06', '否', '', '', '']);
      expect(progressRows).toHaveLength(1 + 122);
      expect(read(finished)).toEqual([
        header,
        ...['s0001', 's0002', 's0003'].map((id) => [id, '50', '40000', '2026-02-19', '否', '', '', '']),
      ]);
      const runRows = read(runs);
      expect(runRows[0]).toEqual(['學號', '跑走日期', '上傳日期', '距離', '秒數', '狀態', '班級']);
      expect(runRows[1]).toEqual(["'=2+3", '2026-03-06', '2026-03-06', '800', '480', 'credited', '']);
      expect(runRows).toHaveLength(1 + 153);
      expect(runs).not.toContain('not a track');
      await context.close();
    });
  });

  describe('the roster import', () => {
    it('previews every line, imports nothing while one line is wrong, then imports on confirmation', async () => {
      const { context, page } = await consolePage('boss');
      await page.getByRole('link', { name: '匯入名單' }).click();
      await expectAccessible(page);
      const upload = async (text: string): Promise<void> => {
        await page
          .getByLabel('名單檔案')
          .setInputFiles({ name: 'roster.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
        await page.getByRole('button', { name: '預覽' }).click();
      };
      await upload('學號,密碼\r\nr001,secret-one\r\nr002,\r\ns0001,changed\r\nr001,again\r\n');
      await expectAccessible(page);
      expect(await tableRows(page, 'table.roster tbody tr')).toEqual([
        ['2', 'r001', '新增 (密碼: 已提供)'],
        ['3', 'r002', '新增 (密碼: 將產生)'],
        ['4', 's0001', '已存在，不變更'],
        ['5', 'r001', '錯誤：與第 2 行重複'],
      ]);
      expect(await page.getByRole('alert').textContent()).toBe('名單有錯誤，未匯入任何資料。請修正後重新上傳。');
      expect(await page.getByRole('button', { name: '確定匯入' }).count()).toBe(0);
      expect(await page.content()).not.toContain('secret-one');
      expect(await running.service.store.studentExists('r001')).toBe(false);

      await page.getByRole('link', { name: '匯入名單' }).last().click();
      await upload('學號,密碼\r\nr001,secret-one\r\nr002,\r\ns0001,changed\r\n');
      expect(await running.service.store.studentExists('r001')).toBe(false);
      await page.getByRole('button', { name: '確定匯入' }).click();
      await expect.poll(() => page.getByRole('status').textContent()).toBe('已匯入 2 位新學生');
      await expectAccessible(page);
      const passwords = parse(await download(page, '下載產生的密碼 (CSV，只能下載一次)'), { bom: true }) as string[][];
      expect(passwords.map((row) => row[0])).toEqual(['學號', 'r002']);
      expect(await running.service.store.checkPassword('r002', passwords[1]?.[1] ?? '')).toBe('accepted');
      expect(await running.service.store.checkPassword('r001', 'secret-one')).toBe('accepted');
      expect(await running.service.store.checkPassword('s0001', 'changed')).not.toBe('accepted');
      const again = await page.request.get(
        `${origin}${await page.getByRole('link', { name: /下載/ }).getAttribute('href')}`,
      );
      expect(again.status()).toBe(404);
      await context.close();
    });
  });

  describe('the audit', () => {
    it('lists sign-ins, failures, releases, new passwords, imports and staff changes, newest first, without passwords', async () => {
      await running.service.store.bindDevice('s0020');
      const { context, page } = await consolePage('boss');
      await page.goto(`${origin}/office/students/s0020`);
      await page.getByRole('link', { name: '解除裝置綁定' }).click();
      await expectAccessible(page);
      await page.getByRole('button', { name: '確定解除' }).click();
      await expect.poll(() => page.getByRole('status').textContent()).toBe('已解除 s0020 的裝置綁定');
      expect(await running.service.store.isBound('s0020')).toBe(false);
      await page.getByRole('link', { name: '設定新密碼' }).click();
      await expectAccessible(page);
      await page.getByLabel('新密碼', { exact: true }).fill('audit-secret');
      await page.getByLabel('再輸入一次新密碼').fill('audit-secret');
      await page.getByRole('button', { name: '儲存' }).click();
      await expect.poll(() => page.getByRole('status').textContent()).toBe('已設定 s0020 的新密碼');
      await page.getByRole('link', { name: '人員' }).click();
      await page.getByLabel('帳號').fill('helper');
      await page.getByLabel('新密碼', { exact: true }).fill('helper-secret');
      await page.getByLabel('再輸入一次新密碼').fill('helper-secret');
      await page.getByRole('button', { name: '新增人員' }).click();
      await expect.poll(() => page.getByRole('status').textContent()).toBe('已新增人員 helper');
      await expectAccessible(page);

      await page.getByRole('link', { name: '稽核紀錄' }).click();
      await expectAccessible(page);
      const rows = await tableRows(page, 'table.audit tbody tr');
      const summary = rows.map(([, who, what, subject, address]) => [who, what, subject, address]);
      const changes = summary.filter(([, what]) => what !== '查看學生');
      expect(changes.slice(0, 4)).toEqual([
        ['boss', '新增人員 (viewer)', 'helper', '127.0.0.1'],
        ['boss', '設定新密碼', 's0020', '127.0.0.1'],
        ['boss', '解除裝置綁定', 's0020', '127.0.0.1'],
        ['boss', '登入', '', '127.0.0.1'],
      ]);
      const actions = new Set(summary.map((row) => row[1]?.replace(/ \(.*\)$/, '')));
      for (const action of ['登入', '登入失敗', '登出', '匯入名單']) expect(actions).toContain(action);
      const times = rows.map((row) => row[0] ?? '');
      expect([...times].sort().reverse()).toEqual(times);
      const text = await page.content();
      for (const secret of ['audit-secret', 'helper-secret', 'secret-one', 'locky-pw', 'wrong'])
        expect(text).not.toContain(secret);
      await context.close();
    });
  });

  describe('managing staff accounts', () => {
    it('disables an account, ending its session, enables it and makes it an admin for its open session', async () => {
      await store.addStaff({
        name: 'temp',
        role: 'viewer',
        passwordHash: await hashPassword('temp-pw', TEST_COST),
        createdAt: 'now',
      });
      const temp = await consolePage('temp');
      const { context, page } = await consolePage('boss');
      await page.getByRole('link', { name: '人員' }).click();
      await page.getByRole('link', { name: 'temp', exact: true }).click();
      await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('管理人員 temp');
      await expectAccessible(page);
      await page.getByRole('button', { name: '停用帳號' }).click();
      await expect.poll(() => page.getByRole('status').textContent()).toBe('已停用 temp，其工作階段已結束');
      await temp.page.reload();
      expect(new URL(temp.page.url()).pathname).toBe('/office/login');

      await page.getByRole('button', { name: '啟用帳號' }).click();
      await expect.poll(() => page.getByRole('status').textContent()).toBe('已啟用 temp');
      await signInToConsole(temp.page, origin, 'temp', 'temp-pw');
      await temp.page.waitForURL(`${origin}/office/`);
      expect(await temp.page.getByRole('link', { name: '人員' }).count()).toBe(0);
      await page.getByLabel('角色').selectOption('admin');
      await page.getByRole('button', { name: '變更角色' }).click();
      await expect.poll(() => page.getByRole('status').textContent()).toBe('temp 的角色已改為管理者');
      await temp.page.reload();
      expect(await temp.page.getByRole('link', { name: '人員' }).count()).toBe(1);
      await Promise.all([context.close(), temp.context.close()]);
    });
  });
});
