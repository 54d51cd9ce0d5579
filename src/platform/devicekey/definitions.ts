/**
 * The phone's own signing key, an ECDSA P-256 pair whose private half never leaves the device;
 * the service registers the public half when the account is bound and checks uploads with it.
 * No member rejects.
 */
export interface DeviceKey {
  /** Makes the pair when there is none; the public key as base64url SPKI, null when none can be made or kept. */
  ensureKey(): Promise<string | null>;
  /** The public key as base64url SPKI, or null when the device holds none. */
  publicKey(): Promise<string | null>;
  /** The signature (SHA-256, r‖s in base64url) over the text's UTF-8 bytes; null without a key or when signing fails. */
  sign(text: string): Promise<string | null>;
  /** Removes the pair; resolves to whether the device is left without one. */
  deleteKey(): Promise<boolean>;
}
