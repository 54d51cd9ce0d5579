// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryDir } from '../../testing/http.ts';
import { startTestService, type TestService } from './testing.ts';

// The notice the service serves is the app's, with the periods this service applies and the
// office's contact.

const APP_NOTICE = readFileSync(resolve(import.meta.dirname, '../../src/Privacy.html'), 'utf8');

describe('the privacy notice at /privacy', () => {
  let tmp: ReturnType<typeof temporaryDir>;
  let fitness: TestService;

  afterEach(async () => {
    await fitness.close();
    tmp.remove();
  });

  it("holds every section of the app's notice, the periods applied and the contact", async () => {
    tmp = temporaryDir();
    fitness = await startTestService(
      { engine: 'sqlite', path: `${tmp.dir}/fitness.sqlite` },
      { retention: { trackDays: 180, refusalDays: 30 }, officeContact: '(02)2000-0000 <ext 12>' },
    );
    const answer = await fetch(`${fitness.url}/privacy`);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await answer.text();
    // Collects the plain text of the titles, headings and paragraphs in the app's page. The
    // placeholder is first filled with the same 180 days the service was started with, or that
    // paragraph could not match. The 返回 (back) text belongs to the app's screen and is left out.
    const appSections = [
      ...APP_NOTICE.replaceAll('%TRACK_RETENTION_DAYS%', '180').matchAll(/<(h1|h2|p)>\s*([^<]+?)\s*</g),
    ]
      .map((match) => match[2] as string)
      .filter((text) => text !== '返回');
    // Guards the loop below, which would pass without checking anything if the pattern stopped
    // matching. The service's page has the same 14: a title, an introduction, and six headings
    // with their paragraphs.
    expect(appSections).toHaveLength(14);
    for (const text of appSections) expect(page).toContain(text);
    expect(page).toContain('跑走軌跡自跑走日起保留180日');
    expect(page).toContain('上傳遭拒之紀錄30日');
    // Unescaped, the angle brackets of the contact would be read as a tag.
    expect(page).toContain('(02)2000-0000 &lt;ext 12&gt;');
    expect((await fetch(`${fitness.url}/privacy`, { method: 'POST' })).status).toBe(405);
  });
});
