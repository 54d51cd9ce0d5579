// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngines, type FreshDatabase } from '../db/testing.ts';
import { verifyUploadSignature, type SignedUploadField } from '../../src/programme/signature.ts';
import type { FitnessServiceOptions } from './service.ts';
import { startTestService, type TestService } from './testing.ts';
import { signedBy } from './upload-signature.ts';
import { newPhone, type TestPhone } from '../../testing/device-key.ts';
import { TEST_COST } from '../../testing/http.ts';
import { distinctRun } from '../../testing/tracks.ts';

// Every upload of an account bound with a key is signed by that key, over exactly what is sent.

type Form = Record<SignedUploadField, string> & { sig?: string };
/**
 * The title, the expected reason, and a function that turns a fresh form into the fields to post.
 */
type Case = [string, string, (fields: Form) => Promise<Record<string, string>>];

/**
 * Counts through the whole file, so each form gets a track of its own. With a repeated track on
 * the same date, an upload would count as already credited and the run counts below would be
 * wrong.
 */
let tracks = 0;
/**
 * Carries no `sig`, so each test decides how the form is signed. The 2024 dates pass because the
 * test service opens its upload window far wider than the default.
 */
const upload = (changes: Partial<Form> = {}): Form => ({
  id: 's1',
  rundate: '2024/3/5',
  runlog: distinctRun((tracks += 1)).runlog,
  udate: '2024/3/6',
  runmileage: '800',
  runtime: '600',
  ...changes,
});

describe('signedBy', () => {
  it('agrees with the signing text both sides share', async () => {
    const phone = await newPhone();
    const other = await newPhone();
    // The line break inside the track is deliberate: a value may contain the character that a
    // later case uses to shift text between fields.
    const fields = upload({ runlog: '(0:25.0,121.5,0)\n(1:25.0001,121.5,11)' });
    const sig = await phone.sign(fields);
    const cases: [string, Form, string][] = [
      [phone.publicKey, fields, sig],
      [other.publicKey, fields, sig],
      [phone.publicKey, { ...fields, runmileage: '801' }, sig],
      // The same text with a line moved from one value to the next reads as another upload.
      [phone.publicKey, { ...fields, id: 's1\n2024/3/5', rundate: '' }, sig],
      [phone.publicKey, fields, sig.slice(1)],
      ['not a key', fields, sig],
    ];
    for (const [key, values, signature] of cases) {
      // Agreement alone would also hold if both sides were wrong in the same way, so the list
      // below fixes the answers. A malformed key or signature gives false, not an exception.
      expect(signedBy(key, values, signature)).toBe(await verifyUploadSignature(key, values, signature));
    }
    expect(cases.map(([key, values, signature]) => signedBy(key, values, signature))).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe.each(testEngines())('signed uploads on $engine', ({ fresh }) => {
  let database: FreshDatabase;
  let fitness: TestService;
  let phone: TestPhone;

  // Runs on the current `database.settings`, so a second start finds the accounts and bindings of
  // the first. The options are spread last and can override the rate limit.
  const start = async (options: Omit<FitnessServiceOptions, 'database' | 'log'> = {}): Promise<void> => {
    fitness = await startTestService(database.settings, { rateLimitPerSecond: 0, ...options });
  };

  /** Signs in as the app does: Login, then LoginSave with its code and the phone's key. */
  async function signIn(id: string, key: string): Promise<void> {
    // The code Login returns is handed straight to LoginSave, so the two calls must come in this
    // order.
    const code = await fitness.call('Login', { id, password: 'pw' });
    expect(await fitness.call('LoginSave', { id, code, key })).toBe('0');
  }

  // The order matters: the service needs its database, the sign-in needs the account, and `phone`
  // must be the one whose key s1 is bound to, because `send` signs with it by default.
  beforeEach(async () => {
    database = await fresh();
    await start();
    await fitness.service.store.setStudent('s1', 'pw', TEST_COST);
    phone = await newPhone();
    await signIn('s1', phone.publicKey);
  });

  afterEach(async () => {
    // The service goes first, so that it no longer uses the database when that is removed.
    await fitness.close();
    await database.remove();
  });

  // The signature is passed explicitly because this phone is not among the service's `phones`,
  // which sign only for students they hold a key for.
  const send = async (fields: Form, by: TestPhone = phone): Promise<string> =>
    fitness.call('Update', { ...fields, sig: await by.sign(fields) });
  // The left join keeps runs without a flag, with null as their reasons. No order is asked for, so
  // the tests compare equal rows or just the number of them.
  const runs = (): Promise<unknown[]> =>
    fitness.service.store.db.query('SELECT r.metres, f.reasons FROM runs r LEFT JOIN run_flags f ON f.run_id = r.id');
  const refusedChecks = async (): Promise<string[]> =>
    (await fitness.service.store.db.query<{ checks: string }>('SELECT checks FROM upload_refusals ORDER BY id')).map(
      (row) => row.checks,
    );

  it('credits an upload signed by the bound key once, however often it is sent', async () => {
    // One form, sent twice with the same signature and once signed anew: each time the answer is
    // "0", but only one run is stored.
    const fields = upload();
    const sig = await phone.sign(fields);
    expect(await fitness.call('Update', { ...fields, sig })).toBe('0');
    expect(await fitness.call('Update', { ...fields, sig })).toBe('0');
    expect(await send(fields)).toBe('0');
    expect(await runs()).toEqual([{ metres: 800, reasons: null }]);
  });

  // The cases hold functions, not ready forms, because `phone` exists only once `beforeEach` has
  // run. For a changed field the form is signed first and the field replaced afterwards. A changed
  // `udate` of 2024/3/4 also lies before the run date, yet the reason is `bad-signature`: the
  // signature is judged before the run's own checks.
  it.each<Case>([
    ['an upload without a signature', 'no-signature', async (f: Form) => ({ ...f, sig: '' })],
    ['one a peer sends without the field', 'no-signature', async (f: Form) => f],
    [
      'one signed by another key',
      'bad-signature',
      async (f: Form) => ({ ...f, sig: await (await newPhone()).sign(f) }),
    ],
    ['a signature that is no signature', 'bad-signature', async (f: Form) => ({ ...f, sig: 'x'.repeat(86) })],
    ...(['runmileage', 'runlog', 'rundate', 'udate', 'runtime'] as const).map(
      (name) =>
        [
          `a changed ${name}`,
          'bad-signature',
          async (f: Form) => ({
            ...f,
            sig: await phone.sign(f),
            [name]: name === 'runlog' ? distinctRun(9999).runlog : name.endsWith('date') ? '2024/3/4' : '700',
          }),
        ] satisfies Case,
    ),
  ])('refuses %s with "5" and the reason, stores nothing and keeps the refusal', async (_case, reason, make) => {
    expect(await fitness.call('Update', await make(upload()))).toBe(`5:${reason}`);
    expect(await runs()).toEqual([]);
    // Exactly one refusal is recorded, with the same reason the answer gave.
    expect(await refusedChecks()).toEqual([reason]);
  });

  it('refuses the old key after a release, and credits the new one of the next sign-in', async () => {
    // Kept in a variable so that the very same run can be sent again after the release.
    const before = upload();
    expect(await send(before)).toBe('0');
    expect(await fitness.service.store.releaseDevice('s1')).toBe(true);
    const next = await newPhone();
    await signIn('s1', next.publicKey);
    // `send` still signs with the old phone here; the new one has to be passed explicitly, as in
    // the last upload.
    expect(await send(upload())).toBe('5:bad-signature');
    // A repeat of a run credited before the release is refused too: the old key proves nothing now.
    expect(await send(before)).toBe('5:bad-signature');
    expect(await send(upload(), next)).toBe('0');
    expect(await refusedChecks()).toEqual(['bad-signature', 'bad-signature']);
    // The run from before the release stays credited, next to the one signed with the new key.
    expect(await runs()).toHaveLength(2);
  });

  it('refuses a signature checked against a key the binding no longer holds', async () => {
    // Calls the store directly, past the signature check, with a key other than the bound one.
    // This is the state left when the binding changes between checking a signature and crediting
    // the run, so the crediting has to compare the key itself.
    const outcome = await fitness.service.store.creditRun({
      studentId: 's1',
      runDate: '2024-03-05',
      uploadDate: '2024-03-06',
      metres: 800,
      seconds: 600,
      track: upload().runlog,
      boundKey: (await newPhone()).publicKey,
    });
    expect(outcome).toEqual({ kind: 'key-changed' });
    expect(await runs()).toEqual([]);
  });

  describe('from an account bound before device keys', () => {
    beforeEach(async () => {
      await fitness.service.store.setStudent('old', 'pw', TEST_COST);
      // Bound without a key, which leaves the service nothing to check a signature against.
      await fitness.service.store.bindDevice('old');
    });

    it('credits unsigned uploads and holds them for review by default', async () => {
      // An empty `sig` and a missing one are treated alike. The two forms carry different tracks,
      // so both are credited, each flagged `unsigned`.
      expect(await fitness.call('Update', upload({ id: 'old', sig: '' }))).toBe('0');
      expect(await fitness.call('Update', upload({ id: 'old' }))).toBe('0');
      expect(await runs()).toEqual([
        { metres: 800, reasons: 'unsigned' },
        { metres: 800, reasons: 'unsigned' },
      ]);
    });

    it('refuses them with UNSIGNED_UPLOADS=refuse, and a new sign-in with a key uploads again', async () => {
      // The running service is closed before `fitness` is replaced, since `afterEach` closes only
      // the one it holds then. The account and its keyless binding stay in the database.
      await fitness.close();
      await start({ unsignedUploads: 'refuse' });
      expect(await fitness.call('Update', upload({ id: 'old' }))).toBe('5:unsigned-account');
      expect(await refusedChecks()).toEqual(['unsigned-account']);
      await fitness.service.store.releaseDevice('old');
      const renewed = await newPhone();
      await signIn('old', renewed.publicKey);
      expect(await send(upload({ id: 'old' }), renewed)).toBe('0');
      // Only the signed upload is stored, and without a flag: the binding now has a key, and the
      // refused upload left no run.
      expect(await runs()).toEqual([{ metres: 800, reasons: null }]);
    });
  });
});
