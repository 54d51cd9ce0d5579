/*
 * Reads every setting from the environment first, then starts one HTTP server that answers the
 * fitness service's calls and carries the office console and the students' pages as mounts. Both
 * mounts take the host, login lock and trusted proxies from the service's settings, and the idle
 * time and https choice from the office's, so the two sign-ins follow the same rules. Exit code 2
 * means unusable settings, 1 a failed start or shutdown, and 0 an orderly stop.
 */
import { describeDatabase } from '../server/db/open.ts';
import { officeMount } from '../server/office/mount.ts';
import { officeSettingsFromEnv } from '../server/office/settings.ts';
import { studentPagesMount } from '../server/students/mount.ts';
import { studentCampusFromEnv } from '../server/students/settings.ts';
import { SERVICE_PATH } from '../src/programme/protocol.ts';
import { settingsFromEnv } from '../server/fitness/settings.ts';
import { startFitnessServer } from '../server/fitness/standalone.ts';

// Standalone fitness service with the office console; their environment variables are listed
// in the README and its documents.

let settings;
let office;
let studentCampus;
try {
  settings = settingsFromEnv(process.env);
  office = officeSettingsFromEnv(process.env);
  // Comes after the office settings because it builds on the campus sign-in they hold.
  studentCampus = studentCampusFromEnv(process.env, office.signIn.campus);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(2);
}
try {
  const log = (line: string): void => console.log(`${new Date().toISOString()} ${line}`);
  const running = await startFitnessServer({
    ...settings,
    log,
    mounts: [
      officeMount({
        host: settings.host,
        loginLock: settings.loginLock,
        trustedProxies: settings.trustedProxies,
        idleMinutes: office.idleMinutes,
        signIn: office.signIn,
        https: office.https,
        doorLimits: office.doorLimits,
        log,
      }),
      studentPagesMount({
        host: settings.host,
        loginLock: settings.loginLock,
        trustedProxies: settings.trustedProxies,
        idleMinutes: office.idleMinutes,
        https: office.https,
        signInsPerMinute: office.doorLimits.signInsPerMinute,
        campus: studentCampus,
        log,
      }),
    ],
  });
  console.log(
    `fitness service listening on ${running.url}${SERVICE_PATH}/ (database ${describeDatabase(settings.database)})`,
  );
  console.log(`office console at ${running.url}/office/ (accounts: npm run admin -- add-staff NAME)`);
  console.log(`students' pages at ${running.url}/me/`);
  const stop = (): void => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler is used once, so a second Ctrl-C while close() is still waiting gets Node's
  // default treatment and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  console.error(`cannot start the fitness service: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
