import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The stylesheet, script and icon every page of the doors loads from below its door's path. */

const ASSETS_DIR = resolve(import.meta.dirname, 'assets');

export const ASSETS: ReadonlyMap<string, { type: string; body: Buffer }> = new Map(
  [
    ['office.css', 'text/css; charset=utf-8'],
    ['office.js', 'text/javascript; charset=utf-8'],
    ['icon.svg', 'image/svg+xml'],
  ].map(([name, type]) => [
    name as string,
    { type: type as string, body: readFileSync(resolve(ASSETS_DIR, name as string)) },
  ]),
);
