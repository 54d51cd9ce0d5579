// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SERVER = import.meta.dirname;
const ROOT = resolve(SERVER, '..');

/** Every TypeScript file under the folder, tests included. */
function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The files a file's relative imports name, as paths from the project's root. */
function imported(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)].map(([, specifier]) =>
    relative(ROOT, resolve(file, '..', specifier as string)),
  );
}

/** The folders under server/ that a file's relative imports reach. */
function reached(file: string): Set<string> {
  const folders = new Set<string>();
  for (const target of imported(file)) {
    if (target.startsWith('server/')) folders.add(target.split('/')[1] as string);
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

describe('the migrations are history', () => {
  const MIGRATIONS = 'server/db/migrations/';
  /** Each file's imports, from the project's root, with the files that name them. */
  const edges = (folders: string[]): [string, string][] =>
    folders
      .flatMap((folder) => sources(join(ROOT, folder)))
      .flatMap((file) => imported(file).map((target): [string, string] => [relative(ROOT, file), target]));

  it('are reached only by the migration runner: nothing outside server/db, nor anything else in it, imports one', () => {
    const runner = (file: string) => file === 'server/db/open.ts' || file.startsWith(MIGRATIONS);
    const offending = edges(['server', 'scripts', 'e2e'])
      .filter(([file, target]) => target.startsWith(MIGRATIONS) && !runner(file))
      .map(([file, target]) => `${file} → ${target}`);
    expect(offending).toEqual([]);
  });

  it('take nothing but the engine and migration helpers: a later change of runtime code cannot rewrite one', () => {
    const helpers = ['server/db/engine.ts', 'server/db/migrate.ts'];
    const offending = edges([MIGRATIONS])
      .filter(([, target]) => !helpers.includes(target) && !target.startsWith(MIGRATIONS))
      .map(([file, target]) => `${file} → ${target}`);
    expect(offending).toEqual([]);
  });
});
