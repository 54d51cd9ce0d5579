/*
 * Keeps the values in a map and, through `capacity`, lets a test bring about the refused write of
 * a full store.
 */
import type { KeyValueStore } from './definitions';

export interface FakeStore extends KeyValueStore {
  readonly data: Map<string, string>;
  /** Total characters (keys and values) the store accepts; writes beyond it are refused. */
  capacity: number;
}

export function fakeStore(initial: Record<string, string> = {}): FakeStore {
  const data = new Map(Object.entries(initial));
  const used = (): number => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  const store: FakeStore = {
    data,
    capacity: Number.POSITIVE_INFINITY,
    read: (key) => data.get(key) ?? null,
    write(key, value) {
      const old = data.get(key);
      // An overwrite gives back the old entry first: with only `a` = `xyz` stored (4 characters),
      // writing `a` = `xy` gives 4 - 4 + 1 + 2 = 3.
      const after = used() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
      // Checked before `set`, so a refusal keeps the old value; reaching the capacity exactly is
      // accepted.
      if (after > store.capacity) return false;
      data.set(key, value);
      return true;
    },
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
  };
  return store;
}
