import type { DeviceKey } from './definitions';
import { webCryptoDeviceKey, type KeptKey, type KeyKeeper } from './webcrypto';

export const KEY_DATABASE = 'velmoor-device-key';
export const KEY_STORE = 'keys';
export const KEY_RECORD = 'device';

const isKept = (value: unknown): value is KeptKey =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as KeptKey).spki === 'string' &&
  typeof (value as KeptKey).privateKey === 'object';

/** One short-lived connection per use: the key is touched at sign-in and at uploads only. */
function withStore<T>(
  factory: IDBFactory,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore, done: (value: T) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(KEY_DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(KEY_STORE);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      // A sign-out on another page deletes the database; this connection must not hold it up.
      db.onversionchange = () => db.close();
      try {
        let value: T;
        const transaction = db.transaction(KEY_STORE, mode);
        transaction.oncomplete = () => {
          db.close();
          resolve(value);
        };
        transaction.onabort = () => {
          db.close();
          reject(transaction.error);
        };
        work(transaction.objectStore(KEY_STORE), (result) => (value = result));
      } catch (error) {
        db.close();
        reject(error);
      }
    };
  });
}

/**
 * The pair in IndexedDB, as the key objects themselves: structured cloning keeps a private key
 * that cannot be exported, which no text store could hold.
 */
export function indexedDbKeeper(factory: IDBFactory): KeyKeeper {
  return {
    read: () =>
      withStore<KeptKey | undefined>(factory, 'readonly', (store, done) => {
        const reading = store.get(KEY_RECORD);
        reading.onsuccess = () => done(isKept(reading.result) ? reading.result : undefined);
      }),
    keepFirst: (key) =>
      withStore<KeptKey>(factory, 'readwrite', (store, done) => {
        const reading = store.get(KEY_RECORD);
        reading.onsuccess = () => {
          if (isKept(reading.result)) return done(reading.result);
          store.put(key, KEY_RECORD);
          done(key);
        };
      }),
    remove: () =>
      new Promise((resolve, reject) => {
        const deleting = factory.deleteDatabase(KEY_DATABASE);
        deleting.onsuccess = () => resolve();
        deleting.onerror = () => reject(deleting.error);
      }),
  };
}

/** The key in the page's WebCrypto and IndexedDB, which the container's web view has as well. */
export function browserDeviceKey(win: Window & typeof globalThis): DeviceKey {
  return webCryptoDeviceKey(win.crypto.subtle, indexedDbKeeper(win.indexedDB));
}
