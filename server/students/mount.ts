import { createLoginLock, type LoginLockSettings } from '../accounts/login-lock.ts';
import type { FitnessService } from '../fitness/service.ts';
import type { Mount } from '../fitness/standalone.ts';
import { createStudentPages, type Door } from './door.ts';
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
}

/** A person mistyping a few times and a shared campus address stay below this; a guessing script does not. */
const DEFAULT_SIGN_INS_PER_MINUTE = 20;
const DEFAULT_IDLE_MINUTES = 30;

const isLoopback = (host: string): boolean => /^127\./.test(host) || host === '::1' || host === 'localhost';

/** The students' pages over the fitness service's own database and its students' sign-in lock. */
export function studentPagesFor(service: FitnessService, settings: StudentPagesSettings): Door {
  const now = settings.now ?? Date.now;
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
    log: settings.log ?? (() => undefined),
  });
}

/** The students' pages as a part of the service's own server. */
export const studentPagesMount =
  (settings: StudentPagesSettings): Mount =>
  (service) =>
    studentPagesFor(service, settings);
