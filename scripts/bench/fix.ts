import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { listen, serveStatic } from '../../server/static.ts';
import type { FixSample } from './fix-page.ts';
import { throttledPage } from './browser.ts';
import { median, ms, type Row } from './stats.ts';

export const TRACK_LENGTHS = [100, 1000, 10_000];
/** Fixes averaged into one sample; short tracks need more to rise above the timer's grain. */
const FIXES_PER_SAMPLE: Record<number, number> = { 100: 40, 1000: 20, 10_000: 5 };
export const FIX_LIMIT_RATIO = 1.2;

/** Builds the accumulator's test page into the directory. */
export async function buildFixPage(outDir: string): Promise<void> {
  const root = resolve(import.meta.dirname);
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020', rollupOptions: { input: join(root, 'fix-page.html') } },
  });
}

/**
 * The cost of one fix at each track length against a bare write of the same track text, in a
 * cross-origin isolated page so that the browser's timer is fine-grained.
 */
export async function benchFixes(browser: Browser, pageDir: string, runs: number): Promise<Row[]> {
  const files = serveStatic(pageDir);
  const site = await listen((req, res) => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    files(req, res);
  });
  const context = await browser.newContext();
  const rows: Row[] = [];
  try {
    const { page } = await throttledPage(context);
    await page.goto(`${site.origin}/fix-page.html`);
    await page.waitForFunction(() => typeof window.measureFixes === 'function' && window.crossOriginIsolated);
    for (const points of TRACK_LENGTHS) {
      const samples: FixSample[] = [];
      for (let run = 0; run <= runs; run += 1) {
        const sample = await page.evaluate(([p, f]) => window.measureFixes(p, f), [
          points,
          FIXES_PER_SAMPLE[points] ?? 1,
        ] as const);
        if (run > 0) samples.push(sample);
      }
      const fixMs = median(samples.map((s) => s.fixMs));
      const bareMs = median(samples.map((s) => s.bareMs));
      const ratio = fixMs / bareMs;
      const judged = points === 10_000;
      rows.push({
        section: 'One fix',
        what: `${points.toLocaleString('en')} points`,
        value: ms(fixMs),
        limit: `${ms(bareMs)} bare setItem`,
        ratio,
        target: judged ? `≤ ${FIX_LIMIT_RATIO}×` : '',
        met: judged ? ratio <= FIX_LIMIT_RATIO : undefined,
      });
    }
  } finally {
    await context.close();
    site.server.close();
  }
  return rows;
}
