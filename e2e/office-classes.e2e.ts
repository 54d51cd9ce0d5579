/*
 * Follows a class from the admin's side to the teacher's in the office console. The setup starts
 * the app on a temporary directory with one term, three students and two classes. The admin then
 * creates a teacher for class A1 and exempts a student, and the teacher signs in separately to see
 * the effect. It is one long test because the teacher's half needs the account and the exemption
 * that the admin's half made through the pages.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../server/app-server.ts';
import { serviceDate } from '../server/fitness/dates.ts';
import { DEMO_OFFICE } from '../server/office/mount.ts';
import { createOfficeStore } from '../server/office/store/index.ts';
import { TEST_COST } from '../testing/http.ts';
import { newContext, useBrowser } from './browser.ts';
import { expectAccessible, signInToConsole, tableRows } from './office-console.ts';

const browser = useBrowser();

const DAY_MS = 86_400_000;
/**
 * Gives the service's date a number of days from now. The term below runs from day(-30) to
 * day(30), so it covers today whenever the test runs.
 */
const day = (days: number): string => serviceDate(new Date(Date.now() + days * DAY_MS));

let app: AppServer;
let dataDir: string;

describe('a class and its teacher in the console', () => {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmoor-classes-e2e-'));
    // Port 0 lets the system pick a free port, and app.origin tells which one. The site directory
    // has to be built beforehand.
    app = await startAppServer({ siteDir: resolve(import.meta.dirname, '..', 'dist-demo-e2e'), dataDir, port: 0 });
    const term = { name: '115-2', firstDate: day(-30), lastDate: day(30) };
    await app.service.store.terms.addTerm(term);
    for (const id of ['a-01', 'a-02', 'b-01']) await app.service.store.setStudent(id, 'pw', TEST_COST);
    await createOfficeStore(app.service.store.db).setClasses(
      term.name,
      [
        { studentId: 'a-01', classCode: 'A1' },
        { studentId: 'a-02', classCode: 'A1' },
        { studentId: 'b-01', classCode: 'B2' },
      ],
      { actor: 'e2e', at: '', address: '' },
    );
  });

  // The server is closed before its data directory is deleted from under it.
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('an admin makes a teacher of class A1 and exempts a student; the teacher signs in and sees only A1', async () => {
    const adminContext = await newContext(browser(), { locale: 'en-US' });
    const admin = await adminContext.newPage();
    await signInToConsole(admin, app.origin, DEMO_OFFICE.name, DEMO_OFFICE.password);
    await admin.waitForURL(`${app.origin}/office/`);
    // Labels match by part and without regard to case, so "Class" needs exact to keep from
    // matching a longer label such as "Classes". Choosing an option is enough to filter, and the
    // poll waits for the new table.
    await admin.getByLabel('Class', { exact: true }).selectOption('B2');
    await expect.poll(async () => (await tableRows(admin)).map((row) => row.slice(0, 2))).toEqual([['b-01', 'B2']]);
    await expectAccessible(admin);

    await admin.goto(`${app.origin}/office/staff`);
    await admin.getByLabel('Account', { exact: true }).fill('wang');
    await admin.getByLabel('Role').selectOption('teacher');
    await admin.getByLabel('Classes', { exact: true }).fill('A1');
    // Exact again, because "New password" is also contained in "Repeat the new password".
    await admin.getByLabel('New password', { exact: true }).fill('wang-secret-1');
    await admin.getByLabel('Repeat the new password').fill('wang-secret-1');
    await admin.getByRole('button', { name: 'Add staff' }).click();
    await expect.poll(() => admin.getByRole('status').textContent()).toContain('wang');
    await expectAccessible(admin);
    await admin.goto(`${app.origin}/office/staff/wang`);
    await expectAccessible(admin);
    await admin.goto(`${app.origin}/office/roster`);
    // The roster page offers the term that covers today without being asked.
    expect(await admin.getByLabel('Term of the classes').inputValue()).toBe('115-2');
    await expectAccessible(admin);

    await admin.goto(`${app.origin}/office/students/a-02`);
    await admin.getByLabel('Reason').fill('recovering from surgery');
    await admin.getByRole('button', { name: 'Record an exemption' }).click();
    await expect.poll(() => admin.getByRole('status').textContent()).toBe('Exemption recorded');
    await expectAccessible(admin);
    await adminContext.close();

    // A separate context has its own cookies, so the teacher's session cannot borrow anything from
    // the admin's.
    const teacherContext = await newContext(browser(), { locale: 'en-US' });
    const teacher = await teacherContext.newPage();
    await signInToConsole(teacher, app.origin, 'wang', 'wang-secret-1');
    await teacher.waitForURL(`${app.origin}/office/`);
    // Cells 0, 1 and 3 are the id, the class and the exemption. The missing b-01 row is the point:
    // the teacher's list holds class A1 alone.
    expect((await tableRows(teacher)).map((row) => [row[0], row[1], row[3]])).toEqual([
      ['a-01', 'A1', '—'],
      ['a-02', 'A1', 'full: recovering from surgery'],
    ]);
    await expect.poll(() => teacher.locator('form.sign-out').textContent()).toContain('wang (teacher)');
    expect(await teacher.locator('nav ul a').allTextContents()).not.toContain('Refusals');
    await expectAccessible(teacher);
    await teacher.goto(`${app.origin}/office/overview`);
    await expect.poll(() => teacher.locator('main').textContent()).toContain('of 2 students');
    await expectAccessible(teacher);
    await teacher.goto(`${app.origin}/office/students/a-02`);
    await expect.poll(() => teacher.locator('main').textContent()).toContain('full: recovering from surgery');
    // The teacher can read the exemption and its reason but gets no button to withdraw it.
    expect(await teacher.getByRole('button', { name: 'Withdraw the exemption' }).count()).toBe(0);
    await expectAccessible(teacher);
    // b-01 exists but belongs to B2, and the answer is 404, as for an id that does not exist. The
    // roster page below answers 403 instead, since it is the role that is refused there and not a
    // single student.
    const other = await teacher.goto(`${app.origin}/office/students/b-01`);
    expect(other?.status()).toBe(404);
    const roster = await teacher.goto(`${app.origin}/office/roster`);
    expect(roster?.status()).toBe(403);
    await teacherContext.close();
  });
});
