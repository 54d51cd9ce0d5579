import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { databasePath, type DatabaseSettings } from '../db/open.ts';
import {
  DEFAULT_CONNECTION_LIMITS,
  defaultMaxConnections,
  limitConnections,
  type ConnectionLimits,
} from '../http/limits.ts';
import { createFitnessService, type FitnessService, type FitnessServiceOptions } from './service.ts';

/** A part served beside the protocol on the same server, made over the running service. */
export type Mount = (service: FitnessService) => {
  /** Answers the request and returns true when its path is this part's; otherwise returns false. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
};

export interface StandaloneOptions extends Omit<FitnessServiceOptions, 'database'> {
  dataDir: string;
  /** PostgreSQL instead of the SQLite file in `dataDir`. */
  database?: DatabaseSettings;
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** What else the server answers, asked in order after the protocol (the office console). */
  mounts?: readonly Mount[];
  /** The defaults of http/limits.ts when not given. */
  connectionLimits?: ConnectionLimits;
}

export interface RunningFitnessServer {
  /** Base address, e.g. http://127.0.0.1:8080 */
  url: string;
  server: Server;
  service: FitnessService;
  close(): Promise<void>;
}

/** Serves the fitness service and its mounts on its own HTTP server; other paths get 404. */
export async function startFitnessServer(options: StandaloneOptions): Promise<RunningFitnessServer> {
  const { dataDir, port, host = '127.0.0.1', database, mounts = [], connectionLimits, ...serviceOptions } = options;
  if (database === undefined || database.engine === 'sqlite') mkdirSync(dataDir, { recursive: true });
  const service = await createFitnessService({
    ...serviceOptions,
    database: database ?? { engine: 'sqlite', path: databasePath(dataDir) },
  });
  let parts;
  try {
    parts = mounts.map((mount) => mount(service));
  } catch (err) {
    await service.close();
    throw err;
  }
  const server = createServer((req, res) => {
    if (service.handle(req, res) || parts.some((part) => part.handle(req, res))) return;
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('not found\n');
  });
  limitConnections(
    server,
    connectionLimits ?? { ...DEFAULT_CONNECTION_LIMITS, maxConnections: defaultMaxConnections() },
  );
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    await service.close();
    throw err;
  }
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`,
    server,
    service,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          void service.close().then(resolve, resolve);
        });
        server.closeAllConnections();
      }),
  };
}
