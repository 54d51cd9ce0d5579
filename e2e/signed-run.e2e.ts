/*
 * Follows a device key from sign-in to sign-out on each of the demo servers, with an office page
 * and a phone page side by side. The office imports the student first, since the phone signs in
 * with that account. The key read from the phone's storage links the two sides: its fingerprint
 * has to appear on the office's page for the student after the upload.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyFingerprint } from '../src/programme/signature.ts';
import { dismissAll, useBrowser } from './browser.ts';
import {
  DEMO_SERVERS,
  importRoster,
  labelsIn,
  officeDesk,
  phoneOnRunDay,
  signInOnPhone,
  type Served,
} from './demo-servers.ts';

const browser = useBrowser();

/** The public key the phone keeps in IndexedDB, or null when there is none. */
const keptSpki = (page: Page): Promise<string | null> =>
  page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        // Opening a database that does not exist would create an empty one, and the read would
        // then fail for want of the keys store. Looking through the names first leaves the phone's
        // storage as it was.
        void indexedDB.databases().then((databases) => {
          if (!databases.some((db) => db.name === 'velmoor-device-key')) return resolve(null);
          const opening = indexedDB.open('velmoor-device-key');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const db = opening.result;
            const reading = db.transaction('keys').objectStore('keys').get('device');
            reading.onsuccess = () => {
              // A connection left open would block a later deletion or upgrade of the database.
              db.close();
              // A missing record gives null just as a missing database does.
              resolve((reading.result as { spki: string } | undefined)?.spki ?? null);
            };
          };
        });
      }),
  );

async function viaMenu(page: Page, href: string): Promise<void> {
  await page.click('#offcanvas-toggle');
  await page.click(`#offcanvas a[href="${href}"]`);
  await labelsIn(page);
}

describe.each(DEMO_SERVERS)('a signed run on the demo services: %s', (_name, _engine, serve) => {
  // Each entry of DEMO_SERVERS gets its own instance, started before its test and closed after it.
  let served: Served;
  beforeAll(async () => {
    served = await serve();
  });
  afterAll(() => served.close());

  it('binds the phone’s key at sign-in, credits its signed upload unflagged, and the sign-out deletes the key', async () => {
    const { origin } = served;
    const desk = await officeDesk(browser(), origin);
    // The file starts with a byte order mark and uses CRLF line ends. The header is not counted,
    // so its single data row gives a message of 1 new student.
    await importRoster(desk, '\uFEFF學號,密碼\r\nsigner1,signer-pw\r\n', '已匯入 1 位新學生');

    const { context, page } = await phoneOnRunDay(browser(), origin);
    await signInOnPhone(page, 'signer1', 'signer-pw');
    await page.waitForURL(/index\.html$/);
    await labelsIn(page);
    await dismissAll(page);
    const spki = await keptSpki(page);
    // Null fails here too; 100 base64url characters carry 75 bytes.
    expect(spki).toMatch(/^[A-Za-z0-9_-]{100,}$/);

    await viaMenu(page, 'gpsrun.html');
    await page.click('#START');
    // Moves the page's fake clock on by 2 minutes 5 seconds, firing the timers due on the way
    // without a real wait.
    await page.clock.runFor(125_000);
    await page.click('#STOP');
    await page.waitForURL(/index\.html$/);
    await labelsIn(page);
    await dismissAll(page);
    await viaMenu(page, 'gpsscore.html');
    await page.check('input[name="CK_Score"][value="0"]');
    await page.click('#UPDATE');
    await expect.poll(() => page.getByRole('alertdialog').locator('p').allTextContents()).toEqual(['上傳成功']);
    await dismissAll(page);

    await desk.goto(`${origin}/office/students/signer1`);
    expect(await desk.locator('dl.summary').innerText()).toContain(await keyFingerprint(spki ?? ''));
    // Signed by the bound key: credited and not held as unsigned.
    expect(await desk.locator('article.run').count()).toBe(1);
    expect(await desk.locator('article.run').innerText()).not.toContain('未簽章');
    expect(await desk.getByText('沒有被拒絕的綁定').count()).toBe(1);

    await viaMenu(page, 'Devicemove.html');
    await page.fill('#login-id', 'signer1');
    await page.fill('#login-pwd', 'signer-pw');
    await page.click('#btn_Logout');
    await page.waitForURL(/login\.html$/);
    // The login page has the same origin, so it sees the same databases. Waiting for its address
    // first keeps this read from running ahead of the sign-out.
    expect(await keptSpki(page)).toBeNull();
    await context.close();
    await desk.context().close();
  });
});
