/**
 * Work that can be done a little at a time, so a thread that must stay responsive can do it between
 * other tasks. Each `step` does about `budget` units of work (a unit is a cell or so) and tells
 * whether all of it is done; `result` is the finished value, once it is.
 */
export interface SteppedWork<T> {
  step(budget: number): boolean;
  result(): T;
}

/** Does all of the work at once, where nothing else needs the thread. */
export function finishNow<T>(work: SteppedWork<T>): T {
  while (!work.step(Number.POSITIVE_INFINITY)) {
    // Each step with an unbounded budget finishes; the loop only guards against a step that does not.
  }
  return work.result();
}
