// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/engine.ts';
import { openDatabase } from '../db/open.ts';
import { testEngines, type FreshDatabase } from '../db/testing.ts';
import { afterAttempt, createLoginLock, type LoginLockSettings } from './login-lock.ts';

const SETTINGS: LoginLockSettings = { maxFailures: 3, windowMs: 1000, lockMs: 5000 };

describe('afterAttempt', () => {
  it.each([
    ['the first attempt opens a window', undefined, 100, true, { failures: 1, windowStart: 100, lockedUntil: 0 }],
    [
      'an attempt within the window counts on',
      { failures: 1, windowStart: 100, lockedUntil: 0 },
      1099,
      true,
      { failures: 2, windowStart: 100, lockedUntil: 0 },
    ],
    [
      'the attempt that reaches the limit is checked and locks',
      { failures: 2, windowStart: 100, lockedUntil: 0 },
      500,
      true,
      { failures: 0, windowStart: 100, lockedUntil: 5500 },
    ],
    [
      'an attempt after the window starts again',
      { failures: 2, windowStart: 100, lockedUntil: 0 },
      1100,
      true,
      { failures: 1, windowStart: 1100, lockedUntil: 0 },
    ],
    ['an attempt while locked is refused', { failures: 0, windowStart: 100, lockedUntil: 5500 }, 5499, false, null],
    [
      'an attempt once the lock is over starts again',
      { failures: 0, windowStart: 100, lockedUntil: 5500 },
      5500,
      true,
      { failures: 1, windowStart: 5500, lockedUntil: 0 },
    ],
  ])('%s', (_case, entry, at, allowed, next) => {
    expect(afterAttempt(entry, SETTINGS, at)).toEqual({ allowed, next });
  });

  it('never counts with a limit of 0', () => {
    expect(afterAttempt(undefined, { ...SETTINGS, maxFailures: 0 }, 0)).toEqual({ allowed: true, next: null });
  });
});

describe.each(testEngines())('the login lock on $engine', ({ fresh }) => {
  let database: FreshDatabase;
  let processes: Database[];
  let clock: number;

  beforeEach(async () => {
    database = await fresh();
    clock = 0;
    processes = [await openDatabase(database.settings), await openDatabase(database.settings)];
  });

  afterEach(async () => {
    await Promise.all(processes.map((db) => db.close()));
    await database.remove();
  });

  const lockOn = (db: Database | undefined, settings = SETTINGS) =>
    createLoginLock(db as Database, settings, () => clock);

  it('locks an account on every process sharing the database, for its realm only', async () => {
    const [one, two] = processes.map((db) => lockOn(db));
    expect(await one?.attempt('student', 's1')).toBe(true);
    expect(await two?.attempt('student', 's1')).toBe(true);
    expect(await one?.isLocked('student', 's1')).toBe(false);
    expect(await one?.attempt('student', 's1')).toBe(true);
    expect(await two?.isLocked('student', 's1')).toBe(true);
    expect(await two?.attempt('student', 's1')).toBe(false);
    expect(await two?.isLocked('staff', 's1')).toBe(false);
    expect(await two?.isLocked('student', 's2')).toBe(false);
    clock = 4999;
    expect(await two?.attempt('student', 's1')).toBe(false);
    clock = 5000;
    expect(await one?.isLocked('student', 's1')).toBe(false);
    expect(await one?.attempt('student', 's1')).toBe(true);
  });

  it('forgets the attempts after a right password, and never locks with a limit of 0', async () => {
    const lock = lockOn(processes[0]);
    for (let i = 0; i < 3; i += 1) await lock.attempt('staff', 'office');
    // The third attempt locked the account, and it was the right password.
    await lock.recordSuccess('staff', 'office');
    expect(await lock.attempt('staff', 'office')).toBe(true);
    expect(await lock.isLocked('staff', 'office')).toBe(false);

    const never = lockOn(processes[1], { ...SETTINGS, maxFailures: 0 });
    for (let i = 0; i < 10; i += 1) expect(await never.attempt('student', 's9')).toBe(true);
    expect(await never.isLocked('student', 's9')).toBe(false);
    expect(await processes[1]?.query("SELECT * FROM login_failures WHERE account = 's9'")).toEqual([]);
  });

  it('lets no more attempts through than the limit when they all come at once over two processes', async () => {
    const locks = processes.map((db) => lockOn(db, { ...SETTINGS, maxFailures: 20 }));
    const allowed = await Promise.all(Array.from({ length: 500 }, (_, i) => locks[i % 2]?.attempt('student', 's1')));
    expect(allowed.filter(Boolean)).toHaveLength(20);
    expect(await locks[0]?.isLocked('student', 's1')).toBe(true);
  });
});
