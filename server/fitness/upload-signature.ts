import { createPublicKey, createVerify, type KeyObject } from 'node:crypto';
import {
  base64urlDecode,
  formValueText as text,
  unambiguous,
  type UploadFields,
} from '../../src/programme/signature.ts';
import type { SignatureRefusal } from '../../src/programme/refusals.ts';
import type { Queryable } from '../db/engine.ts';

/**
 * The check that an upload was signed by the key its account was bound with. It verifies the
 * text `uploadSigningText` defines, fed to the hash piece by piece so that a long track is not
 * copied into one more string first, and keeps the keys it has read, so that a student's next
 * upload does not parse the key again.
 */

/** What becomes of an upload from an account bound before keys: credited and held for review, or refused. */
export type UnsignedUploads = 'flag' | 'refuse';

export const DEFAULT_UNSIGNED_UPLOADS: UnsignedUploads = 'flag';

export type SignatureCheck =
  /** The account has no binding (or no such student): the crediting gives the answer. */
  | { kind: 'no-binding' }
  /** Signed by the bound key, or unsigned from an account without one where that is allowed; `key` is what the binding held. */
  | { kind: 'accepted'; key: string | null; unsigned: boolean }
  | { kind: 'refused'; reason: SignatureRefusal };

const SIGNATURE_BYTES = 64;
/** A base64url SPKI of P-256 is 122 characters; anything much longer is not one. */
export const MAX_KEY_CHARS = 256;
/** Keys kept parsed; when full the cache starts again, which costs one parse a student. */
const KEYS_KEPT = 50_000;

const keys = new Map<string, KeyObject>();

/** The P-256 public key of a base64url SPKI, or undefined when the text is no such key. */
export function readPublicKey(spki: string): KeyObject | undefined {
  const kept = keys.get(spki);
  if (kept !== undefined) return kept;
  const der = spki.length > MAX_KEY_CHARS ? undefined : base64urlDecode(spki);
  if (der === undefined || der.length === 0) return undefined;
  let key: KeyObject;
  try {
    key = createPublicKey({ key: Buffer.from(der), format: 'der', type: 'spki' });
  } catch {
    return undefined;
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') return undefined;
  if (keys.size >= KEYS_KEPT) keys.clear();
  keys.set(spki, key);
  return key;
}

/** Whether `signature` (base64url r‖s) is the key's ECDSA P-256 SHA-256 signature over the upload's values. */
export function signedBy(spki: string, fields: UploadFields, signature: string): boolean {
  const key = readPublicKey(spki);
  const sig = base64urlDecode(signature);
  if (key === undefined || sig?.length !== SIGNATURE_BYTES || !unambiguous(fields)) return false;
  const verifier = createVerify('sha256');
  verifier.update(`${text(fields.id)}\n${text(fields.rundate)}\n`, 'utf8');
  verifier.update(text(fields.runlog), 'utf8');
  verifier.update(`\n${text(fields.udate)}\n${text(fields.runmileage)}\n${text(fields.runtime)}\n`, 'utf8');
  return verifier.verify({ key, dsaEncoding: 'ieee-p1363' }, sig);
}

/** The binding's key, read as the upload arrives; the crediting checks it is still the one. */
export async function boundKey(db: Queryable, id: string): Promise<{ key: string | null } | undefined> {
  const [row] = await db.query<{ key: string | null }>(
    'SELECT public_key AS key FROM device_bindings WHERE student_id = ?',
    [id],
  );
  return row;
}

/** Checks the upload's `sig` (empty when none was sent) against the account's binding. */
export async function checkSignature(
  db: Queryable,
  fields: UploadFields,
  signature: string,
  unsigned: UnsignedUploads,
): Promise<SignatureCheck> {
  const binding = await boundKey(db, text(fields.id));
  if (binding === undefined) return { kind: 'no-binding' };
  if (binding.key === null) {
    // Bound before keys: the phone has nothing to sign with, whatever it sent.
    return unsigned === 'flag'
      ? { kind: 'accepted', key: null, unsigned: true }
      : { kind: 'refused', reason: 'unsigned-account' };
  }
  if (signature === '') return { kind: 'refused', reason: 'no-signature' };
  return signedBy(binding.key, fields, signature)
    ? { kind: 'accepted', key: binding.key, unsigned: false }
    : { kind: 'refused', reason: 'bad-signature' };
}
