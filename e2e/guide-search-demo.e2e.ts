/*
 * Follows one search from the sample picture to the detail page against the demo origin. The first
 * page must be /guide-demo, in the same context, because it writes the store the later pages read.
 */
import { describe, expect, inject, it } from 'vitest';
import { newContext, useBrowser } from './browser.ts';

const browser = useBrowser();

describe('the similar-image search against the reference guide site of npm start', () => {
  it('lists the work of the sample picture first', async () => {
    const context = await newContext(browser(), { baseURL: inject('demoOrigin') });
    const page = await context.newPage();
    await page.goto('/guide-demo');
    // Leaving before this status appears could open the search without the written values.
    await expect.poll(() => page.textContent('#status')).toBe('Written to the store of this origin:');
    await page.goto('/similar_image_main.html');
    await page.locator('.cropper-crop-box').waitFor();
    await page.getByRole('button', { name: '步驟2.點此找作品' }).click();
    await page.waitForURL(/hit_images\.html$/);
    await expect.poll(() => page.locator('.list-row').first().textContent()).toBe('作品:月之門');
    await page.locator('.list-row').first().click();
    await page.waitForURL(/product-detail\.html$/);
    await expect.poll(() => page.textContent('#work-name')).toBe('月之門');
    await context.close();
  });
});
