/**
 * A small store of text values that outlives the page. Every failure is swallowed: a read that fails
 * answers null, a write that fails is dropped, because nothing the app keeps there is essential.
 */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Forgets a key; one that is not there is no failure. */
  remove(key: string): Promise<void>;
}

/** The store over `localStorage` (or another `Storage`), which may be missing, full or forbidden. */
export function createBrowserKeyValueStore(storage: () => Storage = () => window.localStorage): KeyValueStore {
  return {
    async get(key) {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    async set(key, value) {
      try {
        storage().setItem(key, value);
      } catch {
        // Private mode or a full quota: the value is simply not kept.
      }
    },
    async remove(key) {
      try {
        storage().removeItem(key);
      } catch {
        // A store that cannot be reached holds nothing to forget.
      }
    },
  };
}
