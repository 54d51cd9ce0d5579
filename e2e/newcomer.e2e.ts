import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { dismissAll, newContext, useBrowser } from './browser.ts';

const browser = useBrowser();

const labelsIn = (page: Page): Promise<void> => page.locator('#offcanvas [tkey="gpsrunner"]:not(:empty)').waitFor();

async function menu(page: Page, href: string): Promise<void> {
  await page.click('#offcanvas-toggle');
  await page.click(`#offcanvas a[href="${href}"]`);
  await labelsIn(page);
}

describe('a newcomer with npm start', () => {
  it('signs in as a demo student, runs the demo route, uploads the run and sees 1/50', async () => {
    const origin = inject('demoOrigin');
    const context = await newContext(browser(), { baseURL: origin, locale: 'en-US' });
    const page = await context.newPage();
    await page.clock.install({ time: Date.UTC(2026, 2, 5, 2, 0, 0) });
    await page.clock.pauseAt(Date.UTC(2026, 2, 5, 2, 0, 0));
    await page.goto('/');
    await page.waitForURL(/login\.html$/);
    await labelsIn(page);
    await page.fill('#login-id', 'demo1');
    await page.fill('#login-pwd', 'velmoor1');
    await page.click('#btn_login');
    await page.waitForURL(/index\.html$/);
    await labelsIn(page);
    await expect.poll(() => page.textContent('#Circle')).toBe('0/50');
    await dismissAll(page);

    await menu(page, 'gpsrun.html');
    expect(await page.textContent('#demo-route')).toContain('Demo route');
    await page.click('#START');
    await page.clock.runFor(125_000);
    expect(await page.textContent('#Check_i')).toBe('0:2:5');
    const total = Number((await page.evaluate(() => localStorage.getItem('alld'))) ?? 0);
    expect(total).toBeGreaterThanOrEqual(800);
    expect(total).toBeLessThan(1200);
    await page.click('#STOP');
    await page.waitForURL(/index\.html$/);
    await labelsIn(page);
    expect(await page.getByRole('alertdialog').locator('p').allTextContents()).toEqual([
      `Time:125-s, Distance:${total}.0-m`,
    ]);
    await dismissAll(page);

    await menu(page, 'gpsscore.html');
    expect(await page.$$eval('#score-rows td', (tds) => tds.slice(1, 4).map((td) => td.textContent))).toEqual([
      '2026/3/5',
      '125',
      '800',
    ]);
    await page.check('input[name="CK_Score"][value="0"]');
    await page.click('#UPDATE');
    await expect.poll(() => page.getByRole('alertdialog').locator('p').allTextContents()).toEqual(['上傳成功']);
    await expect.poll(() => page.locator('#score-rows tr').count()).toBe(0);
    await dismissAll(page);

    await page.click('#menu-bar .logo');
    await page.waitForURL(/index\.html$/);
    await expect.poll(() => page.textContent('#Circle')).toBe('1/50');
    await context.close();
  });
});
