// @vitest-environment node
import { expect, it } from 'vitest';
import { createLoginLock } from './login-lock.ts';

it('forgets ids whose failures and lock are over, so many ids do not pile up', () => {
  let clock = 0;
  const lock = createLoginLock({ maxFailures: 3, windowMs: 1000, lockMs: 5000 }, () => clock);
  for (let i = 0; i < 3; i += 1) lock.recordFailure('locked');
  for (let i = 0; i < 3000; i += 1) lock.recordFailure(`s${i}`);
  clock += 1000;
  for (let i = 0; i < 3000; i += 1) lock.recordFailure(`t${i}`);
  expect(lock.size()).toBeLessThanOrEqual(3001);
  // The lock outlives the sweep.
  expect(lock.isLocked('locked')).toBe(true);
  clock += 4000;
  expect(lock.isLocked('locked')).toBe(false);
});

it('never locks with a limit of 0', () => {
  const lock = createLoginLock({ maxFailures: 0, windowMs: 1000, lockMs: 1000 }, () => 0);
  for (let i = 0; i < 100; i += 1) lock.recordFailure('s1');
  expect(lock.isLocked('s1')).toBe(false);
  expect(lock.size()).toBe(0);
});
