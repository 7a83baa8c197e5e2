/*
 * Checks that releasing typed arrays empties them by detaching their buffers, that views on one
 * buffer, arrays already released and missing arrays cause no error, and that shared memory is
 * left alone.
 */
import { describe, expect, it } from "vitest";
import { releaseArrays } from "./release-arrays.ts";

describe("releaseArrays", () => {
  it("leaves each array empty, its buffer given back", () => {
    const days = new Int32Array(100_000).fill(7);
    const amounts = new Float64Array([1.5, 2.25]);
    releaseArrays(days, amounts);
    expect([days.length, amounts.length, days.buffer.byteLength, amounts.buffer.byteLength]).toEqual([0, 0, 0, 0]);
  });

  it.each([
    [
      "arrays on one buffer",
      () => {
        // The three views lie on the same 64 bytes, so releasing the first detaches the buffer
        // under all of them; the other two then meet a buffer of length 0 and are skipped.
        const whole = new Uint8Array(64);
        return [whole, whole.subarray(8, 16), new Int32Array(whole.buffer, 16, 4)];
      },
    ],
    [
      "an array given back already",
      () => {
        const used = new Uint8Array(32);
        releaseArrays(used);
        return [used, used];
      },
    ],
    ["no array at all", () => [null, undefined, new Uint8Array(0)]],
  ] as const)("takes %s", (_, make) => {
    const arrays = make();
    expect(() => releaseArrays(...arrays)).not.toThrow();
    for (const array of arrays) expect(array?.byteLength ?? 0).toBe(0);
  });

  it("leaves a shared buffer to its other holders", () => {
    // A SharedArrayBuffer is not an instance of ArrayBuffer and cannot be detached, so its
    // contents must survive the call.
    const shared = new Int32Array(new SharedArrayBuffer(16));
    shared[1] = 5;
    releaseArrays(shared);
    expect(Array.from(shared)).toEqual([0, 5, 0, 0]);
  });
});
