import { base64urlEncode } from '../../programme/base64url';
import type { DeviceKey } from './definitions';

/** What is kept of the pair: the private key object itself and the public key's SPKI text. */
export interface KeptKey {
  privateKey: CryptoKey;
  spki: string;
}

/** Where the pair is kept between launches. */
export interface KeyKeeper {
  read(): Promise<KeptKey | undefined>;
  /** Keeps the pair unless one is kept already; resolves to the one that is kept. */
  keepFirst(key: KeptKey): Promise<KeptKey>;
  remove(): Promise<void>;
}

const PAIR = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;

/**
 * The key made and used with WebCrypto. The private key is made not extractable: no script,
 * this app's included, can read its bytes, only ask it to sign.
 */
export function webCryptoDeviceKey(subtle: SubtleCrypto | undefined, keeper: KeyKeeper): DeviceKey {
  const held = (): Promise<KeptKey | undefined> => keeper.read().catch(() => undefined);
  return {
    async ensureKey() {
      try {
        const kept = await keeper.read();
        if (kept) return kept.spki;
        if (!subtle) return null;
        const pair = await subtle.generateKey(PAIR, false, ['sign', 'verify']);
        const spki = base64urlEncode(new Uint8Array(await subtle.exportKey('spki', pair.publicKey)));
        // Two sign-ins at once each make a pair; the first one kept is the one both register.
        return (await keeper.keepFirst({ privateKey: pair.privateKey, spki })).spki;
      } catch {
        return null;
      }
    },
    async publicKey() {
      return (await held())?.spki ?? null;
    },
    async sign(text) {
      const kept = await held();
      if (!kept || !subtle) return null;
      try {
        return base64urlEncode(
          new Uint8Array(await subtle.sign(SIGNING, kept.privateKey, new TextEncoder().encode(text))),
        );
      } catch {
        return null;
      }
    },
    deleteKey: () =>
      keeper.remove().then(
        () => true,
        () => false,
      ),
  };
}
