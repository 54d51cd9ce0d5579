import { generateKeyPairSync, sign } from 'node:crypto';
import { base64urlEncode, uploadSigningText, type UploadFields } from '../src/programme/signature.ts';

// A phone's device key for the tests, the load test and the bench: a P-256 pair made with
// WebCrypto, as the app makes it, that signs an upload's fields as the app signs them.

export interface TestPhone {
  /** The public key as the app sends it in `key`: base64url SPKI. */
  publicKey: string;
  /** The `sig` of an upload with these fields. */
  sign(fields: UploadFields): Promise<string>;
}

const { subtle } = globalThis.crypto;

export async function newPhone(): Promise<TestPhone> {
  const pair = (await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  const publicKey = base64urlEncode(new Uint8Array(await subtle.exportKey('spki', pair.publicKey)));
  return {
    publicKey,
    sign: async (fields) =>
      base64urlEncode(
        new Uint8Array(
          await subtle.sign(
            { name: 'ECDSA', hash: 'SHA-256' },
            pair.privateKey,
            new TextEncoder().encode(uploadSigningText(fields)),
          ),
        ),
      ),
  };
}

/** Phones by student id, so that a client can sign each student's uploads with that student's key. */
export class TestPhones {
  readonly #phones = new Map<string, TestPhone>();

  /** A new phone for the id, replacing any earlier one. */
  async give(id: string): Promise<TestPhone> {
    const phone = await newPhone();
    this.#phones.set(id, phone);
    return phone;
  }

  get(id: string): TestPhone | undefined {
    return this.#phones.get(id);
  }

  /** The Update form with `sig` added when the id has a phone and the form brings no `sig` of its own. */
  async signed(fields: Record<string, string>): Promise<Record<string, string>> {
    const phone = this.#phones.get(fields['id'] ?? '');
    if (phone === undefined || 'sig' in fields) return fields;
    return { ...fields, sig: await phone.sign(fields as UploadFields) };
  }
}

/** A phone whose key signs at once, for load generators that must build each request without waiting. */
export interface SyncTestPhone {
  publicKey: string;
  signNow(fields: UploadFields): string;
}

/** The same key and signature as WebCrypto's, made with node:crypto so that signing needs no wait. */
export function newSyncPhone(): SyncTestPhone {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return {
    publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64url'),
    signNow: (fields) =>
      sign('sha256', Buffer.from(uploadSigningText(fields), 'utf8'), {
        key: privateKey,
        dsaEncoding: 'ieee-p1363',
      }).toString('base64url'),
  };
}
