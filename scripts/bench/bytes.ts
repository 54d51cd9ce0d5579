import { readFileSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { kb, type Row } from './stats.ts';

export const SCRIPT_LIMIT_BYTES = 15 * 1024;
const SCREENS = ['login', 'index', 'gpsrun', 'gpsscore', 'Devicemove', 'Privacy'];
const CORE = new Set(['login', 'index', 'gpsrun', 'gpsscore']);

/** The scripts and stylesheets a built page loads: its module script, module preloads and style links. */
export function pageAssets(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!address) continue;
    if (tag.startsWith('<script') || /rel="modulepreload"/.test(tag)) scripts.push(address);
    else if (/rel="stylesheet"/.test(tag)) styles.push(address);
  }
  return { scripts, styles };
}

function compressed(siteDir: string, addresses: readonly string[]): { gzip: number; brotli: number } {
  let gzip = 0;
  let brotli = 0;
  for (const address of new Set(addresses)) {
    const body = readFileSync(join(siteDir, normalize(address)));
    gzip += gzipSync(body, { level: 9 }).length;
    brotli += brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { gzip, brotli };
}

/** Compressed script and style each screen of the built site loads, one file compressed at a time. */
export function benchBytes(siteDir: string): Row[] {
  return SCREENS.map((screen) => {
    const { scripts, styles } = pageAssets(readFileSync(join(siteDir, `${screen}.html`), 'utf8'));
    const script = compressed(siteDir, scripts);
    const style = compressed(siteDir, styles);
    const judged = CORE.has(screen);
    return {
      section: 'Bytes',
      what: screen,
      value: `script ${kb(script.gzip)} gzip (${kb(script.brotli)} br), style ${kb(style.gzip)} gzip`,
      limit: '',
      ratio: undefined,
      target: judged ? `script ≤ ${kb(SCRIPT_LIMIT_BYTES)} gzip` : '',
      met: judged ? script.gzip <= SCRIPT_LIMIT_BYTES : undefined,
    };
  });
}
