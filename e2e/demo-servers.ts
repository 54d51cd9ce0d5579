import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { postgresOnly, type FreshDatabase } from '../server/db/testing.ts';
import { DEFAULT_LOGIN_LOCK } from '../server/fitness/login-lock.ts';
import { createFitnessService, type FitnessService } from '../server/fitness/service.ts';
import { officeFor, seedDemoOffice } from '../server/office/mount.ts';
import { listen, serveStatic } from '../server/static.ts';

export interface Served {
  origin: string;
  close(): Promise<void>;
}

/**
 * The demo app with the reference service on a database: npm start's own server on SQLite (the
 * global set-up's), and the same build, service and console over a fresh PostgreSQL database
 * when there is a server for the tests.
 */
export const DEMO_SERVERS: [string, 'sqlite' | 'postgres', () => Promise<Served>][] = [
  ['npm start on SQLite', 'sqlite', async () => ({ origin: inject('demoOrigin'), close: async () => undefined })],
  ...postgresOnly().map(({ fresh }): [string, 'sqlite' | 'postgres', () => Promise<Served>] => [
    'the demo build on PostgreSQL',
    'postgres',
    async () => {
      const database: FreshDatabase = await fresh();
      const service: FitnessService = await createFitnessService({ database: database.settings });
      const { office, store } = officeFor(service, { host: '127.0.0.1', loginLock: DEFAULT_LOGIN_LOCK });
      await seedDemoOffice(store);
      const files = serveStatic(resolve(import.meta.dirname, '..', 'dist-demo-e2e'));
      const served = await listen((req, res) => {
        if (!service.handle(req, res) && !office.handle(req, res)) files(req, res);
      });
      return {
        origin: served.origin,
        async close() {
          served.server.closeAllConnections();
          await new Promise((done) => served.server.close(done));
          await service.close();
          await database.remove();
        },
      };
    },
  ]),
];

/** Waits until the page's labels are filled in. */
export const labelsIn = (page: Page): Promise<void> =>
  page.locator('#offcanvas [tkey="gpsrunner"]:not(:empty)').waitFor();

/** A run day's morning, on which the phones' clocks stand still. */
export const RUN_TIME = Date.UTC(2026, 2, 5, 2, 0, 0);
