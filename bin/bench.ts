/**
 * npm run bench: how fast the core screens open, what a location fix costs late in a long run,
 * what each screen ships and how the reference fitness service holds up under load, each figure
 * next to its limit measured in the same run. The browser figures come from headless Chromium
 * with the CPU slowed four times. Prints the table and writes it into docs/benchmark.md, between
 * its bench:start and bench:end markers.
 * BENCH_RUNS sets the samples per figure (at least 7, default 15); BENCH_ONLY, a comma-separated
 * choice of screens, fixes, bytes, signature, service, office, door and purge, runs only those parts (and writes no file).
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { build } from 'vite';
import { startAppServer } from '../server/app-server.ts';
import { CPU_SLOWDOWN, launchChromium } from '../scripts/bench/browser.ts';
import { benchBytes } from '../scripts/bench/bytes.ts';
import { benchDoor } from '../scripts/bench/door.ts';
import { benchFixes, buildFixPage } from '../scripts/bench/fix.ts';
import { benchOffice } from '../scripts/bench/office.ts';
import { benchPurge } from '../scripts/bench/purge.ts';
import { benchScreens } from '../scripts/bench/screens.ts';
import { benchService } from '../scripts/bench/service.ts';
import { benchSignatureCheck } from '../scripts/bench/signature.ts';
import { markdownTable, withBenchTable, type Row } from '../scripts/bench/stats.ts';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Unset, zero and text that is no number all become 15, and anything below 7 is raised to 7:
 * BENCH_RUNS=3 measures 7 times, BENCH_RUNS=20 measures 20 times.
 */
const RUNS = Math.max(7, Number(process.env['BENCH_RUNS'] ?? 15) || 15);
/**
 * Stays undefined when BENCH_ONLY is unset, which both makes wanted() accept every part and lets
 * the results be written to the docs at the end. "screens, bytes" becomes two names, the blanks
 * trimmed; a name that matches no part runs nothing.
 */
const ONLY = process.env['BENCH_ONLY']?.split(',').map((part) => part.trim());
const wanted = (part: string): boolean => !ONLY || ONLY.includes(part);

/**
 * The built site, the fix page and the data directories handed to the parts all lie under this one
 * directory, so a single removal at the end takes them all.
 */
const work = mkdtempSync(join(tmpdir(), 'velmoor-bench-'));
const siteDir = join(work, 'site');
const startedMs = performance.now();
/**
 * Logs progress with the whole seconds since the start, so 12,300 ms prints as [12 s]. It is also
 * handed to benchOffice and benchPurge, so that their messages can run on the same clock.
 */
const step = (what: string): void => console.log(`[${((performance.now() - startedMs) / 1000).toFixed(0)} s] ${what}`);

try {
  const rows: Row[] = [];
  // These three parts share one build of the app, so it is made once if at least one of them is
  // wanted, and skipped when only server parts run.
  if (wanted('screens') || wanted('fixes') || wanted('bytes')) {
    step('building the app and the fix page');
    // Must be set before build(): the Vite configuration is evaluated in this process, and sees
    // only what the environment holds by then.
    process.env['LOCATION_SOURCE'] = 'device';
    // The outDir given here overrides the one in the configuration file, so the measurement leaves
    // the project's usual build output alone.
    await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: siteDir } });
    await buildFixPage(join(work, 'fix'));
    const app = await startAppServer({ siteDir, dataDir: join(work, 'app-data'), port: 0 });
    const browser = await launchChromium();
    try {
      if (wanted('screens')) {
        step('screens');
        rows.push(...(await benchScreens(browser, siteDir, app.origin, RUNS)));
      }
      // This part gets only the fix page's directory, not the shared browser, as it drives a
      // Chromium of its own.
      if (wanted('fixes')) {
        step('fixes');
        rows.push(...(await benchFixes(join(work, 'fix'), RUNS)));
      }
    } finally {
      // The browser goes first, giving up its connections before the server it loads from is
      // closed. Both are closed before the remaining parts start, which would otherwise be timed
      // while sharing the processor with them.
      await browser.close();
      await app.close();
    }
  }
  // Needs only the files in siteDir, which are there because the condition above includes this
  // part. Rows are pushed in the order the parts run and reach the table in that order.
  if (wanted('bytes')) rows.push(...benchBytes(siteDir));
  if (wanted('signature')) {
    step('upload signature');
    rows.push(...(await benchSignatureCheck()));
  }
  if (wanted('service')) {
    step('fitness service');
    // Here service-data is only a path; the parts below instead receive a directory that
    // mkdtempSync has already made, empty and with a random suffix.
    rows.push(...(await benchService(join(work, 'service-data'))));
  }
  if (wanted('office')) {
    step('office console');
    rows.push(...(await benchOffice(mkdtempSync(join(work, 'office-')), step)));
  }
  if (wanted('door')) {
    step('console sign-in flood');
    rows.push(...(await benchDoor(mkdtempSync(join(work, 'door-')))));
  }
  if (wanted('purge')) {
    step('retention purge');
    rows.push(...(await benchPurge(mkdtempSync(join(work, 'purge-')), step)));
  }
  step('done');

  const table = markdownTable(rows);
  // Only the date, the processor, the Node version, the slowdown and RUNS are filled in by the
  // run. Counts such as the 400 students-page requests are typed into the text, so changing them
  // in a bench module means changing them here too. The date is in UTC: a run at 07:00 in a UTC+8
  // zone carries the previous day.
  const notes = [
    `Measured ${new Date().toISOString().slice(0, 10)} by \`npm run bench\` on ${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, ` +
      `Node ${process.version}, Chromium with the CPU slowed ${CPU_SLOWDOWN}× through DevTools throttling; ` +
      `medians of ${RUNS} runs. Ratio: the figure's cost over its limit's (for requests per second, the limit's rate over the figure's).`,
    '',
    "- Screen open: navigation to the frame's `screen-assembled` mark (fragments in place, labels filled) against the same screen's final markup served as a page without scripts, until its markup is parsed and its stylesheet read; both from the reference server (hashed scripts and styles kept by the browser, everything else revalidated), without a service worker. Beside each median, the middle half of its runs (first to third quartile): one open strays from the next by tens of milliseconds under the throttled CPU.",
    "- Screen open against the static page is a figure, not a target: the screens' own limit is the bare include chain. Against that chain, beside the ratio of the medians, the middle half of the runs' own ratios (each run's screen over the same run's chain).",
    "- Screen main-thread work: the CPU time of the renderer main thread's top-level tasks (the thread time of the `RunTask` slices in the `disabled-by-default-devtools.timeline` trace category, a slice that straddles either end counted for its share inside) from the navigation's start to the `screen-assembled` mark, in a Chromium trace (through `browser.startTracing`) of an open of its own, for the screen and for its bare include chain, in the same rounds as the timed opens. These opens run at the CPU's full speed, from the screen's static page in the same tab, so that the renderer already holds the app's origin. The wall clock counts the waits on the server and the time the page stands preempted by the rest of the machine, and the CPU throttling, a thread of its own that stops the main one in slices, stretches with the machine's load; the thread time of the page's own tasks leaves all three out. Beside each median, the middle half of its runs, and beside the ratio of the medians, the middle half of the runs' own ratios.",
    '- One fix: the accumulator handling one fix with the real localStorage (track point, step, `alld`, `gpslog`, the record of the run in progress, distance line, log line), then the GPS readiness line and the spoken cues switched on (lap marks, the lost-signal watch), against one bare `setItem` of the same `gpslog` text, in a Chromium of its own driven over the DevTools pipe, with nothing listening to the console.',
    '- Bytes: every script and stylesheet the built page loads, each compressed on its own.',
    "- Office students page: a generated university (30,000 students, 1.5 million runs, the database's own rules checked on every insert), 400 students-page requests one at a time (paging by id and by progress, both filters, searches by the start of an id) after 400 to warm up, before any term is defined and again in the term that holds every generated run (115-2, 2026-02-16 to 2026-06-30, the console's clock on 2026-04-15); client and service in one process.",
    "- Office overview: the same university, 200 overview requests one at a time after 200 to warm up: the current term's, every fourth one the overview of every run.",
    '- Office students page, one class of 40: the same university with every student in a class of 40 of the term (750 classes), 400 requests after 400 to warm up (paging by id and by progress, both filters, a search), by a teacher of one class on their own page and by a viewer choosing a class in turn.',
    "- Service Update checks: what the upload checks and the review's reasons add to one `Update` (reading the track, every step's great-circle length, the band, the speed, the dates, the campus area and the dropped steps) at a 3,000-point track, timed one upload at a time in the bench's own process after a warm-up.",
    "- Service Login under a console flood: the standalone service (one process, SQLite, the real password cost) answering 60 `Login` calls one at a time, alone and while 200 clients post console sign-ins with unknown names (each costs the decoy hash) as fast as they are answered, the console's per-address limit off; the hashing lanes keep the console's hashes to one thread of Node's pool, and the answers counted by status (503 once the console's waiting line is full).",
    "- Retention purge: a generated university of 20,000 students (about a million runs, each with the generator's short track), every track past the period removed as the service's daily purge removes them (on PostgreSQL batches of 10,000 runs with 5 ms between them; on SQLite, with its one writer, batches sized to take about 10 ms with 30 ms between them) in the bench's own process, while one service process takes signed `Update`s of 50 other students at a steady 50 a second over 10 connections; their p99 beside the purge against their p99 in 10 s alone, on SQLite and on PostgreSQL (a throwaway cluster with fsync on).",
    "- Service: autocannon posting `Update` with a 600-point track (runs recorded by the app's accumulator, each with a track of its own) to the reference service against a bare `node:http` server answering the same requests with a body of the same size; on SQLite one process, on PostgreSQL two processes sharing the connections and one database (a throwaway cluster on the same machine with fsync on, or `DATABASE_URL`).",
  ].join('\n');
  console.log(`\n${table}\n`);
  // A partial run has rows for its own parts only, and writing them would replace the full table
  // in the docs, so the page is left alone whenever a choice was given.
  if (!ONLY) {
    const page = join(ROOT, 'docs', 'benchmark.md');
    const text = withBenchTable(readFileSync(page, 'utf8'), `${notes}\n\n${table}`);
    // Formatted with the project's own Prettier settings, so the generated table follows the same
    // style as the rest. The filepath tells Prettier from the .md ending which parser to use;
    // resolveConfig may answer null, and spreading null adds nothing.
    writeFileSync(page, await format(text, { ...(await resolveConfig(page)), filepath: page }));
    console.log('written to docs/benchmark.md');
  }
} finally {
  // Runs after a failure too, so a run that breaks off does not leave its site and data behind,
  // and the error still goes on to end the process.
  rmSync(work, { recursive: true, force: true });
}
