/**
 * Locks an id for a while after repeated wrong passwords, so that guessing a
 * student's password is slow. Only ids of existing students are recorded (an
 * unknown id has no password to guess), so the map is bounded by the number
 * of students; expired entries are swept as it grows.
 */

export interface LoginLockSettings {
  /** Wrong passwords within the window that lock the id; 0 never locks. */
  maxFailures: number;
  /** How long wrong passwords are counted together, from the first of them. */
  windowMs: number;
  /** How long a locked id refuses every password. */
  lockMs: number;
}

export const DEFAULT_LOGIN_LOCK: LoginLockSettings = {
  maxFailures: 10,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
};

export interface LoginLock {
  /** True while the id refuses every password, right or wrong. */
  isLocked(id: string): boolean;
  /** Counts a wrong password; the one that reaches the limit locks the id. */
  recordFailure(id: string): void;
  /** A right password forgets the earlier wrong ones. */
  recordSuccess(id: string): void;
  /** Ids currently remembered, for tests of the sweeping. */
  size(): number;
}

interface Entry {
  failures: number;
  windowStart: number;
  lockedUntil: number;
}

const SWEEP_FLOOR = 1024;

export function createLoginLock(settings: LoginLockSettings, now: () => number): LoginLock {
  const entries = new Map<string, Entry>();
  let sweepAt = SWEEP_FLOOR;

  const expired = (entry: Entry, at: number): boolean =>
    entry.lockedUntil <= at && (entry.failures === 0 || at - entry.windowStart >= settings.windowMs);

  function sweep(at: number): void {
    for (const [id, entry] of entries) if (expired(entry, at)) entries.delete(id);
    sweepAt = Math.max(SWEEP_FLOOR, 2 * entries.size);
  }

  return {
    isLocked(id) {
      const entry = entries.get(id);
      return entry !== undefined && entry.lockedUntil > now();
    },
    recordFailure(id) {
      if (settings.maxFailures <= 0) return;
      const at = now();
      const entry = entries.get(id);
      if (entry !== undefined && entry.lockedUntil > at) return;
      if (entry === undefined || expired(entry, at)) {
        entries.set(id, { failures: 1, windowStart: at, lockedUntil: 0 });
      } else {
        entry.failures += 1;
      }
      const current = entries.get(id) as Entry;
      if (current.failures >= settings.maxFailures) {
        current.failures = 0;
        current.lockedUntil = at + settings.lockMs;
      }
      if (entries.size >= sweepAt) sweep(at);
    },
    recordSuccess(id) {
      entries.delete(id);
    },
    size: () => entries.size,
  };
}
