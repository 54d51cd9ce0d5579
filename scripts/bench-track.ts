/**
 * How long one location fix costs the run screen late in a long run: the track grows, and the
 * running total and the whole track text are written to the store after every fix.
 * Run with `npm run bench`.
 */
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.ts';
import { listen, serveStatic } from '../server/static.ts';
import { addFix, newRunTrack } from '../src/run/track.ts';
import { fakeStore } from '../src/platform/store/fake.ts';
import { northOf } from '../src/test/geo.ts';

const FIXES = 4 * 3600;
const WINDOW = 600;

const store = fakeStore();
const track = newRunTrack();
const perWindowMs: number[] = [];
let latitude = 25.0173;
let windowStart = performance.now();
for (let i = 0; i < FIXES; i += 1) {
  latitude = northOf(latitude, 3.1);
  addFix(track, latitude, 121.5398 + Math.sin(i / 50) * 1e-4, 'Loc', i * 1000);
  store.write('alld', String(track.totalM));
  store.write('gpslog', track.text);
  if ((i + 1) % WINDOW === 0) {
    perWindowMs.push((performance.now() - windowStart) / WINDOW);
    windowStart = performance.now();
  }
}

const last = perWindowMs.at(-1) ?? 0;
console.log(`fixes: ${FIXES} (a ${FIXES / 3600} h run at one fix a second)`);
console.log(`track text at the end: ${(track.text.length / 1024).toFixed(0)} KiB, total ${track.totalM} m`);
console.log(`mean cost per fix over the first ${WINDOW} fixes: ${(perWindowMs[0] ?? 0).toFixed(4)} ms`);
console.log(`mean cost per fix over the last ${WINDOW} fixes: ${last.toFixed(4)} ms`);

// The same writes into a real browser's localStorage, which is what the phone's web view uses.
const chromiumPath = findChromium();
const site = await listen(serveStatic(resolve(import.meta.dirname, '../src/shell/fragments')));
const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'] });
const page = await browser.newPage();
await page.goto(`${site.origin}/menu.html`);
const groupChars = Math.round(track.text.length / FIXES);
const browserMs = await page.evaluate(
  ({ fixes, window, groupChars }) => {
    const group = 'x'.repeat(groupChars);
    let text = '';
    const windows: number[] = [];
    let start = performance.now();
    for (let i = 0; i < fixes; i += 1) {
      text += group;
      localStorage.setItem('alld', String(i));
      localStorage.setItem('gpslog', text);
      if ((i + 1) % window === 0) {
        windows.push((performance.now() - start) / window);
        start = performance.now();
      }
    }
    localStorage.clear();
    return { first: windows[0] ?? 0, last: windows.at(-1) ?? 0 };
  },
  { fixes: FIXES, window: WINDOW, groupChars },
);
await browser.close();
site.server.close();
console.log(`Chromium localStorage, per fix, first ${WINDOW}: ${browserMs.first.toFixed(4)} ms`);
console.log(`Chromium localStorage, per fix, last ${WINDOW}: ${browserMs.last.toFixed(4)} ms`);
