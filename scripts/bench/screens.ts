import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { SERVICE_PATH } from '../../src/programme/protocol.ts';
import { ASSEMBLED_MARK } from '../../src/shell/assembled.ts';
import { throttledPage } from './browser.ts';
import { median, middleHalf, ms, msSpread, type Row } from './stats.ts';
import { mainThreadWorkMs, WORK_CATEGORIES } from './trace.ts';

export const CORE_SCREENS = ['login', 'index', 'gpsrun', 'gpsscore'] as const;
export const CHAIN_LIMIT_RATIO = 1.2;

/**
 * Waits in the page for the named mark and answers its time. It goes through a bare DevTools
 * evaluation: Playwright's own helpers inject a large script into the page on first use, and its
 * compilation on the slowed CPU would hold up the very screen being measured.
 */
async function markTime(session: CDPSession, name: string): Promise<number> {
  const expression = `new Promise((resolve) => {
    const look = () => {
      const mark = performance.getEntriesByName(${JSON.stringify(name)}, 'mark')[0];
      if (mark) resolve(mark.startTime);
      else setTimeout(look, 50);
    };
    look();
  })`;
  const answer = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (answer.exceptionDetails) throw new Error(`the page failed to report ${name}`);
  return answer.result.value as number;
}

/** Milliseconds from navigation to the frame's mark: fragments in place, labels filled. */
async function openScreen(context: BrowserContext, path: string): Promise<{ ms: number; finalMarkup: string }> {
  const { page, session } = await throttledPage(context);
  try {
    await page.goto(path, { waitUntil: 'load' });
    const openMs = await markTime(session, ASSEMBLED_MARK);
    const finalMarkup = await page.evaluate(() => {
      for (const element of document.querySelectorAll('script, link[rel="modulepreload"]')) element.remove();
      return `<!doctype html>\n${document.documentElement.outerHTML}`;
    });
    return { ms: openMs, finalMarkup };
  } finally {
    await page.close();
  }
}

/**
 * Milliseconds of CPU on the renderer's main thread from navigation to the frame's mark, read
 * from a trace of its own open. The wall clock of a throttled open also counts the time the page
 * waits on the server and on the rest of the machine, and the throttling itself follows the
 * machine's load: it is a second thread that stops the main one in slices of its own timing. So
 * this open runs at the CPU's full speed and counts only the thread time of the tasks the page
 * ran, in a renderer that already holds a page of the app's origin, as when one screen opens
 * from another. The trace is kept off the timed opens, whose figures it would slow.
 */
async function screenWork(browser: Browser, context: BrowserContext, from: string, path: string): Promise<number> {
  const page = await context.newPage();
  try {
    const session = await context.newCDPSession(page);
    await page.goto(from, { waitUntil: 'load' });
    await browser.startTracing(page, { categories: WORK_CATEGORIES });
    await page.goto(path, { waitUntil: 'load' });
    await markTime(session, ASSEMBLED_MARK);
    return mainThreadWorkMs((await browser.stopTracing()).toString(), ASSEMBLED_MARK);
  } finally {
    await page.close();
  }
}

/** Where one run's figure over the same run's limit lies for the middle half of the runs. */
const pairedSpread = (figures: readonly number[], limits: readonly number[]): [number, number] =>
  middleHalf(figures.map((figure, run) => figure / (limits[run] as number)));

/**
 * Milliseconds from navigation until a page without scripts is in place: its markup parsed and
 * its stylesheets read, the moment after which a screen's own script could first run.
 */
async function openStaticPage(context: BrowserContext, path: string): Promise<number> {
  const { page } = await throttledPage(context);
  try {
    await page.goto(path, { waitUntil: 'load' });
    return await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const styles = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) =>
        entry.name.endsWith('.css'),
      );
      return Math.max(navigation?.domContentLoadedEventEnd ?? 0, ...styles.map((entry) => entry.responseEnd));
    });
  } finally {
    await page.close();
  }
}

/**
 * The built screen with its scripts replaced by the bare include chain of bare-chain.js: the
 * same markup, stylesheet, policy and preloads, and the least script that assembles it.
 */
function writeBareChainPage(siteDir: string, screen: string): string {
  const path = `/bench-bare-${screen}.html`;
  const html = readFileSync(join(siteDir, `${screen}.html`), 'utf8')
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
    .replace(/<script type="module"[^>]*><\/script>/, '<script type="module" src="./bench-bare-chain.js"></script>');
  writeFileSync(join(siteDir, path), html);
  return path;
}

/**
 * Each core screen as the app opens it, against its own final markup saved as a plain page
 * with the same stylesheet and no script, served by the same server; runs alternate. Beside
 * them, the same screen assembled by the bare include chain, for what the chain itself costs,
 * and the main-thread work of both, each from traced opens of its own in the same rounds.
 * Service workers are kept out: the app's would answer its own files from its cache but the
 * plain pages from the network, and would install itself in the middle of the runs. All pages
 * come from the server and the browser's cache alike, as the app's files come from the
 * container's own server on a phone.
 */
export async function benchScreens(browser: Browser, siteDir: string, origin: string, runs: number): Promise<Row[]> {
  const rows: Row[] = [];
  copyFileSync(join(import.meta.dirname, 'bare-chain.js'), join(siteDir, 'bench-bare-chain.js'));
  for (const screen of CORE_SCREENS) {
    const context = await browser.newContext({ baseURL: origin, serviceWorkers: 'block' });
    try {
      const setup = await context.newPage();
      await setup.goto('/menu.html');
      const signedIn = screen === 'login' ? {} : { id: 'demo1', VM_SERVER_URL: `${origin}${SERVICE_PATH}` };
      await setup.evaluate((entries) => {
        localStorage.clear();
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, signedIn);
      await setup.close();

      const staticPath = `/bench-static-${screen}.html`;
      const barePath = writeBareChainPage(siteDir, screen);
      const warm = await openScreen(context, `/${screen}.html`);
      writeFileSync(join(siteDir, staticPath), warm.finalMarkup);
      await openStaticPage(context, staticPath);
      await openScreen(context, barePath);
      await screenWork(browser, context, staticPath, `/${screen}.html`);
      await screenWork(browser, context, staticPath, barePath);

      const samples = {
        app: [] as number[],
        bare: [] as number[],
        plain: [] as number[],
        appWork: [] as number[],
        bareWork: [] as number[],
      };
      const measures: [keyof typeof samples, () => Promise<number>][] = [
        ['app', async () => (await openScreen(context, `/${screen}.html`)).ms],
        ['bare', async () => (await openScreen(context, barePath)).ms],
        ['plain', () => openStaticPage(context, staticPath)],
        ['appWork', () => screenWork(browser, context, staticPath, `/${screen}.html`)],
        ['bareWork', () => screenWork(browser, context, staticPath, barePath)],
      ];
      for (let run = 0; run < runs; run += 1) {
        // Each kind takes every place in the round in turn.
        for (let turn = 0; turn < measures.length; turn += 1) {
          const [kind, measure] = measures[(run + turn) % measures.length] as (typeof measures)[number];
          samples[kind].push(await measure());
        }
      }
      const [appMs, bareMs, plainMs] = [median(samples.app), median(samples.bare), median(samples.plain)];
      rows.push(
        {
          section: 'Screen open',
          what: screen,
          value: msSpread(samples.app),
          limit: `${msSpread(samples.plain)} static page`,
          ratio: appMs / plainMs,
          target: 'figure',
          met: undefined,
        },
        {
          section: 'Screen open',
          what: `${screen}, bare include chain`,
          value: msSpread(samples.bare),
          limit: `${ms(plainMs)} static page`,
          ratio: bareMs / plainMs,
          target: '',
          met: undefined,
        },
        {
          section: 'Screen open',
          what: `${screen} against its bare include chain`,
          value: ms(appMs),
          limit: `${ms(bareMs)} bare include chain`,
          ratio: appMs / bareMs,
          ratioSpread: pairedSpread(samples.app, samples.bare),
          target: `≤ ${CHAIN_LIMIT_RATIO}×`,
          met: appMs / bareMs <= CHAIN_LIMIT_RATIO,
        },
        {
          section: 'Screen main-thread work',
          what: `${screen} against its bare include chain`,
          value: msSpread(samples.appWork),
          limit: `${msSpread(samples.bareWork)} bare include chain`,
          ratio: median(samples.appWork) / median(samples.bareWork),
          ratioSpread: pairedSpread(samples.appWork, samples.bareWork),
          target: '',
          met: undefined,
        },
      );
    } finally {
      await context.close();
    }
  }
  return rows;
}
