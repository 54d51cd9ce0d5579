/*
 * Apart from the signed text so that the phone's key code, which loads on its own, takes only
 * these two functions with it.
 */

/** Bytes as base64url without padding. */
export function base64urlEncode(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

/**
 * The bytes of a base64url text without padding; undefined for anything else, including a text
 * whose unused trailing bits are not zero, so that each byte string has exactly one spelling.
 */
export function base64urlDecode(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return undefined;
  const binary = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return base64urlEncode(bytes) === text ? bytes : undefined;
}
