import { createLoginLock, type LoginLockSettings } from '../accounts/login-lock.ts';
import type { FitnessService } from '../fitness/service.ts';
import type { Mount } from '../fitness/standalone.ts';
import { createCampusSignIn } from '../web/campus-sign-in.ts';
import { createPendingSignIns } from '../web/pending-sign-ins.ts';
import { createStudentPages, type Door } from './door.ts';
import type { StudentCampusSettings } from './settings.ts';
import { createStudentPagesStore } from './store.ts';

export interface StudentPagesSettings {
  loginLock: LoginLockSettings;
  /** The address the service listens on; anything but loopback makes the session cookie Secure. */
  host: string;
  idleMinutes?: number;
  https?: boolean;
  signInsPerMinute?: number;
  trustedProxies?: readonly string[];
  log?: (line: string) => void;
  now?: () => number;
  /** The campus sign-in, when it is set up for students. */
  campus?: StudentCampusSettings | null;
}

/** A person mistyping a few times and a shared campus address stay below this; a guessing script does not. */
const DEFAULT_SIGN_INS_PER_MINUTE = 20;
const DEFAULT_IDLE_MINUTES = 30;

const isLoopback = (host: string): boolean => /^127\./.test(host) || host === '::1' || host === 'localhost';

/** The students' pages over the fitness service's own database and its students' sign-in lock. */
export function studentPagesFor(service: FitnessService, settings: StudentPagesSettings): Door {
  const now = settings.now ?? Date.now;
  const log = settings.log ?? (() => undefined);
  const campus = settings.campus
    ? {
        signIn: createCampusSignIn(settings.campus.settings, createPendingSignIns(service.store.db), {
          now,
          log,
          scope: 'openid profile email',
        }),
        idClaim: settings.campus.idClaim,
      }
    : null;
  return createStudentPages({
    store: createStudentPagesStore(service.store.db),
    fitness: service.store,
    lock: createLoginLock(service.store.db, settings.loginLock, now),
    idleMinutes: settings.idleMinutes ?? DEFAULT_IDLE_MINUTES,
    loopback: isLoopback(settings.host),
    https: settings.https ?? false,
    signInsPerMinute: settings.signInsPerMinute ?? DEFAULT_SIGN_INS_PER_MINUTE,
    ...(settings.trustedProxies ? { trustedProxies: settings.trustedProxies } : {}),
    now,
    log,
    campus,
  });
}

/** The students' pages as a part of the service's own server. */
export const studentPagesMount =
  (settings: StudentPagesSettings): Mount =>
  (service) =>
    studentPagesFor(service, settings);
