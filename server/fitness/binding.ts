import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { keyFingerprint } from '../../src/programme/signature.ts';
import type { Database } from '../db/engine.ts';
import { readPublicKey } from './upload-signature.ts';

/**
 * The binding of an account to a phone, proved by the password. `Login`, accepting the
 * password, leaves a one-time code for the id; `LoginSave` binds only with that code, unused
 * and in time, and spends it in the same transaction that records the binding and its key.
 * The database keeps the code's hash only, so any process can take it and none can read it.
 */

export const DEFAULT_BINDING_CODE_MINUTES = 10;

/** Codes are twelve digits, the first not 0: a guess that the login lock allows ten of a quarter hour never finds one. */
const CODE_LOW = 100_000_000_000;
const CODE_HIGH = 1_000_000_000_000;

export const BINDING_REFUSALS = [
  'no-code',
  'wrong-code',
  'used-code',
  'expired-code',
  'key-not-readable',
  'no-key',
  'already-bound',
  'locked',
] as const;

export type BindingRefusal = (typeof BINDING_REFUSALS)[number];

export type BindOutcome = { kind: 'bound' } | { kind: 'refused'; reason: BindingRefusal };

export interface BindRequest {
  id: string;
  /** The leading integer of the `Login` answer; empty when none was sent. */
  code: string;
  /** The phone's public key, base64url SPKI; empty when the phone has none. */
  key: string;
  address: string;
  /** The service's clock, milliseconds. */
  now: number;
  /** Whether a binding must carry a key (where unsigned uploads are refused, one without could never upload). */
  keyRequired: boolean;
}

/** The code's hash, with the id in it, so that one id's code says nothing about another's. */
function codeHash(id: string, code: string): Buffer {
  return createHash('sha256').update(`${id}\n${code}`, 'utf8').digest();
}

/** Leaves a fresh code for the id, replacing any earlier one, and returns it. */
export async function issueBindingCode(db: Database, id: string, now: number, minutes: number): Promise<string> {
  const code = String(randomInt(CODE_LOW, CODE_HIGH));
  await db.execute(
    `INSERT INTO binding_codes (student_id, code_sha256, expires_at, used_at) VALUES (?, ?, ?, NULL)
     ON CONFLICT (student_id) DO UPDATE SET code_sha256 = excluded.code_sha256,
       expires_at = excluded.expires_at, used_at = NULL`,
    [id, codeHash(id, code), now + minutes * 60_000],
  );
  return code;
}

interface BindingState {
  bound: number | boolean;
  boundKey: string | null;
  hash: Buffer | Uint8Array | null;
  expiresAt: number | string | null;
  usedAt: number | string | null;
}

/** Why the code cannot bind, or null when it is the id's current one, unused and in time. */
function codeProblem(state: BindingState, hash: Buffer, now: number): BindingRefusal | null {
  if (state.hash === null) return 'no-code';
  if (!timingSafeEqual(Buffer.from(state.hash), hash)) return 'wrong-code';
  if (state.usedAt !== null) return 'used-code';
  if (Number(state.expiresAt) <= now) return 'expired-code';
  return null;
}

/** Binds the id to the key with its code, or says why not; a refusal changes nothing. */
export async function bindWithCode(db: Database, request: BindRequest): Promise<BindOutcome> {
  const { id, code, key, now } = request;
  const refused = (reason: BindingRefusal): BindOutcome => ({ kind: 'refused', reason });
  if (key !== '' && readPublicKey(key) === undefined) return refused('key-not-readable');
  if (key === '' && request.keyRequired) return refused('no-key');
  if (code === '') return refused('no-code');
  if (!/^[1-9][0-9]{0,15}$/.test(code)) return refused('wrong-code');
  const hash = codeHash(id, code);
  const fingerprint = key === '' ? '' : ((await keyFingerprint(key)) ?? '');
  return db.transaction<BindOutcome>(
    async (tx) => {
      const [state] = await tx.query<BindingState>(
        `SELECT b.student_id IS NOT NULL AS bound, b.public_key AS "boundKey", c.code_sha256 AS hash,
                c.expires_at AS "expiresAt", c.used_at AS "usedAt"
         FROM students s
         LEFT JOIN device_bindings b ON b.student_id = s.id
         LEFT JOIN binding_codes c ON c.student_id = s.id
         WHERE s.id = ?`,
        [id],
      );
      if (state === undefined) return refused('no-code');
      // The same phone asking again, its first answer lost on the way, is told it is bound.
      if (state.bound) return key !== '' && state.boundKey === key ? { kind: 'bound' } : refused('already-bound');
      const problem = codeProblem(state, hash, now);
      if (problem !== null) return refused(problem);
      // The one statement that spends the code: of two processes with one code, one changes it.
      const spent = await tx.execute(
        'UPDATE binding_codes SET used_at = ? WHERE student_id = ? AND code_sha256 = ? AND used_at IS NULL AND expires_at > ?',
        [now, id, hash, now],
      );
      if (spent === 0) return refused('used-code');
      const at = new Date(now).toISOString();
      const bound = await tx.execute(
        'INSERT INTO device_bindings (student_id, bound_at, public_key) VALUES (?, ?, ?) ON CONFLICT (student_id) DO NOTHING',
        [id, at, key === '' ? null : key],
      );
      if (bound === 0) return refused('already-bound');
      await tx.execute(
        `INSERT INTO office_audit (at, actor, action, subject, detail, address) VALUES (?, ?, 'bind', ?, ?, ?)`,
        [at, id, id, fingerprint, request.address],
      );
      return { kind: 'bound' };
    },
    { lock: `binding|${id}` },
  );
}
