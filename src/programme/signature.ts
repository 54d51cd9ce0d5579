/**
 * The proof that an upload comes from the phone the account is bound to: the phone signs the
 * exact values of the upload's form with its device key (ECDSA P-256, SHA-256), and whoever
 * holds the public key registered at binding checks them. The app and the service both use
 * these functions, so the text that is signed has one definition.
 */

import { base64urlDecode } from './base64url';

export { base64urlDecode, base64urlEncode } from './base64url';

/** The upload's fields that are signed, in the order in which they are signed and sent. */
export const SIGNED_UPLOAD_FIELDS = ['id', 'rundate', 'runlog', 'udate', 'runmileage', 'runtime'] as const;

export type SignedUploadField = (typeof SIGNED_UPLOAD_FIELDS)[number];
export type UploadFields = Record<SignedUploadField, string | number | null | undefined>;

/** A form value as it is sent: a number as its decimal text, an absent value as the empty text. */
export function formValueText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The text that is signed: each field's value as sent, each followed by a line feed. */
export function uploadSigningText(fields: UploadFields): string {
  return SIGNED_UPLOAD_FIELDS.map((name) => `${formValueText(fields[name])}\n`).join('');
}

/**
 * Whether the signed text reads back into one set of values only. The track is the one value
 * that may hold line feeds; any other value holding one could move text across a boundary and
 * give a different upload with the same signed text.
 */
export function unambiguous(fields: UploadFields): boolean {
  return SIGNED_UPLOAD_FIELDS.every((name) => name === 'runlog' || !formValueText(fields[name]).includes('\n'));
}

const ECDSA_P256 = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const ECDSA_SHA256 = { name: 'ECDSA', hash: 'SHA-256' } as const;
/** r and s, 32 bytes each, as WebCrypto gives and takes them. */
const SIGNATURE_BYTES = 64;

/**
 * Whether the signature was made over these field values by the private half of this public
 * key (base64url SPKI). False, never a rejection, for a key or signature that cannot be read.
 */
export async function verifyUploadSignature(
  publicKeySpki: string,
  fields: UploadFields,
  signature: string,
): Promise<boolean> {
  const spki = base64urlDecode(publicKeySpki);
  const sig = base64urlDecode(signature);
  if (!spki || sig?.length !== SIGNATURE_BYTES || !unambiguous(fields)) return false;
  try {
    const { subtle } = crypto;
    const key = await subtle.importKey('spki', spki, ECDSA_P256, false, ['verify']);
    return await subtle.verify(ECDSA_SHA256, key, sig, new TextEncoder().encode(uploadSigningText(fields)));
  } catch {
    return false;
  }
}

/** A short name for a public key: the first 16 hex digits of SHA-256 over its SPKI bytes. */
export async function keyFingerprint(publicKeySpki: string): Promise<string | undefined> {
  const spki = base64urlDecode(publicKeySpki);
  if (!spki) return undefined;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', spki));
  return [...digest.subarray(0, 8)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
