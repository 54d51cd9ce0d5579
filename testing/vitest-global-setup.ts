import type { TestProject } from 'vitest/node';
import { findServerPrograms, startTestCluster } from './pg-cluster.ts';

/**
 * Gives the tests a PostgreSQL server: PG_TEST_URL when set, else a
 * throwaway cluster of PostgreSQL's server programs when they are installed.
 * Without either, the PostgreSQL half of the tests is skipped, with one line
 * saying so.
 */

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of a server on which the tests may create databases; empty when there is none. */
    pgUrl: string;
    /** Folder of initdb and pg_ctl, for tests that stop and start a cluster of their own; empty when absent. */
    pgBin: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env['PG_TEST_URL'];
  const bin = findServerPrograms() ?? '';
  project.provide('pgBin', bin);
  if (given !== undefined && given !== '') {
    project.provide('pgUrl', given);
    return undefined;
  }
  if (bin === '') {
    project.provide('pgUrl', '');
    console.log(
      'PostgreSQL half of the tests skipped: no initdb and pg_ctl under /usr/lib/postgresql/*/bin; ' +
        "install Debian's postgresql package or set PG_TEST_URL=postgres://user@host:port/database to run it.",
    );
    return undefined;
  }
  const cluster = await startTestCluster(bin);
  project.provide('pgUrl', cluster.url);
  return () => cluster.remove();
}
