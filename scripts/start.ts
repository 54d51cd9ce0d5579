/**
 * `npm start`: builds the demo app, then serves it and the reference fitness service on one
 * loopback origin, with demo students created on the first start.
 */
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build } from 'vite';
import { seedDemoStudents } from '../server/fitness/seed.ts';
import { createFitnessService } from '../server/fitness/service.ts';
import { databasePath } from '../server/fitness/standalone.ts';
import { serveStatic } from '../server/static.ts';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.PORT ?? 8080);
const dataDir = resolve(process.env.DATA_DIR ?? resolve(root, 'data'));
const locationSource = process.env.LOCATION_SOURCE ?? 'demo';
const DEMO_PASSWORDS = ['velmoor1', 'velmoor2'];

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}

const outDir = resolve(root, locationSource === 'demo' ? 'dist-demo' : 'dist');
process.env.LOCATION_SOURCE = locationSource;
await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir } });

mkdirSync(dataDir, { recursive: true });
const service = createFitnessService({ dbPath: databasePath(dataDir), log: (line) => console.log(line) });
const seeded = await seedDemoStudents(service, DEMO_PASSWORDS);
const staticFiles = serveStatic(outDir);
const server = createServer((req, res) => {
  if (req.url === '/') {
    // The sign-in screen is the app's entry.
    res.writeHead(302, { Location: '/login.html' });
    res.end();
    return;
  }
  if (!service.handle(req, res)) staticFiles(req, res);
});

server.listen(port, '127.0.0.1', () => {
  const { port: actual } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${actual}`;
  console.log(`\nVelmoor自我學習 is running at ${origin}/login.html`);
  console.log(`Fitness service: ${origin}/PellaroApp/AppWebService.asmx (data in ${dataDir})`);
  console.log(
    locationSource === 'demo'
      ? 'The run screen replays a demo route at a fast running pace (LOCATION_SOURCE=device for real positioning).'
      : 'The run screen follows the device position.',
  );
  if (seeded.length > 0) {
    console.log('Demo students created:');
    for (const { id, password } of seeded) console.log(`  ${id} / ${password}`);
  } else {
    console.log(`Demo students (if still present): ${DEMO_PASSWORDS.map((p, i) => `demo${i + 1} / ${p}`).join(', ')}`);
  }
  console.log('Press Ctrl-C to stop.');
});

const stop = (): void => {
  server.close(() => service.close());
  server.closeAllConnections();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
