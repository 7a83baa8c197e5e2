import type { SteppedWork } from "../import/stepped-work.ts";

/** Work done between two looks at the clock: well under a millisecond. */
const STEP_BUDGET = 2048;
/** Work done before the thread is given back to the page: short enough that no task runs long. */
export const SLICE_MS = 8;

interface Scheduler {
  yield(): Promise<void>;
}

/**
 * Gives the thread back to the event loop once, so input and rendering can run. `scheduler.yield`
 * where there is one; else a message to itself, which unlike a timer is not held back to 4 ms
 * after a few rounds.
 */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  if (typeof MessageChannel === "function") {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Does stepped work in slices of about `sliceMs`, giving the thread back between them, and ends
 * with its result; rejects with whatever a step throws.
 */
export async function runInSlices<T>(
  work: SteppedWork<T>,
  sliceMs: number = SLICE_MS,
  pause: () => Promise<void> = yieldToEventLoop,
): Promise<T> {
  for (;;) {
    const until = performance.now() + sliceMs;
    do {
      if (work.step(STEP_BUDGET)) return work.result();
    } while (performance.now() < until);
    await pause();
  }
}
