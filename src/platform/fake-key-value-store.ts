import type { KeyValueStore } from "./key-value-store.ts";

/**
 * An in-memory store. `failReads`/`failWrites` make it reject, to prove that callers survive a store
 * that breaks its promise of swallowing failures.
 */
export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Iterable<readonly [string, string]> = []) {
    for (const [key, value] of initial) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error("The store cannot be read.");
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error("The store cannot be written.");
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error("The store cannot be written.");
    this.values.delete(key);
  }
}
