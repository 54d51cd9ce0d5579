/**
 * The compressed script each screen of the built app loads: the module and its preloaded
 * chunks at start-up, and apart from them the chunks it imports only on demand.
 * Run after `npm run build` with `npm run sizes`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = resolve(import.meta.dirname, '..', 'dist');
const gzipKb = (file: string): number => gzipSync(readFileSync(join(dist, file))).length / 1024;

const rows = readdirSync(dist)
  .filter((name) => name.endsWith('.html') && /<script type="module"/.test(readFileSync(join(dist, name), 'utf8')))
  .map((name) => {
    const html = readFileSync(join(dist, name), 'utf8');
    const atStart = [...html.matchAll(/(?:src|href)="\.\/(assets\/[\w.-]+\.js)"/g)].map((m) => m[1] ?? '');
    const onDemand = new Set<string>();
    for (const chunk of atStart) {
      for (const m of readFileSync(join(dist, chunk), 'utf8').matchAll(/import\(["'`]\.\/([\w.-]+\.js)["'`]\)/g)) {
        const file = `assets/${m[1] ?? ''}`;
        if (!atStart.includes(file)) onDemand.add(file);
      }
    }
    const startKb = atStart.reduce((sum, file) => sum + gzipKb(file), 0);
    const demandKb = [...onDemand].reduce((sum, file) => sum + gzipKb(file), 0);
    return {
      screen: name.slice(0, -'.html'.length),
      'at start (KB gzip)': Number(startKb.toFixed(2)),
      'loadable on demand (KB gzip)': Number(demandKb.toFixed(2)),
      'on-demand chunks': [...onDemand].map((file) => file.replace(/^assets\/|-[\w]+\.js$/g, '')).join(', '),
    };
  });

console.table(rows);
