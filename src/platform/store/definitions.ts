/** A key-value store of text values, as the app's screens share them. */
export interface KeyValueStore {
  /** The stored text, or null when the key was never written or was removed. */
  read(key: string): string | null;
  /** Stores the text; false when the store refused it (full), leaving the old value in place. */
  write(key: string, value: string): boolean;
  /** Removes the key; removing an absent key is no error. */
  remove(key: string): void;
  /** Removes every key of this store. */
  clear(): void;
}
