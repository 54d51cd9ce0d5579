/**
 * `npm run schema`: writes server/db/schema/sqlite.sql and postgres.sql, the schema every
 * migration leaves in an empty database. PostgreSQL's comes from a throwaway cluster of the
 * newest server programs under /usr/lib/postgresql/<version>/bin, dumped with the pg_dump beside
 * them; without them only the SQLite file is written and the command fails, saying so.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { dumpSchema, SCHEMA_FILES } from '../server/db/schema-dump.ts';
import { createTestDatabase, findServerPrograms, startTestCluster } from '../testing/pg-cluster.ts';

const root = join(import.meta.dirname, '..');

function write(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  console.log(`wrote ${relative(root, path)}`);
}

const dir = mkdtempSync(join(tmpdir(), 'velmoor-schema-'));
try {
  write(SCHEMA_FILES.sqlite, await dumpSchema({ engine: 'sqlite', path: join(dir, 'schema.sqlite') }));
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const bin = findServerPrograms();
if (bin === null) {
  console.error(
    `${relative(root, SCHEMA_FILES.postgres)} not written: no initdb and pg_ctl under /usr/lib/postgresql/*/bin; ` +
      "install Debian's postgresql package and run this again.",
  );
  process.exit(1);
}
const cluster = await startTestCluster(bin);
try {
  const database = await createTestDatabase(cluster.url);
  try {
    write(SCHEMA_FILES.postgres, await dumpSchema({ engine: 'postgres', url: database.url, poolSize: 2 }, bin));
  } finally {
    await database.drop();
  }
} finally {
  await cluster.remove();
}
