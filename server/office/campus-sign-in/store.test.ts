// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../db/engine.ts';
import { openDatabase } from '../../db/open.ts';
import { testEngines, type FreshDatabase } from '../../db/testing.ts';
import { createCampusSignInStore, MAX_PENDING_CAMPUS_SIGN_INS, type CampusSignInStore } from './store.ts';
import { createOfficeStore } from '../store/index.ts';

// The whole suite runs once for each engine that testEngines returns, so an expectation here must
// hold on all of them.
describe.each(testEngines())('the campus sign-in store on $engine', ({ fresh }) => {
  let database: FreshDatabase;
  let db: Database;
  let store: CampusSignInStore;

  // Both accounts are made through the office store because a campus link is a column of an
  // existing staff row: link only updates, and without these rows it would answer no-account.
  beforeEach(async () => {
    database = await fresh();
    db = await openDatabase(database.settings);
    store = createCampusSignInStore(db);
    const office = createOfficeStore(db);
    for (const [name, role] of [
      ['chen', 'admin'],
      ['lin', 'viewer'],
    ] as const) {
      await office.addStaff({ name, role, passwordHash: 'h', createdAt: 'now' });
    }
  });

  // The connection is closed before the database under it is removed.
  afterEach(async () => {
    await db.close();
    await database.remove();
  });

  it('finishes a pending sign-in once, and not after it has grown too old', async () => {
    const pending = { nonce: 'n1', codeVerifier: 'v1' };
    // The last two arguments are the start time and the cutoff. Both sign-ins start at 1000 with a
    // cutoff of 0, so beginning s2 does not clear s1 away.
    await store.begin('s1', pending, 1000, 0);
    await store.begin('s2', { nonce: 'n2', codeVerifier: 'v2' }, 1000, 0);
    expect(await store.take('s1', 500)).toEqual(pending);
    expect(await store.take('s1', 500)).toBeNull();
    // Started at 1000 with a cutoff of 1001, s2 is too old. The next take would accept its age, so
    // the null there shows that the refused take removed the row as well.
    expect(await store.take('s2', 1001)).toBeNull();
    expect(await store.take('s2', 0)).toBeNull();
    expect(await store.take('nobody', 0)).toBeNull();
  });

  it('forgets the sign-ins that never came back when a new one starts', async () => {
    await store.begin('old', { nonce: 'n', codeVerifier: 'v' }, 1000, 0);
    // The cutoff of 5000 lies after the first start at 1000, so beginning the second sign-in
    // deletes the first.
    await store.begin('new', { nonce: 'n', codeVerifier: 'v' }, 9000, 5000);
    expect(await db.query('SELECT state_hash FROM office_campus_sign_ins')).toEqual([{ state_hash: 'new' }]);
  });

  it('keeps no more pending sign-ins than its limit, however many are started', async () => {
    // The rows go in directly to fill the table up to the limit. They start at 1000 and begin is
    // called with a cutoff of 0, so none expires to make room.
    for (let i = 0; i < MAX_PENDING_CAMPUS_SIGN_INS; i += 1) {
      await db.execute(
        'INSERT INTO office_campus_sign_ins (state_hash, nonce, code_verifier, started_at) VALUES (?, ?, ?, ?)',
        [`s${i}`, 'n', 'v', 1000],
      );
    }
    expect(await store.begin('one more', { nonce: 'n', codeVerifier: 'v' }, 1000, 0)).toBe(false);
    expect(await store.take('one more', 0)).toBeNull();
    // One deleted row frees one place: the limit counts the sign-ins waiting now, not those ever
    // started.
    await db.execute("DELETE FROM office_campus_sign_ins WHERE state_hash = 's0'");
    expect(await store.begin('one more', { nonce: 'n', codeVerifier: 'v' }, 1000, 0)).toBe(true);
  });

  it('finds the account by subject, else by a verified email in any letter case', async () => {
    expect(await store.link('chen', { kind: 'subject', value: 'Sub-1' })).toBe('linked');
    expect(await store.link('lin', { kind: 'email', value: 'Lin@Campus.Example' })).toBe('linked');
    expect(await store.staffFor('Sub-1', null)).toEqual({ name: 'chen', role: 'admin', disabled: false });
    // Subjects are compared exactly as stored, while emails are put in lower case both when linked
    // and when looked up.
    expect(await store.staffFor('sub-1', null)).toBeNull();
    expect(await store.staffFor('other', 'lin@campus.EXAMPLE')).toEqual({
      name: 'lin',
      role: 'viewer',
      disabled: false,
    });
    expect(await store.staffFor('other', null)).toBeNull();
    // A subject link wins over the address the token carries.
    expect(await store.staffFor('Sub-1', 'lin@campus.example')).toEqual({
      name: 'chen',
      role: 'admin',
      disabled: false,
    });
  });

  it('links a subject or an address to one account at most', async () => {
    expect(await store.link('chen', { kind: 'subject', value: 's' })).toBe('linked');
    // Repeating a link succeeds because the holder found is chen itself; a holder with another
    // name gives taken.
    expect(await store.link('chen', { kind: 'subject', value: 's' })).toBe('linked');
    expect(await store.link('lin', { kind: 'subject', value: 's' })).toBe('taken');
    // Nobody holds this subject, so the update runs, changes no row and yields no-account.
    expect(await store.link('nobody', { kind: 'subject', value: 't' })).toBe('no-account');
    expect(await store.addLinked('wang', 'viewer', { kind: 'subject', value: 's' }, 'now')).toBe('link-taken');
    // The address is free, so the insert is tried; the conflict on the name changes no row, which
    // becomes name-taken. In the case before, the held subject stopped the call ahead of the
    // insert.
    expect(await store.addLinked('chen', 'viewer', { kind: 'email', value: 'x@y' }, 'now')).toBe('name-taken');
    expect(await store.addLinked('wang', 'admin', { kind: 'email', value: 'Wang@Y' }, 'now')).toBe('added');
    expect(await store.staffFor('-', 'wang@y')).toEqual({ name: 'wang', role: 'admin', disabled: false });
    // These two updates bypass the store: the database itself refuses a second holder of a subject
    // and an address with capitals, so any code that writes these columns must normalise first.
    await expect(db.execute("UPDATE office_staff SET oidc_subject = 's' WHERE name = 'lin'")).rejects.toThrow();
    await expect(db.execute("UPDATE office_staff SET oidc_email = 'Upper@Case' WHERE name = 'lin'")).rejects.toThrow();
  });

  it('makes an account for campus sign-in only that no password opens', async () => {
    await store.addLinked('wang', 'viewer', { kind: 'subject', value: 'w' }, 'now');
    expect(await createOfficeStore(db).staff('wang')).toMatchObject({ role: 'viewer', passwordHash: '' });
  });
});
