// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/engine.ts';
import { openDatabase } from '../db/open.ts';
import { testEngines, type FreshDatabase } from '../db/testing.ts';
import { afterFailure, createLoginLock, type LoginLockSettings } from './login-lock.ts';

const SETTINGS: LoginLockSettings = { maxFailures: 3, windowMs: 1000, lockMs: 5000 };

describe('afterFailure', () => {
  it.each([
    ['the first failure opens a window', undefined, 100, { failures: 1, windowStart: 100, lockedUntil: 0 }],
    [
      'a failure within the window counts on',
      { failures: 1, windowStart: 100, lockedUntil: 0 },
      1099,
      { failures: 2, windowStart: 100, lockedUntil: 0 },
    ],
    [
      'the failure that reaches the limit locks',
      { failures: 2, windowStart: 100, lockedUntil: 0 },
      500,
      { failures: 0, windowStart: 100, lockedUntil: 5500 },
    ],
    [
      'a failure after the window starts again',
      { failures: 2, windowStart: 100, lockedUntil: 0 },
      1100,
      { failures: 1, windowStart: 1100, lockedUntil: 0 },
    ],
    ['a failure while locked counts nothing', { failures: 0, windowStart: 100, lockedUntil: 5500 }, 5499, null],
    [
      'a failure once the lock is over starts again',
      { failures: 0, windowStart: 100, lockedUntil: 5500 },
      5500,
      { failures: 1, windowStart: 5500, lockedUntil: 0 },
    ],
  ])('%s', (_case, entry, at, next) => {
    expect(afterFailure(entry, SETTINGS, at)).toEqual(next);
  });

  it('never counts with a limit of 0', () => {
    expect(afterFailure(undefined, { ...SETTINGS, maxFailures: 0 }, 0)).toBeNull();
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
    await one?.recordFailure('student', 's1');
    await two?.recordFailure('student', 's1');
    expect(await one?.isLocked('student', 's1')).toBe(false);
    await one?.recordFailure('student', 's1');
    expect(await two?.isLocked('student', 's1')).toBe(true);
    expect(await two?.isLocked('staff', 's1')).toBe(false);
    expect(await two?.isLocked('student', 's2')).toBe(false);
    clock = 4999;
    expect(await two?.isLocked('student', 's1')).toBe(true);
    clock = 5000;
    expect(await one?.isLocked('student', 's1')).toBe(false);
  });

  it('forgets the failures after a right password, and never locks with a limit of 0', async () => {
    const lock = lockOn(processes[0]);
    await lock.recordFailure('staff', 'office');
    await lock.recordFailure('staff', 'office');
    await lock.recordSuccess('staff', 'office');
    await lock.recordFailure('staff', 'office');
    await lock.recordFailure('staff', 'office');
    expect(await lock.isLocked('staff', 'office')).toBe(false);

    const never = lockOn(processes[1], { ...SETTINGS, maxFailures: 0 });
    for (let i = 0; i < 10; i += 1) await never.recordFailure('student', 's9');
    expect(await never.isLocked('student', 's9')).toBe(false);
    expect(await processes[1]?.query("SELECT * FROM login_failures WHERE account = 's9'")).toEqual([]);
  });

  it('counts every failure when they come at once', async () => {
    const locks = processes.map((db) => lockOn(db, { ...SETTINGS, maxFailures: 20 }));
    await Promise.all(Array.from({ length: 19 }, (_, i) => locks[i % 2]?.recordFailure('student', 's1')));
    expect(await locks[0]?.isLocked('student', 's1')).toBe(false);
    await locks[1]?.recordFailure('student', 's1');
    expect(await locks[0]?.isLocked('student', 's1')).toBe(true);
  });
});
