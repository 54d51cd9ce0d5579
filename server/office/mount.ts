import { createLoginLock, type LoginLockSettings } from '../accounts/login-lock.ts';
import type { ScryptCost } from '../accounts/password.ts';
import { hashPassword } from '../accounts/password.ts';
import type { FitnessService } from '../fitness/service.ts';
import type { Mount } from '../fitness/standalone.ts';
import type { SignInSettings } from './campus-sign-in/settings.ts';
import { createCampusSignInStore } from './campus-sign-in/store.ts';
import { createOffice, DEFAULT_IDLE_MINUTES, type DoorLimits, type Office } from './office.ts';
import { createOfficeStore, type OfficeStore } from './store/index.ts';

export interface ConsoleOptions {
  idleMinutes?: number;
  loginLock: LoginLockSettings;
  /** The address the service listens on; anything but loopback makes the session cookie Secure. */
  host: string;
  trustedProxies?: readonly string[];
  log?: (line: string) => void;
  passwordCost?: ScryptCost;
  now?: () => number;
  /** The ways in; passwords only when not given. */
  signIn?: SignInSettings;
  /** Behind an HTTPS public origin. */
  https?: boolean;
  doorLimits?: DoorLimits;
}

export function isLoopback(host: string): boolean {
  return /^127\./.test(host) || host === '::1' || host === 'localhost';
}

/** The office console over the fitness service's own database. */
export function officeFor(service: FitnessService, options: ConsoleOptions): { office: Office; store: OfficeStore } {
  const store = createOfficeStore(service.store.db);
  const office = createOffice({
    store,
    idleMinutes: options.idleMinutes ?? DEFAULT_IDLE_MINUTES,
    lock: createLoginLock(service.store.db, options.loginLock, options.now ?? Date.now),
    loopback: isLoopback(options.host),
    https: options.https ?? false,
    ...(options.doorLimits ? { doorLimits: options.doorLimits } : {}),
    ...(options.trustedProxies ? { trustedProxies: options.trustedProxies } : {}),
    ...(options.log ? { log: options.log } : {}),
    ...(options.passwordCost ? { passwordCost: options.passwordCost } : {}),
    ...(options.now ? { now: options.now } : {}),
    passwordSignIn: options.signIn?.passwords ?? true,
    pseudonymKey: () => service.pseudonymKey(),
    ...(options.signIn?.campus
      ? { campusSignIn: { settings: options.signIn.campus, store: createCampusSignInStore(service.store.db) } }
      : {}),
  });
  return { office, store };
}

/** The console as a part of the service's own server. */
export const officeMount =
  (options: ConsoleOptions): Mount =>
  (service) =>
    officeFor(service, options).office;

export const DEMO_OFFICE = { name: 'office', password: 'velmoor-office' } as const;

/** Creates the demo office account (an admin) when the database has none yet; true when it did. */
export async function seedDemoOffice(store: OfficeStore): Promise<boolean> {
  if ((await store.listStaff()).length > 0) return false;
  return store.addStaff({
    name: DEMO_OFFICE.name,
    role: 'admin',
    passwordHash: await hashPassword(DEMO_OFFICE.password),
    createdAt: new Date().toISOString(),
  });
}
