/*
 * Checks in a single pass that the demo page sets up its origin for the guide and that the service
 * and site there answer. The page first writes addresses, a member and areas to localStorage; the
 * later calls read the addresses from that same store, so they depend on the first step and on
 * staying within one browser context and origin.
 */
import { describe, expect, inject, it } from 'vitest';
import { useBrowser } from './browser.ts';

const browser = useBrowser();

describe('the guide demo page of npm start', () => {
  it('provisions the guide screens of its origin, whose service and site then answer in the browser', async () => {
    const origin = inject('demoOrigin');
    const context = await browser().newContext({ baseURL: origin });
    const page = await context.newPage();
    // Collects console errors and uncaught exceptions. The listeners are attached before the first
    // navigation so that errors during loading count too.
    const problems: string[] = [];
    page.on('console', (line) => {
      if (line.type() === 'error') problems.push(line.text());
    });
    page.on('pageerror', (err) => problems.push(err.message));

    await page.goto('/guide-demo');
    // The status text signals that the store has been written; reading localStorage earlier could
    // find it incomplete.
    await expect.poll(() => page.textContent('#status')).toBe('Written to the store of this origin:');
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored.ORVANE_SERVICE_URL).toBe(`${origin}/guide/service`);
    expect(stored.ORVANE_SITE_URL).toBe(`${origin}/guide/site/`);
    expect(JSON.parse(stored.UserInfo ?? '')).toMatchObject({ EMail: 'visitor@orvane.example', MemKey: 'M0001' });
    const areas = JSON.parse(stored.LBSTriggerPos ?? '') as { PosID: number; PosName: string }[];
    expect(areas.map((area) => area.PosID)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(await page.locator('#written dt').allTextContents()).toEqual([
      'ORVANE_SERVICE_URL',
      'ORVANE_SITE_URL',
      'UserInfo',
      'LBSTriggerPos',
    ]);
    expect(await page.locator('#screens a').count()).toBe(23);

    // Checked before leaving the page, so it covers the demo page alone.
    expect(problems).toEqual([]);

    // The demo page's own policy allows no requests from it; the calls below run on a plain file of
    // the same origin, with the same store. First a guide call as the screens make it: a form post
    // to the stored address, the answer's text read as JSON.
    await page.goto('/languge/en.json');
    const news = await page.evaluate(async () => {
      const response = await fetch(`${localStorage.getItem('ORVANE_SERVICE_URL')}/getNewsList`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: '',
      });
      // The JSON is the text of the XML root element, so the answer is parsed twice.
      const xml = new DOMParser().parseFromString(await response.text(), 'text/xml');
      return JSON.parse(xml.documentElement.textContent ?? '') as { status: number; NewsList: { PicURL: string }[] };
    });
    expect(news.status).toBe(0);
    expect(news.NewsList).toHaveLength(3);

    // The sample picture, framed 3:4 as large as it allows and encoded by the browser, finds its work first.
    const hits = await page.evaluate(async () => {
      const picture = new Image();
      picture.src = '/assets/guide/similar-sample.jpg';
      await picture.decode();
      // A picture of 300 by 600 gives width 300, height 400 and top 100; one of 400 by 400 gives
      // width 300, height 400 and top 0. The crop is centred vertically but starts at the left
      // edge.
      const width = Math.min(picture.naturalWidth, Math.floor((picture.naturalHeight * 3) / 4));
      const height = Math.floor((width * 4) / 3);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const top = Math.floor((picture.naturalHeight - height) / 2);
      canvas.getContext('2d')?.drawImage(picture, 0, top, width, height, 0, 0, width, height);
      // Fetching the data URL turns the encoded canvas into a blob that the form can carry as a
      // file.
      const jpeg = await (await fetch(canvas.toDataURL('image/jpeg'))).blob();
      const form = new FormData();
      form.append('croppedImage', jpeg, 'cropped.jpg');
      const response = await fetch(`${localStorage.getItem('ORVANE_SITE_URL')}FindSimilarImage.aspx`, {
        method: 'POST',
        body: form,
      });
      return JSON.parse(await response.text()) as { status_code: number; hit_images: { PicName: string }[] };
    });
    expect(hits.status_code).toBe(0);
    expect(hits.hit_images[0]?.PicName).toBe('月之門');
    await context.close();
  });
});
