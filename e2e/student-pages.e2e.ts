/*
 * Drives the student pages, the phone app and the office console together in real browser
 * contexts, checking that what one side does shows up on the others. The first suite runs against
 * every entry of DEMO_SERVERS: a run is recorded and uploaded on a phone, voided and restored in
 * the console, and read back by the student. Its order matters, since each step asserts on state
 * left in the service by the one before. The second suite needs no run and checks only how the
 * console's tables lay out on a narrow screen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { dismissAll, newContext, useBrowser } from './browser.ts';
import {
  DEMO_SERVERS,
  importRoster,
  labelsIn,
  officeDesk,
  phoneOnRunDay,
  signInOnPhone,
  type Served,
} from './demo-servers.ts';
import { expectAccessible } from './office-console.ts';

/**
 * Holds a function rather than a browser, so the browser is asked for inside the tests and not
 * while the module loads.
 */
const browser = useBrowser();

async function menu(page: Page, href: string): Promise<void> {
  await page.click('#offcanvas-toggle');
  await page.click(`#offcanvas a[href="${href}"]`);
  await labelsIn(page);
}

/**
 * Goes back to the index page through the logo, so every call reads a newly opened page. The poll
 * waits out the loading placeholder, which would otherwise be returned in place of a count such as
 * "1/50".
 */
async function laps(page: Page): Promise<string | null> {
  await page.click('#menu-bar .logo');
  await page.waitForURL(/index\.html$/);
  await expect.poll(() => page.textContent('#Circle')).not.toBe('讀取資料中...');
  return page.textContent('#Circle');
}

/** A phone signed in as the student that has run and uploaded one run of the demo route, and the record it uploaded. */
async function phoneWithRun(origin: string, id: string, password: string): Promise<{ page: Page; record: string }> {
  const { page } = await phoneOnRunDay(browser(), origin);
  await signInOnPhone(page, id, password);
  await page.waitForURL(/index\.html$/);
  await labelsIn(page);
  await dismissAll(page);
  await menu(page, 'gpsrun.html');
  await page.click('#START');
  // Moves the page's controlled clock on by 125 seconds, firing the timers that fall due, so a run
  // of just over two minutes takes little real time.
  await page.clock.runFor(125_000);
  await page.click('#STOP');
  await page.waitForURL(/index\.html$/);
  await labelsIn(page);
  await dismissAll(page);
  await menu(page, 'gpsscore.html');
  // Read before the upload, so that the caller has the exact text the phone held and can later put
  // it back to upload the same run twice.
  const record = (await page.evaluate(() => localStorage.getItem('runlog'))) ?? '';
  await page.check('input[name="CK_Score"][value="0"]');
  await page.click('#UPDATE');
  const dialog = page.getByRole('alertdialog').locator('p');
  // Compares the whole list of dialog texts, so a second dialog beside the success message fails
  // as well.
  await expect.poll(() => dialog.allTextContents()).toEqual(['上傳成功']);
  await dismissAll(page);
  return { page, record };
}

/** The student's pages in a browser of the given width, signed in. */
async function myPages(origin: string, id: string, password: string, width: number): Promise<Page> {
  // A context of its own keeps this sign-in apart from the phone's and the desk's. Widths under
  // 500 also get mobile and touch emulation: 360 does, 1280 does not.
  const context = await newContext(browser(), {
    locale: 'zh-TW',
    viewport: { width, height: 800 },
    ...(width < 500 ? { isMobile: true, hasTouch: true } : {}),
  });
  const page = await context.newPage();
  await page.goto(`${origin}/me/`);
  await page.getByLabel('學號').fill(id);
  await page.getByLabel('密碼').fill(password);
  await page.getByRole('button', { name: '登入' }).click();
  await page.waitForURL(`${origin}/me/`);
  return page;
}

/** Fails unless the page is accessible and no wider than its window. */
async function fits(page: Page, width: number): Promise<void> {
  await expectAccessible(page);
  // Content that overflows sideways raises scrollWidth above the window's width. The URL is the
  // assertion's message, so a failure names its page.
  expect(await page.evaluate(() => document.documentElement.scrollWidth), page.url()).toBeLessThanOrEqual(width);
}

describe.each(DEMO_SERVERS)("a student's appeal: %s", (_name, engine, serve) => {
  // Gives each engine its own student ids, such as "me-runner" on SQLite and "mp-runner"
  // otherwise.
  const prefix = engine === 'sqlite' ? 'me' : 'mp';
  let served: Served;
  // Both tests share this one server, which is why they import different students.
  beforeAll(async () => {
    served = await serve();
  });
  afterAll(() => served.close());

  it('the student sees a voided run on a phone, appeals, the office restores it, the student reads why', async () => {
    const { origin } = served;
    const id = `${prefix}-runner`;
    const desk = await officeDesk(browser(), origin);
    await importRoster(desk, `學號,密碼\r\n${id},runner-pw\r\n`, '已匯入 1 位新學生');
    const { page: phone, record } = await phoneWithRun(origin, id, 'runner-pw');
    expect(await laps(phone)).toBe('1/50');

    await desk.goto(`${origin}/office/students/${id}`);
    // This reason is what the student's own row must quote further down.
    await desk.getByLabel('作廢原因').fill('軌跡不在操場上');
    await desk.getByRole('button', { name: '作廢' }).click();
    expect(await laps(phone)).toBe('0/50');

    // The same record uploaded again, as from a phone that still holds it: the app says the office
    // voided the run, and keeps the record.
    await phone.evaluate((kept) => localStorage.setItem('runlog', kept), record);
    await menu(phone, 'gpsscore.html');
    await phone.check('input[name="CK_Score"][value="0"]');
    await phone.click('#UPDATE');
    const said = phone.getByRole('alertdialog').locator('p');
    await expect.poll(() => said.allTextContents()).toEqual(['體育室已註銷這次跑走，不再採計。紀錄仍留在手機上。']);
    await dismissAll(phone);
    expect(await phone.evaluate(() => localStorage.getItem('runlog'))).toBe(record);

    const me = await myPages(origin, id, 'runner-pw', 360);
    await fits(me, 360);
    await me.getByRole('link', { name: '我的跑走' }).first().click();
    await fits(me, 360);
    const row = me.locator('table.my-runs tbody tr').first();
    expect(await row.innerText()).toContain('已作廢：軌跡不在操場上');
    await row.getByRole('link').click();
    await fits(me, 360);
    expect(await me.getByRole('img').count()).toBeGreaterThan(0);
    await me.getByLabel('說明（1 至 1000 字）').fill('我那天確實在操場跑了兩圈。');
    await me.getByRole('button', { name: '送出申訴' }).click();
    await expect.poll(() => me.getByRole('status').textContent()).toContain('已送出申訴');
    await fits(me, 360);

    await desk.goto(`${origin}/office/review`);
    await expectAccessible(desk);
    // Picks the appeal by student id, so other appeals in the list do not matter.
    const appeal = desk.locator('article.appeal', { hasText: id });
    expect(await appeal.innerText()).toContain('我那天確實在操場跑了兩圈。');
    expect(await appeal.getByRole('img').count()).toBeGreaterThan(0);
    await appeal.getByLabel('理由').fill('定位紀錄確認在操場內');
    await appeal.getByRole('button', { name: '恢復採計' }).click();
    await expect.poll(() => desk.getByRole('status').textContent()).toContain('已恢復採計');
    await desk.context().close();

    // This page was loaded before the office decided, so it must be fetched again to show the
    // outcome.
    await me.reload();
    const outcome = await me.locator('main').innerText();
    expect(outcome).toContain('體育室恢復採計');
    expect(outcome).toContain('定位紀錄確認在操場內');
    // Closes the round trip on the phone: 1/50 after the upload, 0/50 once voided, 1/50 again
    // after the appeal.
    expect(await laps(phone)).toBe('1/50');
    await me.context().close();
    await phone.context().close();
  });

  it('the pages pass axe at a desktop width, and a phone reads the refusals and data pages', async () => {
    const { origin } = served;
    const id = `${prefix}-reader`;
    const desk = await officeDesk(browser(), origin);
    await importRoster(desk, `學號,密碼\r\n${id},reader-pw\r\n`, '已匯入 1 位新學生');
    await desk.context().close();
    // The upload gives the student a row in the runs table, which the loop below opens at both
    // widths.
    const { page: phone } = await phoneWithRun(origin, id, 'reader-pw');
    await phone.context().close();
    for (const width of [1280, 360]) {
      const me = await myPages(origin, id, 'reader-pw', width);
      for (const path of ['/me/', '/me/runs', '/me/refusals', '/me/data']) {
        await me.goto(origin + path);
        await fits(me, width);
      }
      await me.getByRole('link', { name: '我的跑走' }).first().click();
      await me.locator('table.my-runs tbody tr a').first().click();
      await fits(me, width);
      await me.context().close();
    }
  });
});

describe("the console's lists on a phone", () => {
  it('show each row as a block of labelled cells, none squeezed, the page no wider than the phone', async () => {
    // Uses an origin provided to the test run from outside, so this suite neither starts nor
    // closes a server.
    const origin = inject('demoOrigin');
    // The English locale matters: the fields and the button below are found by their English
    // labels.
    const context = await newContext(browser(), {
      locale: 'en-US',
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(`${origin}/office/login`);
    await page.getByLabel('Account').fill('office');
    await page.getByLabel('Password').fill('velmoor-office');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL(`${origin}/office/`);
    for (const path of ['/office/audit', '/office/staff', '/office/']) {
      await page.goto(origin + path);
      expect(await page.evaluate(() => document.documentElement.scrollWidth), path).toBeLessThanOrEqual(360);
      // Measures inside the page and returns plain values, as elements themselves cannot be passed
      // back to the test.
      const cells = await page.$$eval('table.rows tbody td', (found) =>
        found.map((cell) => ({
          label: cell.getAttribute('data-label'),
          width: cell.getBoundingClientRect().width,
          display: getComputedStyle(cell).display,
        })),
      );
      // Without this, a page with no rows would pass, because the loop below would check nothing.
      expect(cells.length, path).toBeGreaterThan(0);
      for (const cell of cells) {
        expect(cell.label, path).not.toBeNull();
        expect(cell.display, path).toBe('block');
        // Requires more than 250 of the 360 pixels, which cells sharing a row side by side could
        // not all have.
        expect(cell.width, path).toBeGreaterThan(250);
      }
      // Times are the service's, to the minute.
      if (path === '/office/audit') {
        // The anchors reject anything beyond minutes: "2030-01-02 08:30" matches, "2030-01-02
        // 08:30:15" does not.
        expect(await page.locator('table.audit tbody td').first().textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      }
    }
    await context.close();
  });
});
