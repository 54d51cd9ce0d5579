import type { KeyValueStore } from './definitions';

/** Wraps a Web Storage area; a refused write (quota) reports false instead of throwing. */
export function webStorageStore(storage: Storage): KeyValueStore {
  return {
    read: (key) => storage.getItem(key),
    write(key, value) {
      try {
        storage.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove: (key) => storage.removeItem(key),
    clear: () => storage.clear(),
  };
}
