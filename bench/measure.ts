// How every bench times its work, so that all its figures are taken alike.

export const MB = 1_048_576;

/** A full collection where the run allows one (`--expose-gc`), so one contender's garbage is not another's time. */
export const collect: () => void =
  typeof globalThis.gc === "function" ? (globalThis.gc as () => void) : () => undefined;

/** Milliseconds of one call, started on a freshly collected heap. */
export function timed(run: () => unknown): number {
  collect();
  const start = performance.now();
  run();
  return performance.now() - start;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
