// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngines, type FreshDatabase } from '../db/testing.ts';
import { keyFingerprint } from '../../src/programme/signature.ts';
import type { FitnessServiceOptions } from './service.ts';
import { startTestService, type TestService } from './testing.ts';
import { newPhone } from '../../testing/device-key.ts';
import { TEST_COST } from '../../testing/http.ts';

// The binding proves the password: LoginSave binds only with the code Login just answered.

const MINUTE = 60_000;

describe.each(testEngines())('the binding on $engine', ({ fresh }) => {
  let database: FreshDatabase;
  let fitness: TestService;
  let clock: number;

  const start = async (options: Omit<FitnessServiceOptions, 'database' | 'log'> = {}): Promise<void> => {
    fitness = await startTestService(database.settings, { now: () => clock, rateLimitPerSecond: 0, ...options });
  };

  beforeEach(async () => {
    clock = Date.UTC(2024, 2, 5, 8);
    database = await fresh();
    await start();
    for (const id of ['s1', 's2']) await fitness.service.store.setStudent(id, 'pw', TEST_COST);
  });

  afterEach(async () => {
    await fitness.close();
    await database.remove();
  });

  const login = (id: string): Promise<string> => fitness.call('Login', { id, password: 'pw' });
  const bindings = (): Promise<unknown[]> =>
    fitness.service.store.db.query('SELECT student_id AS id, public_key AS key FROM device_bindings');
  const refusals = (): Promise<unknown[]> =>
    fitness.service.store.db.query(
      'SELECT operation, student_id AS id, run_date AS "runDate", checks FROM upload_refusals ORDER BY id',
    );

  it('binds with the code of the last Login and the key, once, and puts the binding in the audit', async () => {
    const code = await login('s1');
    expect(code).toMatch(/^[1-9][0-9]{11}$/);
    expect(await login('s1')).not.toBe(code);
    const phone = await newPhone();
    const latest = await login('s1');
    expect(await fitness.call('LoginSave', { id: 's1', code: latest, key: phone.publicKey })).toBe('0');
    expect(await bindings()).toEqual([{ id: 's1', key: phone.publicKey }]);
    expect(await fitness.call('LoginCheck', { id: 's1' })).toBe('Y');
    expect(
      await fitness.service.store.db.query('SELECT actor, action, subject, detail, address FROM office_audit'),
    ).toEqual([
      {
        actor: 's1',
        action: 'bind',
        subject: 's1',
        detail: await keyFingerprint(phone.publicKey),
        address: '127.0.0.1',
      },
    ]);
    // Only the hash of a code is kept.
    const stored = JSON.stringify(await fitness.service.store.db.query('SELECT * FROM binding_codes'));
    expect(stored).not.toContain(latest);
    expect(await refusals()).toEqual([]);
  });

  it.each([
    ['a peer that sends only the id', 'no-code', async () => ({})],
    ['no code', 'no-code', async () => ({ code: '' })],
    ['a wrong code', 'wrong-code', async () => ({ code: String(Number(await login('s1')) + 1) })],
    ['a code that is no number', 'wrong-code', async () => ({ code: `0${await login('s1')}` })],
    ["another id's code", 'wrong-code', async () => (await login('s1'), { code: await login('s2') })],
    ['a code replaced by a newer one', 'wrong-code', async () => ({ code: await login('s1'), _: await login('s1') })],
    [
      'a used code',
      'used-code',
      async () => {
        const code = await login('s1');
        await fitness.call('LoginSave', { id: 's1', code, key: (await newPhone()).publicKey });
        await fitness.service.store.releaseDevice('s1');
        return { code };
      },
    ],
    [
      'an expired code',
      'expired-code',
      async () => {
        const code = await login('s1');
        clock += 10 * MINUTE;
        return { code };
      },
    ],
    ['a key that is not readable', 'key-not-readable', async () => ({ code: await login('s1'), key: 'AAAA' })],
  ])('refuses %s with "1", binds nothing and keeps the refusal', async (_case, reason, make) => {
    const { _: _unused, ...form } = { key: (await newPhone()).publicKey, ...(await make()) } as Record<string, string>;
    expect(await fitness.call('LoginSave', { id: 's1', ...form })).toBe('1');
    expect(await bindings()).toEqual([]);
    expect(await fitness.call('LoginCheck', { id: 's1' })).toBe('N');
    expect((await refusals()).at(-1)).toEqual({ operation: 'LoginSave', id: 's1', runDate: '', checks: reason });
  });

  it('takes a code until its last millisecond, as long as the setting says', async () => {
    await fitness.close();
    await start({ bindingCodeMinutes: 2 });
    const code = await login('s1');
    clock += 2 * MINUTE - 1;
    expect(await fitness.call('LoginSave', { id: 's1', code, key: (await newPhone()).publicKey })).toBe('0');
  });

  it('counts refusals towards the lock of a wrong password, and a locked id binds with no code', async () => {
    await fitness.close();
    await start({ loginLock: { maxFailures: 3, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE } });
    const code = await login('s1');
    const key = (await newPhone()).publicKey;
    for (const guess of ['111111111111', '222222222222', '333333333333']) {
      expect(await fitness.call('LoginSave', { id: 's1', code: guess, key })).toBe('1');
    }
    expect(await fitness.call('LoginSave', { id: 's1', code, key })).toBe('1');
    expect(await fitness.call('Login', { id: 's1', password: 'pw' })).toBe('s1-2');
    expect((await refusals()).map((row) => (row as { checks: string }).checks)).toEqual([
      'wrong-code',
      'wrong-code',
      'wrong-code',
      'locked',
    ]);
    // An unknown id has nothing to lock, and is refused all the same.
    expect(await fitness.call('LoginSave', { id: 'nobody', code, key })).toBe('1');
  });

  it('leaves a binding to another phone as it is', async () => {
    const first = await newPhone();
    expect(await fitness.call('LoginSave', { id: 's1', code: await login('s1'), key: first.publicKey })).toBe('0');
    const second = await newPhone();
    expect(await fitness.call('LoginSave', { id: 's1', code: await login('s1'), key: second.publicKey })).toBe('1');
    expect(await bindings()).toEqual([{ id: 's1', key: first.publicKey }]);
    expect((await refusals()).at(-1)).toMatchObject({ checks: 'already-bound' });
  });

  it.each([
    ['flag', '0', [{ id: 's1', key: null }], []],
    ['refuse', '1', [], ['no-key']],
  ] as const)(
    'with UNSIGNED_UPLOADS=%s, a phone without a key is answered %s',
    async (mode, answer, bound, refused) => {
      await fitness.close();
      await start({ unsignedUploads: mode });
      expect(await fitness.call('LoginSave', { id: 's1', code: await login('s1'), key: '' })).toBe(answer);
      expect(await bindings()).toEqual(bound);
      expect((await refusals()).map((row) => (row as { checks: string }).checks)).toEqual(refused);
    },
  );
});
