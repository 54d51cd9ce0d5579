import type { DeviceKey } from './definitions';
import { webCryptoDeviceKey, type KeptKey } from './webcrypto';

export interface FakeDeviceKey extends DeviceKey {
  /** The pair the device keeps, if any; a test may set or remove it. */
  kept: KeptKey | undefined;
  /** When true, no pair can be made or kept, as on a web view without WebCrypto or storage. */
  broken: boolean;
}

/** A real WebCrypto key (Node's), kept in memory. */
export function fakeDeviceKey(): FakeDeviceKey {
  const fake = {
    kept: undefined as KeptKey | undefined,
    broken: false,
  };
  const refused = () => Promise.reject(new Error('no key storage'));
  const key = webCryptoDeviceKey(globalThis.crypto.subtle, {
    read: () => (fake.broken ? refused() : Promise.resolve(fake.kept)),
    keepFirst: (made) => {
      if (fake.broken) return refused();
      fake.kept ??= made;
      return Promise.resolve(fake.kept);
    },
    remove: () => {
      if (fake.broken) return refused();
      fake.kept = undefined;
      return Promise.resolve();
    },
  });
  return Object.assign(fake, key);
}
