/*
 * Plays the adventure quiz to its end as a touch user. The demo page fills the store first, and it
 * has to share the quiz's origin because web storage is kept per origin. Each round then taps one
 * area on the map, asks the service itself for the right choice, sends it and waits to leave the
 * question page.
 */
import { describe, expect, inject, it } from 'vitest';
import { dismissAll, newApp, useBrowser, type App } from './browser.ts';
import { touchScreen } from './guide-browser.ts';

const browser = useBrowser();

/** A point well inside each quiz area of the adventure map, in map pixels. */
const AREA_CENTRES = [
  { id: '1', x: 408, y: 304 },
  { id: '2', x: 436, y: 504 },
  { id: '3', x: 121, y: 552 },
  { id: '4', x: 313, y: 649 },
];

/** The right choice of an area's question, as the reference guide service keeps it. */
async function rightChoice(origin: string, area: string): Promise<string> {
  const response = await fetch(`${origin}/guide/service/getQuestionByArea`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `PosID=${area}&UserExamID=`,
  });
  // Strips the XML wrapper to reach the JSON inside. `&amp;` is decoded last, so an escaped
  // `&amp;quot;` ends as the text `&quot;` and not as a bare quote that would break the JSON.
  const text = (await response.text())
    .replace(/<[^>]*>/g, '')
    .replaceAll('&quot;', '"')
    .replaceAll('&amp;', '&');
  return String((JSON.parse(text) as { AnsID: string | number }).AnsID);
}

async function tapMapAt(app: App, x: number, y: number): Promise<void> {
  // Map pixels become screen pixels here. A map drawn 405 pixels high has zoom 0.5, so area 1
  // (408, 304) is tapped 204 across and 152 below its top edge. No left offset is added, so the
  // map must start at the left edge of the viewport.
  const box = await app.page.locator('#map-area').evaluate((area) => {
    const rect = area.getBoundingClientRect();
    return { top: rect.top, zoom: rect.height / 810 };
  });
  await (await touchScreen(app)).tap(x * box.zoom, y * box.zoom + box.top);
}

describe('the adventure quiz with npm start', () => {
  it('walks from the guide demo page through the four areas to the finish screen', async () => {
    const origin = inject('demoOrigin');
    const app = await newApp(browser(), { origin, touch: true });
    await app.page.goto('/guide-demo');
    await expect.poll(() => app.page.textContent('#status')).toBe('Written to the store of this origin:');

    await app.page.goto('/adven.html');
    for (const area of AREA_CENTRES) {
      await app.page.locator('#map-area img').waitFor();
      await dismissAll(app.page);
      const panel = app.page.getByRole('dialog', { name: '冒險進度:' });
      // From the second round on, the map comes with the progress panel open, which is closed
      // before the tap.
      if (area.id !== '1') await panel.getByRole('button', { name: '關閉' }).click();
      await tapMapAt(app, area.x, area.y);
      await app.page.waitForURL(/adven_question\.html$/);
      const answer = await rightChoice(origin, area.id);
      await app.page.locator(`input[type="radio"][value="${answer}"]`).check();
      await app.page.getByRole('button', { name: '送出' }).click();
      // `adven_question.html` does not match this pattern, so the wait ends only once the question
      // page has been left.
      await app.page.waitForURL(/(adven|adven_finish)\.html$/);
    }
    await app.page.waitForURL(/adven_finish\.html$/);
    expect((await app.persistent()).UserExamID).toMatch(/^,/);
    await app.context.close();
  });
});
