import { join, resolve } from 'node:path';
import { build } from 'vite';
import { listen, serveStatic } from '../../server/http/static.ts';
import type { FixSample } from './fix-page.ts';
import { openPipePage, type PipePage } from './pipe.ts';
import { median, ms, type Row } from './stats.ts';

export const TRACK_LENGTHS = [100, 1000, 10_000];
/** Fixes averaged into one sample; short tracks need more to rise above the timer's grain. */
const FIXES_PER_SAMPLE: Record<number, number> = { 100: 40, 1000: 20, 10_000: 10 };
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

/** Resolves once the page has its measuring function and a fine-grained timer. */
async function whenReady(page: PipePage): Promise<void> {
  for (let tries = 0; tries < 200; tries += 1) {
    if (await page.evaluate<boolean>("typeof window.measureFixes === 'function' && window.crossOriginIsolated")) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error('the fix page did not come up');
}

/**
 * The cost of one fix at each track length against a bare write of the same track text, in a
 * cross-origin isolated page so that the browser's timer is fine-grained. The page runs in a
 * Chromium of its own driven over the DevTools pipe, so that no client listens to its console:
 * each fix writes a log line, which costs a phone's browser next to nothing but a page driven
 * by Playwright a captured and transmitted message.
 */
export async function benchFixes(pageDir: string, runs: number): Promise<Row[]> {
  const files = serveStatic(pageDir);
  const site = await listen((req, res) => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    files(req, res);
  });
  const rows: Row[] = [];
  const page = await openPipePage(`${site.origin}/fix-page.html`);
  try {
    await whenReady(page);
    for (const points of TRACK_LENGTHS) {
      const samples: FixSample[] = [];
      for (let run = 0; run <= runs; run += 1) {
        const sample = await page.evaluate<FixSample>(
          `window.measureFixes(${points}, ${FIXES_PER_SAMPLE[points] ?? 1})`,
        );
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
    await page.close();
    site.server.close();
  }
  return rows;
}
