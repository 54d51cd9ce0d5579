/*
 * Shows what the office sees after old tracks are purged, and erases a student, on each database
 * engine. The setup stores two runs of one student, purges with a fixed date so that just the
 * older track goes, and then serves the fitness service and the console from one HTTP server. The
 * two tests share one signed-in page and run in order: the first opens it and looks at both runs,
 * the second deletes the student and closes it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LOGIN_LOCK } from '../server/accounts/login-lock.ts';
import { testEngines, type FreshDatabase } from '../server/db/testing.ts';
import { purgeTracks } from '../server/fitness/retention.ts';
import { createFitnessService, type FitnessService } from '../server/fitness/service.ts';
import { listen } from '../server/http/static.ts';
import { officeFor, seedDemoOffice } from '../server/office/mount.ts';
import { distinctRun } from '../testing/tracks.ts';
import { useBrowser } from './browser.ts';
import { officeDesk } from './demo-servers.ts';
import { expectAccessible } from './office-console.ts';

const browser = useBrowser();

// The console as the office sees a run whose track went after the retention period, beside one
// whose track is kept and downloads as GPX; and an admin erasing a student, confirmed by typing
// the id again.

describe.each(testEngines())('retention and erasure in the console on $engine', ({ fresh }) => {
  let database: FreshDatabase;
  let service: FitnessService;
  let origin: string;
  let close: () => Promise<void>;
  // Maps a run date to the id the database gave it, which the page addresses need.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    database = await fresh();
    service = await createFitnessService({ database: database.settings });
    const { office, store } = officeFor(service, { host: '127.0.0.1', loginLock: DEFAULT_LOGIN_LOCK });
    await seedDemoOffice(store);
    await service.store.setStudent('keep1', 'pw', { N: 1024, r: 8, p: 1 });
    await service.store.bindDevice('keep1');
    // Seen from 2026-04-15, the first run is 464 days old and the second 14. With trackDays at 400
    // the cut falls on 2025-03-11, between the two.
    for (const [i, date] of ['2025-01-06', '2026-04-01'].entries()) {
      // Each run gets a track of its own, so neither can be taken for a copy of the other.
      const track = distinctRun(i + 1).runlog;
      await service.store.creditRun({
        studentId: 'keep1',
        runDate: date,
        uploadDate: date,
        metres: 800,
        seconds: 400,
        track,
      });
      const [row] = await service.store.db.query<{ id: number }>('SELECT id FROM runs WHERE run_date = ?', [date]);
      ids[date] = Number(row?.id);
    }
    // The purge is over before the server listens, so the pages show its result from the first
    // request on.
    await purgeTracks(service.store.db, {
      today: '2026-04-15',
      trackDays: 400,
      refusalDays: 400,
      now: new Date(),
      actor: 'retention',
    });
    const served = await listen((req, res) => {
      // Each handler returns whether it took the request. The service is asked first, then the
      // office, and what neither takes gets a 404, since it would otherwise hang unanswered.
      if (!service.handle(req, res) && !office.handle(req, res)) res.writeHead(404).end();
    });
    origin = served.origin;
    close = async () => {
      // close() waits for open connections to end, and a browser keeps some alive, so they are cut
      // first.
      served.server.closeAllConnections();
      await new Promise((done) => served.server.close(done));
    };
  });

  afterAll(async () => {
    await close();
    await service.close();
    await database.remove();
  });

  // Set by the first test and used by the second, which therefore cannot run alone.
  let desk: Page;

  it("shows the removed track's text in place of the route, and the kept one's GPX download", async () => {
    desk = await officeDesk(browser(), origin);
    await desk.goto(`${origin}/office/runs/${ids['2025-01-06']}`);
    // The date in the note is the purge's `today`, not the date of the run.
    await expect.poll(() => desk.getByRole('note').allTextContents()).toContain('軌跡已依保存期限刪除（2026-04-15）');
    expect(await desk.getByRole('img', { name: '路線 2025-01-06' }).count()).toBe(0);
    expect(await desk.getByRole('link', { name: '下載 GPX' }).count()).toBe(0);
    await expectAccessible(desk);

    await desk.goto(`${origin}/office/runs/${ids['2026-04-01']}`);
    expect(await desk.getByRole('img', { name: '路線 2026-04-01' }).count()).toBe(1);
    // Waiting and clicking start together, so the download cannot begin before anyone listens for
    // it.
    const [download] = await Promise.all([
      desk.waitForEvent('download'),
      desk.getByRole('link', { name: '下載 GPX' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`velmoor-2026-04-01-${ids['2026-04-01']}.gpx`);
  });

  it('erases the student once the admin types the id again', async () => {
    await desk.goto(`${origin}/office/students/keep1`);
    await desk.getByRole('link', { name: '刪除學生資料' }).click();
    expect(await desk.getByText('刪除 keep1 的所有資料').count()).toBe(1);
    await expectAccessible(desk);
    // "keep" is the start of the right id, so this also rules out a comparison by prefix.
    await desk.getByLabel('請再輸入一次學號以確認').fill('keep');
    await desk.getByRole('button', { name: '永久刪除' }).click();
    await expect.poll(() => desk.getByRole('alert').textContent()).toBe('輸入的學號不符，未刪除任何資料');
    expect(await service.store.studentExists('keep1')).toBe(true);

    await desk.getByLabel('請再輸入一次學號以確認').fill('keep1');
    await desk.getByRole('button', { name: '永久刪除' }).click();
    await desk.waitForURL(`${origin}/office/`);
    // The count is 2 because the run without a track is still a run. The audit knows the student
    // from now on by "erased-" and 12 hexadecimal digits.
    await expect
      .poll(() => desk.getByRole('status').textContent())
      .toMatch(/^已刪除 keep1 的資料（2 筆跑走紀錄），稽核紀錄中記為 erased-[0-9a-f]{12}$/);
    expect(await service.store.studentExists('keep1')).toBe(false);
    // The same address that opened the student at the start of this test now answers 404.
    const missing = await desk.goto(`${origin}/office/students/keep1`);
    expect(missing?.status()).toBe(404);
    await desk.context().close();
  });
});
