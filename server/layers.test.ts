// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SERVER = import.meta.dirname;

/** Every TypeScript file under the folder, tests included. */
function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The folders under server/ that a file's relative imports reach. */
function reached(file: string): Set<string> {
  const folders = new Set<string>();
  for (const [, specifier] of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)) {
    const target = relative(SERVER, resolve(file, '..', specifier as string));
    if (!target.startsWith('..')) folders.add(target.split('/')[0] as string);
  }
  return folders;
}

describe('the services keep their layers', () => {
  // The entry files compose the protocol with the console; nothing else below them may.
  const ENTRY_FILES = new Set(['fitness/main.ts']);

  it.each([
    ['fitness', ['office']],
    ['db', ['fitness', 'office']],
  ])('nothing under server/%s imports %j', (folder, forbidden) => {
    const offending = sources(join(SERVER, folder))
      .filter((file) => !ENTRY_FILES.has(relative(SERVER, file)))
      .flatMap((file) =>
        [...reached(file)]
          .filter((target) => forbidden.includes(target))
          .map((target) => `${relative(SERVER, file)} → ${target}`),
      );
    expect(offending).toEqual([]);
  });
});
