import type { TaskOutcome } from "./tasks.ts";

// Apart from tasks.ts, so that the interface thread's runner needs none of the task bodies (the
// readers, the audit), which load with the workers instead of with the first screen.

/** The outcome of a task that did not deliver, from whatever was thrown or reported. */
export function faultOutcome(fault: unknown): TaskOutcome<never> {
  const message = fault instanceof Error ? fault.message || fault.name : String(fault);
  return { ok: false, message, inputError: false };
}
