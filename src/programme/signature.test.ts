/*
 * Checks the signing of uploads from end to end with real WebCrypto keys made afresh on each run.
 * A generated pair plays the phone: it signs the text built from one sample upload, and the
 * verifier gets the exported public key, the field values and that signature. Cases then change
 * one of the three at a time and expect false. The base64url helpers and the key fingerprint are
 * checked against fixed values.
 */
import { describe, expect, it } from 'vitest';
import {
  base64urlDecode,
  base64urlEncode,
  keyFingerprint,
  uploadSigningText,
  verifyUploadSignature,
  type UploadFields,
} from './signature';

const { subtle } = globalThis.crypto;

/**
 * The private key is made non-extractable, so only the returned closure can sign with it;
 * WebCrypto leaves the public half exportable regardless.
 */
async function devicePair() {
  const pair = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
  const spki = base64urlEncode(new Uint8Array(await subtle.exportKey('spki', pair.publicKey)));
  const sign = async (fields: UploadFields): Promise<string> =>
    base64urlEncode(
      new Uint8Array(
        await subtle.sign(
          { name: 'ECDSA', hash: 'SHA-256' },
          pair.privateKey,
          new TextEncoder().encode(uploadSigningText(fields)),
        ),
      ),
    );
  return { spki, sign };
}

const UPLOAD: UploadFields = {
  id: 's1001',
  rundate: '2026/3/4',
  runlog: '(0:25,121.5,0)(1:25.0001,121.5,11)',
  udate: '2026/3/6',
  runmileage: 800,
  runtime: 600,
};

// A missing track keeps its line feed, so the later fields stay in their places.
describe('uploadSigningText', () => {
  it('is each value as sent, in the form order, each followed by a line feed', () => {
    expect(uploadSigningText(UPLOAD)).toBe('s1001\n2026/3/4\n(0:25,121.5,0)(1:25.0001,121.5,11)\n2026/3/6\n800\n600\n');
    expect(uploadSigningText({ ...UPLOAD, runlog: null, runmileage: 0 })).toBe('s1001\n2026/3/4\n\n2026/3/6\n0\n600\n');
  });
});

describe('base64url', () => {
  // One and two bytes leave two and three characters with no padding: 0xfb splits into 62 and 48,
  // written "-" and "w".
  it.each([
    [[], ''],
    [[0xfb], '-w'],
    [[0xff, 0xfe], '__4'],
    [[1, 2, 3], 'AQID'],
  ])('%j is %j and reads back', (bytes, text) => {
    expect(base64urlEncode(new Uint8Array(bytes))).toBe(text);
    expect([...(base64urlDecode(text) ?? [])]).toEqual(bytes);
  });

  // "-x" has valid characters and length, but its last four bits are 0001; decoding drops them and
  // encoding again gives "-w", so the text is refused.
  it.each(['AQID=', 'AQ+/', 'A', 'AQ ID', '-x', 'é'])('refuses %j', (text) => {
    expect(base64urlDecode(text)).toBeUndefined();
  });
});

// Vitest awaits an async describe while collecting, so both pairs and the shared signature exist
// before the tables below are built.
describe('verifyUploadSignature', async () => {
  const phone = await devicePair();
  const other = await devicePair();
  const honest = await phone.sign(UPLOAD);

  // Numbers and their decimal texts sign alike, and so do a null track and an empty one, because
  // only the sent text is signed.
  it('accepts the honest upload, also with values given as the texts the service reads', async () => {
    expect(await verifyUploadSignature(phone.spki, UPLOAD, honest)).toBe(true);
    const asRead = { ...UPLOAD, runmileage: '800', runtime: '600' };
    expect(await verifyUploadSignature(phone.spki, asRead, honest)).toBe(true);
    const trackless = { ...UPLOAD, runlog: null };
    expect(await verifyUploadSignature(phone.spki, { ...trackless, runlog: '' }, await phone.sign(trackless))).toBe(
      true,
    );
  });

  // The signature stays that of the unchanged upload. "0800" equals 800 as a number but is
  // refused, since texts are compared, not amounts.
  it.each<[string, Partial<UploadFields>]>([
    ['a larger runmileage', { runmileage: 2000 }],
    ['a runmileage with a leading zero', { runmileage: '0800' }],
    ['an altered track', { runlog: '(0:25,121.5,0)(1:25.0101,121.5,11)' }],
    ['another run date', { rundate: '2026/3/5' }],
    ['another upload date', { udate: '2026/3/7' }],
    ['another student', { id: 's1002' }],
    ['a longer runtime', { runtime: 6000 }],
  ])('refuses %s', async (_, change) => {
    expect(await verifyUploadSignature(phone.spki, { ...UPLOAD, ...change }, honest)).toBe(false);
  });

  // Both uploads give the same signed text, so the signature alone cannot tell them apart. The
  // forged one is refused because its runtime holds a line feed, which only the track may contain.
  it('refuses values that give the signed text of another upload by moving a line feed', async () => {
    const honestUpload = { ...UPLOAD, runlog: '(0:25,121.5,0)\n(1:25.0001,121.5,11)' };
    const forged = {
      ...UPLOAD,
      runlog: '(0:25,121.5,0)',
      udate: '(1:25.0001,121.5,11)',
      runmileage: '2026/3/6',
      runtime: '800\n600',
    };
    const sig = await phone.sign(honestUpload);
    expect(uploadSigningText(forged)).toBe(uploadSigningText(honestUpload));
    expect(await verifyUploadSignature(phone.spki, honestUpload, sig)).toBe(true);
    expect(await verifyUploadSignature(phone.spki, forged, sig)).toBe(false);
  });

  // The cases fail at different stages. Dropping two characters or one byte leaves 63 bytes, not
  // 64; padding fails the alphabet; 64 zero bytes pass the length check and fail in verification;
  // a key cut to 40 characters decodes but cannot be imported, and that rejection must become
  // false.
  it.each<[string, () => [string, string]]>([
    ['another phone’s key', () => [other.spki, honest]],
    ['a truncated signature', () => [phone.spki, honest.slice(0, -2)]],
    [
      'a signature one byte short',
      () => [phone.spki, base64urlEncode((base64urlDecode(honest) ?? new Uint8Array()).subarray(1))],
    ],
    ['an empty signature', () => [phone.spki, '']],
    ['a signature in padded base64', () => [phone.spki, `${honest}==`]],
    ['a signature of 64 zero bytes', () => [phone.spki, base64urlEncode(new Uint8Array(64))]],
    ['a garbage key', () => ['not-a-key', honest]],
    ['an empty key', () => ['', honest]],
    ['a key cut short', () => [phone.spki.slice(0, 40), honest]],
    ['a key that is no base64url', () => ['a+b/c=', honest]],
  ])('refuses %s without throwing', async (_, make) => {
    const [spki, sig] = make();
    await expect(verifyUploadSignature(spki, UPLOAD, sig)).resolves.toBe(false);
  });
});

describe('keyFingerprint', () => {
  it('is the first 16 hex digits of SHA-256 over the SPKI bytes', async () => {
    const { spki } = await devicePair();
    const digest = new Uint8Array(await subtle.digest('SHA-256', base64urlDecode(spki) ?? new Uint8Array()));
    const hex = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
    // Sixteen hex digits are the first 8 bytes of the digest.
    expect(await keyFingerprint(spki)).toBe(hex.slice(0, 16));
    // SHA-256 of the empty byte string.
    expect(await keyFingerprint('')).toBe('e3b0c44298fc1c14');
    expect(await keyFingerprint('a+b=')).toBeUndefined();
  });
});
