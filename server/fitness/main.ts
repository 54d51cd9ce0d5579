import { DEFAULT_VERSION, SERVICE_PATH } from './service.ts';
import { databasePath, startFitnessServer } from './standalone.ts';

// Standalone fitness service on 127.0.0.1.
// Environment: PORT (default 8080, 0 for any free port), DATA_DIR (default ./data),
// APP_VERSION (answer of GetAppVersion), ALLOW_ORIGIN (default *).

function portFromEnv(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!/^[0-9]+$/.test(text) || port > 65535) {
    console.error(`PORT must be a number from 0 to 65535, not "${text}"`);
    process.exit(2);
  }
  return port;
}

const dataDir = process.env['DATA_DIR'] || './data';
try {
  const running = await startFitnessServer({
    dataDir,
    port: portFromEnv(process.env['PORT']),
    currentVersion: process.env['APP_VERSION'] || DEFAULT_VERSION,
    allowOrigin: process.env['ALLOW_ORIGIN'] || '*',
    log: (line) => console.log(`${new Date().toISOString()} ${line}`),
  });
  console.log(`fitness service listening on ${running.url}${SERVICE_PATH}/ (database ${databasePath(dataDir)})`);
  const stop = (): void => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  console.error(`cannot start the fitness service: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
