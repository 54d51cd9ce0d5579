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
  /** Counts a wrong password; the one that reaches the limit locks the account. */
  recordFailure(realm: LoginRealm, account: string): Promise<void>;
  /** A right password forgets the earlier wrong ones. */
  recordSuccess(realm: LoginRealm, account: string): Promise<void>;
}

export interface FailureEntry {
  failures: number;
  windowStart: number;
  lockedUntil: number;
}

/** What one more wrong password at `at` makes of an account's entry; null when nothing is counted. */
export function afterFailure(
  entry: FailureEntry | undefined,
  settings: LoginLockSettings,
  at: number,
): FailureEntry | null {
  if (settings.maxFailures <= 0) return null;
  if (entry !== undefined && entry.lockedUntil > at) return null;
  const counting = entry !== undefined && entry.failures > 0 && at - entry.windowStart < settings.windowMs;
  const next = counting ? { ...entry, failures: entry.failures + 1 } : { failures: 1, windowStart: at, lockedUntil: 0 };
  return next.failures >= settings.maxFailures ? { ...next, failures: 0, lockedUntil: at + settings.lockMs } : next;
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
    async recordFailure(realm, account) {
      if (settings.maxFailures <= 0) return;
      // Failures of one account counted at once on several processes take
      // turns, so none of them is lost.
      await db.transaction(
        async (tx) => {
          const [entry] = await tx.query<FailureEntry>(
            `SELECT failures, window_start AS "windowStart", locked_until AS "lockedUntil"
             FROM login_failures WHERE realm = ? AND account = ?`,
            [realm, account],
          );
          const next = afterFailure(entry, settings, now());
          if (next === null) return;
          await tx.execute(
            `INSERT INTO login_failures (realm, account, failures, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (realm, account) DO UPDATE SET failures = excluded.failures,
               window_start = excluded.window_start, locked_until = excluded.locked_until`,
            [realm, account, next.failures, next.windowStart, next.lockedUntil],
          );
        },
        { lock: lockKey(realm, account) },
      );
    },
    async recordSuccess(realm, account) {
      await db.execute('DELETE FROM login_failures WHERE realm = ? AND account = ?', [realm, account]);
    },
  };
}
