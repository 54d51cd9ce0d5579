// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { dumpSchema, REGENERATE_COMMAND, SCHEMA_FILES } from './schema-dump.ts';
import { testEngines } from './testing.ts';

const ROOT = `${import.meta.dirname}/../..`;
const SERVER_PROGRAMS = inject('pgBin');

// PostgreSQL's file is pg_dump's: without the programs beside initdb there is
// nothing to compare it with, even when a server was given.
const engines = testEngines().filter(({ engine }) => engine === 'sqlite' || SERVER_PROGRAMS !== '');

describe.each(engines)('the schema file of $engine', ({ engine, fresh }) => {
  it('is the schema every migration leaves in an empty database', async () => {
    const database = await fresh();
    try {
      const dumped = await dumpSchema(database.settings, SERVER_PROGRAMS);
      const path = SCHEMA_FILES[engine];
      const file = relative(ROOT, path);
      expect(
        existsSync(path) ? readFileSync(path, 'utf8') : '',
        `${file} is not the schema the migrations make (- what they make, + the file); run \`${REGENERATE_COMMAND}\` and commit the file`,
      ).toBe(dumped);
    } finally {
      await database.remove();
    }
  });
});
