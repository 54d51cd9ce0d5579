/*
 * Follows a run from the run screen to the history: the accuracy line, the spoken and vibrated
 * cues, then the stored track as a drawing, as figures, as a GPX file and as an upload. Most tests
 * freeze the page clock, so a run advances only as they tick time and move the phone. Tests that
 * need a real track record one through runner, start and runTo, and compare the history with the
 * track text read just before STOP. Others seed runlog directly. The last test repeats the journey
 * on the demo's origin, where the route is replayed instead of driven from here.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { seriousFindings } from './axe.ts';
import {
  assembled,
  dismissAll,
  newApp,
  openRunScreen,
  runTo,
  signedIn,
  standIn,
  start,
  START,
  useBrowser,
  viaMenu,
  type App,
} from './browser.ts';

/**
 * Months count from 0, so this is 02:00 UTC on 5 March 2026, which is 10:00 the same day in
 * Taiwan. The dialog names and the GPX file name below depend on that date.
 */
const T0 = Date.UTC(2026, 2, 5, 2, 0, 0);
/**
 * Resolved from this folder, so the schema is found whatever the working directory is.
 */
const GPX_SCHEMA = resolve(import.meta.dirname, 'gpx-1.1.xsd');

const browser = useBrowser();

/** Records what the page speaks and how it vibrates, in place of the real Web Speech and Vibration APIs. */
const OBSERVE_CUES = `
  window.cues = { spoken: [], vibrations: [] };
  const speak = (utterance) => window.cues.spoken.push({ text: utterance.text, lang: utterance.lang });
  if (window.speechSynthesis) Object.defineProperty(window.speechSynthesis, 'speak', { value: speak });
  Object.defineProperty(navigator, 'vibrate', { value: (ms) => (window.cues.vibrations.push(ms), true) });
`;

/**
 * Mirrors the object that OBSERVE_CUES puts on window; the two have to change together. Vibrations
 * are the durations in milliseconds passed to navigator.vibrate.
 */
interface Cues {
  spoken: { text: string; lang: string }[];
  vibrations: number[];
}

/**
 * The init script runs again in every new document and starts with empty lists, so this returns
 * only the cues since the current screen opened. Read them before navigating away.
 */
const cues = (app: App): Promise<Cues> => app.page.evaluate(() => (window as unknown as { cues: Cues }).cues);
const spokenTexts = async (app: App): Promise<string[]> => (await cues(app)).spoken.map((s) => s.text);

/**
 * Time stands still on this app until a test calls app.tick. Entries passed in persistent override
 * the signed-in defaults of the same key.
 */
async function runner(locale: string, persistent: Record<string, string> = {}): Promise<App> {
  const app = await newApp(browser(), {
    locale,
    clockAt: T0,
    persistent: { ...signedIn(), ...persistent },
    initScripts: [OBSERVE_CUES],
  });
  await openRunScreen(app);
  return app;
}

describe('the run screen’s readiness line and cues', () => {
  it('shows the accuracy of the position before START and of the run’s fixes after', async () => {
    const app = await runner('en-US');
    const ready = (): Promise<string | null> => app.page.textContent('#gps-ready');
    await app.context.setGeolocation({ ...START, accuracy: 8 });
    await expect.poll(ready).toBe('GPS signal: good (±8 m)');
    // The fraction shows the rounding: 45.4 is displayed as ±45.
    await app.context.setGeolocation({ ...START, accuracy: 45.4 });
    await expect.poll(ready).toBe('GPS signal: weak (±45 m)');
    await start(app);
    await app.tick(1000);
    await app.moveNorth(8);
    // The helpers that move the phone report an accuracy of 5 m, which replaces the 45 m seen
    // before START.
    expect(await ready()).toBe('GPS signal: good (±5 m)');
    await app.context.close();
  });

  it('speaks and vibrates at 400 m and 800 m, and when the fixes stop and come back', async () => {
    const app = await runner('zh-TW');
    await start(app);
    // 101 steps of 8 m, one per second. The last step goes past 800 m, so a total a fraction short
    // of the mark at step 100 still reaches it.
    await runTo(app, 808);
    expect(await cues(app)).toEqual({
      spoken: [
        { text: '已跑 400 公尺', lang: 'zh-TW' },
        { text: '已達 800 公尺，本次可以計分', lang: 'zh-TW' },
      ],
      vibrations: [200, 200],
    });
    // Time passes without a new fix, which is what sets off the signal-lost cue; the next move
    // brings the recovery cue. The slice skips the two distance cues already checked.
    await app.tick(20_000);
    expect((await spokenTexts(app)).slice(2)).toEqual(['GPS 訊號中斷']);
    await app.moveNorth(8);
    expect((await spokenTexts(app)).slice(2)).toEqual(['GPS 訊號中斷', 'GPS 訊號恢復']);
    // Cues are on by default without anything being stored; the key appears only once the switch
    // is used.
    expect((await app.persistent()).VOICE_CUES).toBeUndefined();
    await app.context.close();
  });

  it('keeps silent with the switch off, and keeps the switch', async () => {
    const app = await runner('en-US');
    expect(await app.page.textContent('label[for="voice-cues"]')).toBe('Voice cues');
    expect(await app.page.isChecked('#voice-cues')).toBe(true);
    await app.page.getByLabel('Voice cues').uncheck();
    expect((await app.persistent()).VOICE_CUES).toBe('0');
    await start(app);
    // Goes past the 400 m mark, and the pause after it is longer than the 20 s that brought the
    // signal-lost cue above, so both occasions for a cue have come up.
    await runTo(app, 408);
    await app.tick(21_000);
    // Checked before the screen is opened again, because a new document would start with empty
    // lists anyway.
    expect(await cues(app)).toEqual({ spoken: [], vibrations: [] });
    // Opened afresh, the run screen finds the run it had going as one cut off.
    await openRunScreen(app);
    await app.page.getByRole('alertdialog').getByRole('button', { name: 'Discard' }).click();
    expect(await app.page.isChecked('#voice-cues')).toBe(false);
    await app.page.getByLabel('Voice cues').check();
    expect((await app.persistent()).VOICE_CUES).toBe('1');
    await app.context.close();
  });
});

/**
 * Records a real run with some steps too fast to credit, its track measuring some 854 m of which
 * the run is credited its band, 800 m; stops it and opens the history.
 */
async function recordedRun(locale: string): Promise<{ app: App; gpslog: string }> {
  // Gives 110 points: the start, 50 steps of 8 m, two fast steps, then 56 steps of 8 m and one of
  // 6 m. That makes 109 steps in 109 s, two of them dropped.
  const app = await runner(locale);
  await start(app);
  await runTo(app, 400);
  await app.tick(1000);
  // 40 m within one second is too fast to be credited.
  await app.moveNorth(40);
  await app.tick(1000);
  // At latitude 25 this is about 40 m east, again in one second, so a second dropped step follows
  // the first directly.
  await app.moveTo(app.position.latitude, app.position.longitude + 0.0004);
  await runTo(app, 454);
  return { app, gpslog: await stopAndOpenHistory(app) };
}

/** Finishes the run with STOP and opens the history; gives the track text the run stored. */
async function stopAndOpenHistory(app: App): Promise<string> {
  // Read before STOP, since that ends the run and leaves the screen. A missing key gives an empty
  // text.
  const { gpslog = '' } = await app.persistent();
  await app.page.click('#STOP');
  await app.page.waitForURL(/index\.html$/);
  await assembled(app);
  // Dialogs still open on the home screen would cover the menu button that viaMenu clicks.
  await dismissAll(app.page);
  await viaMenu(app, 'gpsscore.html');
  return gpslog;
}

/**
 * Splits a track into position, latitude, longitude and metres, all as text: (1:25.0001,121.5,11)
 * becomes 1, 25.0001, 121.5 and 11. Text that does not fit the pattern is skipped without an
 * error.
 */
const groups = (gpslog: string): string[][] =>
  [...gpslog.matchAll(/\((\d+):([^,]+),([^,]+),(\d+)\)/g)].map((m) => m.slice(1));

/** The route's polylines in order, each with its class and its vertices. */
const drawnSteps = (dialog: Locator): Promise<{ kind: string | null; vertices: string[] }[]> =>
  dialog.locator('svg[role="img"] polyline').evaluateAll((polylines) =>
    polylines.map((polyline) => ({
      kind: polyline.getAttribute('class'),
      vertices: (polyline.getAttribute('points') ?? '').split(' '),
    })),
  );

/** Each polyline starts where the last one ended: without those joins, the vertices of the whole route. */
const routeVertices = (lines: { vertices: string[] }[]): string[] =>
  lines.flatMap((line, i) => (i === 0 ? line.vertices : line.vertices.slice(1)));

describe('the route of a stored run', () => {
  it('draws the recorded track point by point, credited and dropped steps apart, with its figures', async () => {
    const { app, gpslog } = await recordedRun('zh-TW');
    const points = groups(gpslog);
    await app.page.getByRole('button', { name: '路線' }).click();
    const dialog = app.page.getByRole('dialog', { name: '路線 2026/3/5' });
    await dialog.waitFor();
    // Pressing the route button must not tick the row's upload box as a side effect.
    expect(await app.page.isChecked('input[name="CK_Score"][value="0"]')).toBe(false);
    const lines = await drawnSteps(dialog);
    // Neighbouring steps of the same kind share one polyline, so the two fast steps form a single
    // dropped line between two credited ones.
    expect(lines.map((line) => line.kind)).toEqual(['route-credited', 'route-dropped', 'route-credited']);
    // One vertex per point, in order.
    const vertices = routeVertices(lines);
    // The three lines have 51, 3 and 58 vertices; without the two shared joins that leaves 110,
    // one per point.
    expect(vertices).toHaveLength(points.length);
    // The starting point also carries 0 metres but is not a step, so position 0 is left out.
    const dropped = points.filter(([position, , , metres]) => position !== '0' && metres === '0').length;
    expect(dropped).toBe(2);
    expect(lines[1]?.vertices).toHaveLength(3);
    // North up: the northward run goes up the picture; the dropped eastward step goes right.
    const [firstX, firstY] = (vertices[0] ?? '').split(',').map(Number);
    const [lastX, lastY] = (vertices.at(-1) ?? '').split(',').map(Number);
    // In SVG y grows downwards, so a smaller y lies further north.
    expect(lastY).toBeLessThan(firstY ?? 0);
    expect(lastX).toBeGreaterThan(firstX ?? 0);
    expect(await dialog.locator('.route-dropped').evaluate((line) => getComputedStyle(line).strokeDasharray)).not.toBe(
      'none',
    );
    expect(await dialog.locator('circle.route-start, rect.route-end').count()).toBe(2);
    expect(await dialog.locator('.route-scale-text').textContent()).toMatch(/^\d+ k?m$/);
    const record = JSON.parse((await app.persistent()).runlog ?? '[]')[0] as { alltime: number; distance: number };
    // Over the metres the run is credited, as the office shows it, not over the track's measure.
    const measured = points.reduce((sum, [, , , metres]) => sum + Number(metres), 0);
    // Makes the pace check meaningful: with equal distances, a pace over the track's own measure
    // would pass as well.
    expect(measured).toBeGreaterThan(record.distance);
    // Whole seconds per kilometre: 109 s over 800 m gives 136, shown as 2:16. The time line does
    // not pad its parts, so 109 s reads 0:1:49.
    const pace = Math.floor((record.alltime * 1000) / record.distance);
    expect(await dialog.locator('p').allTextContents()).toEqual([
      `距離 ${record.distance} 公尺`,
      `時間 0:${Math.floor(record.alltime / 60)}:${record.alltime % 60}`,
      `平均配速 ${Math.floor(pace / 60)}:${String(pace % 60).padStart(2, '0')} /公里`,
      `未計入的步數 2 / ${points.length - 1}`,
      '',
    ]);
    // The checker runs on timers, which the frozen clock would hold.
    await app.page.clock.resume();
    expect(await seriousFindings(app.page)).toEqual([]);
    await app.context.close();
  });

  it('is used by keyboard: focus held inside, Escape and Close give it back to the row’s button', async () => {
    const { app } = await recordedRun('en-US');
    const route = app.page.getByRole('button', { name: 'Route' });
    await route.focus();
    await app.page.keyboard.press('Enter');
    const dialog = app.page.getByRole('dialog', { name: 'Route 2026/3/5' });
    await dialog.waitFor();
    const focused = (): Promise<string> => app.page.evaluate(() => document.activeElement?.textContent ?? '');
    // Opening the dialog moves the focus to its first button. The Tab presses below go to Close
    // and then round to Export GPX again, without reaching the page behind.
    expect(await focused()).toBe('Export GPX');
    await app.page.keyboard.press('Tab');
    expect(await focused()).toBe('Close');
    await app.page.keyboard.press('Tab');
    expect(await focused()).toBe('Export GPX');
    await app.page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
    expect(await app.page.evaluate(() => document.activeElement?.classList.contains('route-button'))).toBe(true);
    await app.page.keyboard.press('Enter');
    await dialog.waitFor();
    // Focus is on Export GPX again after reopening, so one Tab reaches Close and Enter presses it.
    await app.page.keyboard.press('Tab');
    await app.page.keyboard.press('Enter');
    expect(await dialog.count()).toBe(0);
    expect(await focused()).toBe('Route');
    await app.context.close();
  });

  it('exports the track as a GPX 1.1 file that the schema accepts', async () => {
    const { app, gpslog } = await recordedRun('zh-TW');
    await app.page.getByRole('button', { name: '路線' }).click();
    const download = app.page.waitForEvent('download');
    await app.page.getByRole('button', { name: '匯出 GPX' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('velmoor-2026-03-05-1.gpx');
    const folder = mkdtempSync(join(tmpdir(), 'velmoor-gpx-'));
    try {
      const path = join(folder, file.suggestedFilename());
      await file.saveAs(path);
      // Throws when xmllint exits with an error, so a file the schema rejects fails the test. The
      // xmllint program has to be installed on the machine.
      execFileSync('xmllint', ['--noout', '--schema', GPX_SCHEMA, path], { stdio: 'pipe' });
      const gpx = readFileSync(path, 'utf8');
      expect(gpx).toContain('<name>2026/3/5</name>');
      // Coordinates are compared as text, so a rounded or reformatted number fails. The pattern
      // accepts only track points without child elements.
      expect([...gpx.matchAll(/<trkpt lat="([^"]+)" lon="([^"]+)"\/>/g)].map((m) => [m[1], m[2]])).toEqual(
        groups(gpslog).map(([, latitude, longitude]) => [latitude, longitude]),
      );
      // The groups of the track text carry no times, so the export has none to give.
      expect(gpx).not.toContain('<time>');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    await app.context.close();
  });

  it('loads its code at the first press, and says so for a run without a track or with one that cannot be read', async () => {
    const records = [
      { alltime: 300, distance: 800, sTime: '2026/3/4', gpslog: null },
      { alltime: 300, distance: 800, sTime: '2026/3/5', gpslog: 'not a track' },
    ];
    const runlog = JSON.stringify(records);
    const app = await newApp(browser(), { locale: 'en-US', persistent: { ...signedIn(), runlog } });
    const panelCode: string[] = [];
    // Listening starts before the screen opens, so a panel script loaded along with the page would
    // be caught too.
    app.page.on('request', (request) => {
      if (/\/routePanel-[^/]*\.js$/.test(request.url())) panelCode.push(request.url());
    });
    await app.open('gpsscore');
    await assembled(app);
    await app.page.waitForLoadState('networkidle');
    expect(panelCode).toEqual([]);
    // The row numbers rely on the history listing the runs in the order in which they are stored.
    for (const [row, text] of [
      [0, 'This run has no track.'],
      [1, "This run's track cannot be read."],
    ] as const) {
      await app.page.getByRole('button', { name: 'Route' }).nth(row).click();
      const dialog = app.page.getByRole('dialog', { name: `Route ${records[row]?.sTime}` });
      await dialog.waitFor();
      expect(await dialog.locator('p').allTextContents()).toEqual([text]);
      expect(await dialog.locator('svg').count()).toBe(0);
      await dialog.getByRole('button', { name: 'Close' }).click();
    }
    expect((await app.persistent()).runlog).toBe(runlog);
    // Two openings, one request: the second uses the code already loaded.
    expect(panelCode).toHaveLength(1);
    await app.context.close();
  });

  it('leaves the upload exactly as it was after the panel was opened', async () => {
    const track = '(0:25,121.5,0)(1:25.0001,121.5,11)';
    const runlog = JSON.stringify([{ alltime: 600, distance: 1600, sTime: '2026/3/4', gpslog: track }]);
    await standIn.script({ UpdateCheck2: ['1200'], Update: ['0'] });
    const app = await newApp(browser(), {
      locale: 'zh-TW',
      clockAt: Date.UTC(2026, 2, 6, 4, 0, 0),
      persistent: { ...signedIn(), runlog },
    });
    await app.open('gpsscore');
    await assembled(app);
    // Ticked before the panel opens, so the check after closing it shows that the selection
    // survives.
    await app.page.check('input[name="CK_Score"][value="0"]');
    await app.page.getByRole('button', { name: '路線' }).click();
    await app.page.getByRole('dialog').getByRole('button', { name: '關閉' }).click();
    expect(await app.page.isChecked('input[name="CK_Score"][value="0"]')).toBe(true);
    expect((await app.persistent()).runlog).toBe(runlog);
    await app.page.click('#UPDATE');
    // The upload takes two calls, one after the other, so the bodies are compared only once both
    // have arrived.
    await expect.poll(async () => (await standIn.requests()).length).toBe(2);
    // rundate is the day of the run, while udate comes from the page clock, frozen on 6 March.
    // URLSearchParams encodes the brackets, colons and commas of the track for the comparison.
    expect((await standIn.requests()).map((r) => `${r.operation} ${r.body}`)).toEqual([
      'UpdateCheck2 id=s1001&rundate=2026%2F3%2F4',
      `Update id=s1001&rundate=2026%2F3%2F4&${new URLSearchParams({ runlog: track }).toString()}&udate=2026%2F3%2F6&runmileage=800&runtime=600&sig=`,
    ]);
    await app.context.close();
  });
});

describe('the demo of npm start', () => {
  it('speaks the laps of the replayed route and shows its track in the history', async () => {
    const origin = inject('demoOrigin');
    // The origin is given twice: once for the pages and once in signedIn, so that the stored
    // service address points to the demo as well.
    const app = await newApp(browser(), {
      origin,
      locale: 'zh-TW',
      clockAt: T0,
      persistent: signedIn('demo2', origin),
      initScripts: [OBSERVE_CUES],
    });
    await openRunScreen(app);
    await expect.poll(() => app.page.textContent('#gps-ready')).toBe('GPS 訊號：良好（±4 公尺）');
    await app.page.click('#START');
    // The demo supplies the positions itself, so the test only lets 125 s of page time pass and
    // does not move the phone.
    await app.page.clock.runFor(125_000);
    expect(await spokenTexts(app)).toEqual(['已跑 400 公尺', '已達 800 公尺，本次可以計分']);
    const gpslog = await stopAndOpenHistory(app);
    await app.page.getByRole('button', { name: '路線' }).click();
    const dialog = app.page.getByRole('dialog', { name: '路線 2026/3/5' });
    await dialog.waitFor();
    const points = groups(gpslog);
    expect(routeVertices(await drawnSteps(dialog))).toHaveLength(points.length);
    // How many steps the replayed route loses is not fixed here, so the expected figure is counted
    // from the track itself.
    const dropped = points.filter(([position, , , metres]) => position !== '0' && metres === '0').length;
    expect(await dialog.locator('p').nth(3).textContent()).toBe(`未計入的步數 ${dropped} / ${points.length - 1}`);
    await app.context.close();
  });
});
