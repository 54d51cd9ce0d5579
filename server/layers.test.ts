// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const SERVER = import.meta.dirname;

/**
 * The rooms of server/, from the bottom, with the rooms each may import. The doors (the
 * protocol, the console, the students' pages, the guide service) stand on the shared rooms and
 * never borrow each other's plumbing; web/ is the kit of the pages both sets share. The console
 * and the students' pages are served by the fitness service and read its domain. Files at
 * the top of server/ compose the doors and may import any room.
 */
const ROOMS: Record<string, readonly string[]> = {
  db: [],
  config: [],
  http: ['db'],
  accounts: ['db'],
  cli: ['db'],
  web: ['db', 'config', 'http', 'accounts'],
  fitness: ['db', 'config', 'http', 'accounts', 'cli'],
  office: ['db', 'config', 'http', 'accounts', 'cli', 'fitness', 'web'],
  students: ['db', 'config', 'http', 'accounts', 'fitness', 'web'],
  guide: ['db', 'config', 'http', 'accounts'],
};

/** What product code may take from outside server/: the programme's rules and the track geometry the app computes. */
const PRODUCT_OUTSIDE = ['src/programme/', 'src/run/'];
/** Tests may also take the test support and the app's test fixtures. */
const TEST_OUTSIDE = [...PRODUCT_OUTSIDE, 'testing/', 'src/test/'];

/** Every TypeScript file under the folder, tests included. */
function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The repository paths that a file's relative imports reach. */
function imports(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)].map(([, specifier]) =>
    relative(ROOT, resolve(file, '..', specifier as string))
      .split(sep)
      .join('/'),
  );
}

const isTest = (file: string): boolean => /(\.test|testing)\.ts$/.test(file);

/** Why the import breaks the layers, or null when it keeps them. */
function breach(file: string, target: string): string | null {
  const [from] = relative(SERVER, file).split(sep);
  const inServer = target.startsWith('server/');
  if (!inServer) {
    const allowed = isTest(file) ? TEST_OUTSIDE : PRODUCT_OUTSIDE;
    return allowed.some((prefix) => target.startsWith(prefix)) ? null : 'outside the rooms it may use';
  }
  const [, room] = target.split('/');
  if (room === undefined || room.endsWith('.ts')) return from?.endsWith('.ts') ? null : 'a composing file above it';
  if (from?.endsWith('.ts') || room === from) return null;
  return ROOMS[from as string]?.includes(room) ? null : `room ${room}`;
}

describe('the services keep their layers', () => {
  it('names every room of server/', () => {
    const folders = readdirSync(SERVER, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name !== 'types')
      .map((entry) => entry.name)
      .sort();
    expect(folders).toEqual(Object.keys(ROOMS).sort());
  });

  it.each(Object.entries(ROOMS))('server/%s imports only %j, and from outside only what it may', (room) => {
    const offending = sources(join(SERVER, room)).flatMap((file) =>
      imports(file).flatMap((target) => {
        const why = breach(file, target);
        return why === null ? [] : [`${relative(ROOT, file)} → ${target} (${why})`];
      }),
    );
    expect(offending).toEqual([]);
  });

  it('keeps product code free of the programs and the test support above it', () => {
    const reachingUp = [...sources(SERVER), ...sources(join(ROOT, 'src'))]
      .filter((file) => !isTest(file))
      .flatMap((file) =>
        imports(file)
          .filter((target) => /^(bin|scripts|testing|e2e)\//.test(target))
          .map((target) => `${relative(ROOT, file)} → ${target}`),
      );
    expect(reachingUp).toEqual([]);
  });
});

describe('the migrations are history', () => {
  const MIGRATIONS = 'server/db/migrations/';
  /** Each file's imports, from the project's root, with the files that name them. */
  const edges = (folders: string[]): [string, string][] =>
    folders
      .flatMap((folder) => sources(join(ROOT, folder)))
      .flatMap((file) => imports(file).map((target): [string, string] => [relative(ROOT, file), target]));

  it('are reached only by the migration runner: nothing outside server/db, nor anything else in it, imports one', () => {
    const runner = (file: string) => file === 'server/db/open.ts' || file.startsWith(MIGRATIONS);
    const offending = edges(['server', 'bin', 'scripts', 'testing', 'e2e'])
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
