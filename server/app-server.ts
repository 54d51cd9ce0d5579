import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { seedDemoStudents, type DemoCredentials } from './fitness/seed.ts';
import type { UploadLimits } from './fitness/upload-checks.ts';
import { createFitnessService, type FitnessService } from './fitness/service.ts';
import { databasePath } from './db/open.ts';
import { pseudonymKey } from './fitness/pseudonym.ts';
import { serveGuideDemo } from './guide/demo-page.ts';
import { createGuideService, type GuideService } from './guide/service.ts';
import { DEFAULT_LOGIN_LOCK } from './accounts/login-lock.ts';
import { officeFor, seedDemoOffice } from './office/mount.ts';
import type { Door } from './students/door.ts';
import { studentPagesFor } from './students/mount.ts';
import { serveStatic } from './http/static.ts';
import {
  DEFAULT_CONNECTION_LIMITS,
  defaultMaxConnections,
  limitConnections,
  type ConnectionLimits,
} from './http/limits.ts';

export const DEMO_PASSWORDS = ['velmoor1', 'velmoor2'];

export interface AppServer {
  server: Server;
  service: FitnessService;
  guide: GuideService;
  origin: string;
  /** Demo students created by this start; empty when the database already had students. */
  seeded: DemoCredentials[];
  /** True when this start created the demo office account. */
  seededOffice: boolean;
  close(): Promise<void>;
}

/**
 * The built app, the reference fitness service, the reference guide service and site and the
 * guide's demo page on one loopback origin, so the app reaches the services at the origin it is
 * served from, and the PE office's console under /office/. Demo students, the demo office account and the
 * guide's demo content are created on the first start.
 */
export async function startAppServer(options: {
  siteDir: string;
  dataDir: string;
  port: number;
  log?: (line: string) => void;
  officeIdleMinutes?: number;
  /** The defaults of http/limits.ts when not given. */
  connectionLimits?: ConnectionLimits;
  uploadLimits?: UploadLimits;
}): Promise<AppServer> {
  mkdirSync(options.dataDir, { recursive: true });
  const service = await createFitnessService({
    database: { engine: 'sqlite', path: databasePath(options.dataDir) },
    ...(options.log ? { log: options.log } : {}),
    ...(options.uploadLimits ? { uploadLimits: options.uploadLimits } : {}),
    purgeDaily: true,
    pseudonymKey: () => pseudonymKey({}, options.dataDir),
  });
  const seeded = await seedDemoStudents(service, DEMO_PASSWORDS);
  let origin = '';
  let guide: GuideService;
  let office;
  let studentPages: Door;
  let seededOffice: boolean;
  try {
    const mounted = officeFor(service, {
      host: '127.0.0.1',
      loginLock: DEFAULT_LOGIN_LOCK,
      ...(options.officeIdleMinutes === undefined ? {} : { idleMinutes: options.officeIdleMinutes }),
      ...(options.log ? { log: options.log } : {}),
    });
    office = mounted.office;
    studentPages = studentPagesFor(service, {
      host: '127.0.0.1',
      loginLock: DEFAULT_LOGIN_LOCK,
      ...(options.officeIdleMinutes === undefined ? {} : { idleMinutes: options.officeIdleMinutes }),
      ...(options.log ? { log: options.log } : {}),
    });
    seededOffice = await seedDemoOffice(mounted.store);
    guide = await createGuideService({
      dbPath: databasePath(options.dataDir),
      publicOrigin: () => origin,
      ...(options.log ? { log: options.log } : {}),
    });
  } catch (err) {
    await service.close();
    throw err;
  }
  const guideDemo = serveGuideDemo(guide.db);
  const staticFiles = serveStatic(options.siteDir);
  const server = createServer((req, res) => {
    if (req.url === '/') {
      // The sign-in screen is the app's entry.
      res.writeHead(302, { Location: '/login.html' });
      res.end();
      return;
    }
    if (
      !service.handle(req, res) &&
      !office.handle(req, res) &&
      !studentPages.handle(req, res) &&
      !guide.handle(req, res) &&
      !guideDemo(req, res)
    ) {
      staticFiles(req, res);
    }
  });
  limitConnections(
    server,
    options.connectionLimits ?? { ...DEFAULT_CONNECTION_LIMITS, maxConnections: defaultMaxConnections() },
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  return {
    server,
    service,
    guide,
    origin,
    seeded,
    seededOffice,
    close: () =>
      new Promise((resolve) => {
        server.close(() => {
          guide.close();
          void service.close().then(resolve, resolve);
        });
        server.closeAllConnections();
      }),
  };
}
