/*
 * Checks that the browser key-value store keeps text values and turns storage failures into quiet
 * results. A map-backed `Storage` takes the place of `localStorage`, and each test hands the store
 * a function that yields it, so a failing case can break either that function or the calls on what
 * it returns.
 */
import { describe, expect, it } from "vitest";
import { createBrowserKeyValueStore } from "./key-value-store.ts";

function storage(overrides: Partial<Storage> = {}): Storage {
  const values = new Map<string, string>();
  return {
    // `Map.get` gives undefined for an absent key where a real `Storage` gives null, the value the
    // tests expect.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
    ...overrides,
  } as Storage;
}

const refuse = () => {
  throw new DOMException("denied", "SecurityError");
};

describe("the browser key-value store", () => {
  it("keeps and gives back text values", async () => {
    const backing = storage();
    const store = createBrowserKeyValueStore(() => backing);
    await store.set("kv.lang.v1", "de");
    expect(await store.get("kv.lang.v1")).toBe("de");
    expect(await store.get("other")).toBeNull();
    await store.remove("kv.lang.v1");
    expect(await store.get("kv.lang.v1")).toBeNull();
  });

  it.each([
    { failing: "storage that cannot be reached", make: () => refuse() as never },
    {
      failing: "storage whose calls throw",
      make: () => storage({ getItem: refuse, setItem: refuse, removeItem: refuse }),
    },
  ])("swallows the failures of $failing", async ({ make }) => {
    // Creating the store must not throw even when `make` does: the store calls `make` inside each
    // method, within its own try block.
    const store = createBrowserKeyValueStore(make);
    await expect(store.set("kv.lang.v1", "de")).resolves.toBeUndefined();
    await expect(store.get("kv.lang.v1")).resolves.toBeNull();
    await expect(store.remove("kv.lang.v1")).resolves.toBeUndefined();
  });
});
