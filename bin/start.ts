/**
 * `npm start`: builds the demo app, then serves it, the reference fitness service and the
 * reference guide service and site on one loopback origin, with demo students and the guide's
 * demo content created on the first start.
 */
import { resolve } from 'node:path';
import { build } from 'vite';
import { DEMO_PASSWORDS, startAppServer } from '../server/app-server.ts';
import { DEMO_PAGE_PATH } from '../server/guide/demo-page.ts';
import { DEMO_OFFICE } from '../server/office/mount.ts';
import { officeSettingsFromEnv } from '../server/office/settings.ts';
import { connectionLimitsFromEnv } from '../server/fitness/settings.ts';
import type { ConnectionLimits } from '../server/http/limits.ts';
import { SERVICE_PATH } from '../src/programme/protocol.ts';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.PORT ?? 8080);
const dataDir = resolve(process.env.DATA_DIR ?? resolve(root, 'data'));
const locationSource = process.env.LOCATION_SOURCE ?? 'demo';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}
let officeIdleMinutes: number;
let connectionLimits: ConnectionLimits;
try {
  officeIdleMinutes = officeSettingsFromEnv(process.env).idleMinutes;
  connectionLimits = connectionLimitsFromEnv(process.env);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(2);
}

const siteDir = resolve(root, locationSource === 'demo' ? 'dist-demo' : 'dist');
process.env.LOCATION_SOURCE = locationSource;
// The app's menu leads to the students' own pages of the service it is served with, when the
// port, and so the address, is known before the build.
if (process.env.STUDENT_PAGES_URL === undefined && port !== 0) {
  process.env.STUDENT_PAGES_URL = `http://127.0.0.1:${port}/me/`;
}
await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: siteDir } });

const app = await startAppServer({
  siteDir,
  dataDir,
  port,
  officeIdleMinutes,
  connectionLimits,
  log: (line) => console.log(line),
});
console.log(`\nVelmoor自我學習 is running at ${app.origin}/login.html`);
console.log(`Fitness service: ${app.origin}${SERVICE_PATH} (data in ${dataDir})`);
console.log(
  `Guide screens: open ${app.origin}${DEMO_PAGE_PATH} first; it sets up the guide service and the demo member.`,
);
console.log(
  locationSource === 'demo'
    ? 'The run screen replays a demo route at a fast running pace (LOCATION_SOURCE=device for real positioning).'
    : 'The run screen follows the device position.',
);
if (app.seeded.length > 0) {
  console.log('Demo students created:');
  for (const { id, password } of app.seeded) console.log(`  ${id} / ${password}`);
} else {
  console.log(`Demo students, unless changed: ${DEMO_PASSWORDS.map((p, i) => `demo${i + 1} / ${p}`).join(', ')}`);
}
console.log(`PE office console: ${app.origin}/office/`);
console.log(
  app.seededOffice
    ? `Demo office account created: ${DEMO_OFFICE.name} / ${DEMO_OFFICE.password}`
    : `Demo office account, unless changed: ${DEMO_OFFICE.name} / ${DEMO_OFFICE.password}`,
);
console.log('Press Ctrl-C to stop.');

const stop = (): void => void app.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
