/**
 * Gives the memory of typed arrays that are done with back now, rather than when a collection
 * comes to find them: a run's columns and indexes take tens of megabytes, and a collection may
 * not come before the rows made after them are added on top. Each array is left empty; arrays on
 * one buffer, and arrays already given back, are fine.
 */
export function releaseArrays(...arrays: readonly (ArrayBufferView | null | undefined)[]): void {
  for (const array of arrays) {
    if (array === null || array === undefined) continue;
    const buffer = array.buffer;
    if (!(buffer instanceof ArrayBuffer) || buffer.byteLength === 0) continue;
    const transfer = (buffer as { transfer?: (length: number) => ArrayBuffer }).transfer;
    // A buffer moved elsewhere is detached; moved into nothing kept, its memory goes at once, or
    // at the next young collection where the platform can only move it by cloning.
    if (typeof transfer === "function") transfer.call(buffer, 0);
    else structuredClone(buffer, { transfer: [buffer] });
  }
}
