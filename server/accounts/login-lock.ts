import type { Database } from '../db/engine.ts';

/**
 * Locks an account for a while after repeated wrong passwords, so that
 * guessing a password is slow. The failures are counted in the database,
 * keyed by a realm (`student`, `staff`) and the account, so an account
 * locked through one process is locked on every process. Only accounts that
 * exist are recorded (an unknown id has no password to guess), so the table
 * is bounded by the number of accounts.
 */

export interface LoginLockSettings {
  /** Wrong passwords within the window that lock the account; 0 never locks. */
  maxFailures: number;
  /** How long wrong passwords are counted together, from the first of them. */
  windowMs: number;
  /** How long a locked account refuses every password. */
  lockMs: number;
}

export const DEFAULT_LOGIN_LOCK: LoginLockSettings = {
  maxFailures: 10,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
};

export type LoginRealm = 'student' | 'staff';

export interface LoginLock {
  /** True while the account refuses every password, right or wrong. */
  isLocked(realm: LoginRealm, account: string): Promise<boolean>;
  /**
   * Counts a sign-in before its password is checked, as a wrong one until it proves right, and
   * says whether the password may be checked at all: false while the account is locked or once
   * the attempts within the window are past the limit. The count is taken in one transaction
   * that waits for any other on the same account, so however many sign-ins arrive at once, no
   * more than the limit are let through to the password.
   */
  attempt(realm: LoginRealm, account: string): Promise<boolean>;
  /** A right password forgets the earlier attempts. */
  recordSuccess(realm: LoginRealm, account: string): Promise<void>;
}

export interface FailureEntry {
  failures: number;
  windowStart: number;
  lockedUntil: number;
}

/**
 * What one more attempt at `at` makes of an account's entry, and whether its password may be
 * checked; `next` is null when nothing is written. The attempt that reaches the limit is still
 * checked and locks the account for every later one; a right password then unlocks it.
 */
export function afterAttempt(
  entry: FailureEntry | undefined,
  settings: LoginLockSettings,
  at: number,
): { allowed: boolean; next: FailureEntry | null } {
  if (settings.maxFailures <= 0) return { allowed: true, next: null };
  if (entry !== undefined && entry.lockedUntil > at) return { allowed: false, next: null };
  const counting = entry !== undefined && entry.failures > 0 && at - entry.windowStart < settings.windowMs;
  const next = counting ? { ...entry, failures: entry.failures + 1 } : { failures: 1, windowStart: at, lockedUntil: 0 };
  if (next.failures < settings.maxFailures) return { allowed: true, next };
  return { allowed: true, next: { ...next, failures: 0, lockedUntil: at + settings.lockMs } };
}

const lockKey = (realm: LoginRealm, account: string): string => `login|${realm}|${account}`;

export function createLoginLock(db: Database, settings: LoginLockSettings, now: () => number): LoginLock {
  return {
    async isLocked(realm, account) {
      const rows = await db.query(
        'SELECT 1 AS locked FROM login_failures WHERE realm = ? AND account = ? AND locked_until > ?',
        [realm, account, now()],
      );
      return rows.length > 0;
    },
    async attempt(realm, account) {
      if (settings.maxFailures <= 0) return true;
      return db.transaction(
        async (tx) => {
          const [entry] = await tx.query<FailureEntry>(
            `SELECT failures, window_start AS "windowStart", locked_until AS "lockedUntil"
             FROM login_failures WHERE realm = ? AND account = ?`,
            [realm, account],
          );
          const { allowed, next } = afterAttempt(entry, settings, now());
          if (next === null) return allowed;
          await tx.execute(
            `INSERT INTO login_failures (realm, account, failures, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (realm, account) DO UPDATE SET failures = excluded.failures,
               window_start = excluded.window_start, locked_until = excluded.locked_until`,
            [realm, account, next.failures, next.windowStart, next.lockedUntil],
          );
          return allowed;
        },
        { lock: lockKey(realm, account) },
      );
    },
    async recordSuccess(realm, account) {
      await db.execute('DELETE FROM login_failures WHERE realm = ? AND account = ?', [realm, account]);
    },
  };
}
