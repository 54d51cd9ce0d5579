import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import type { Engine } from './engine.ts';
import type { DatabaseSettings } from './open.ts';
import { createTestDatabase } from '../../testing/pg-cluster.ts';

// The engines a test table runs on: SQLite always, PostgreSQL when the
// global setup found or was given a server.

export interface FreshDatabase {
  settings: DatabaseSettings;
  /** A folder of the test's own, for files beside the database. */
  dir: string;
  remove(): Promise<void>;
}

export interface TestEngine {
  engine: Engine;
  /** A new empty database of this engine. */
  fresh(): Promise<FreshDatabase>;
}

export const sqliteEngine: TestEngine = {
  engine: 'sqlite',
  async fresh() {
    const dir = mkdtempSync(join(tmpdir(), 'velmoor-db-test-'));
    return {
      settings: { engine: 'sqlite', path: join(dir, 'fitness.sqlite') },
      dir,
      remove: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

function postgres(serverUrl: string): TestEngine {
  return {
    engine: 'postgres',
    async fresh() {
      const dir = mkdtempSync(join(tmpdir(), 'velmoor-db-test-'));
      const database = await createTestDatabase(serverUrl);
      return {
        settings: { engine: 'postgres', url: database.url, poolSize: 10 },
        dir,
        async remove() {
          rmSync(dir, { recursive: true, force: true });
          await database.drop();
        },
      };
    },
  };
}

/** Address of the tests' PostgreSQL server, or empty. */
export const postgresServerUrl = (): string => inject('pgUrl');

export function testEngines(): TestEngine[] {
  const url = postgresServerUrl();
  return url === '' ? [sqliteEngine] : [sqliteEngine, postgres(url)];
}

export function postgresOnly(): TestEngine[] {
  const url = postgresServerUrl();
  return url === '' ? [] : [postgres(url)];
}
