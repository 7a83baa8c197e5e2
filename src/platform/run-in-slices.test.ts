import { describe, expect, it } from "vitest";
import type { SteppedWork } from "../import/stepped-work.ts";
import { runInSlices } from "./run-in-slices.ts";

/** Work of `steps` steps that notes each step, and fails at `failAt` when given. */
function countedWork(steps: number, log: string[], failAt = -1): SteppedWork<string> {
  let done = 0;
  return {
    step() {
      if (done === failAt) throw new Error("damaged");
      log.push(`step ${++done}`);
      return done === steps;
    },
    result: () => `after ${done}`,
  };
}

describe("runInSlices", () => {
  it("gives the thread back between slices and ends with the work's result", async () => {
    const log: string[] = [];
    const pause = async () => {
      log.push("pause");
    };
    // A slice of no time holds one step each.
    expect(await runInSlices(countedWork(3, log), 0, pause)).toBe("after 3");
    expect(log).toEqual(["step 1", "pause", "step 2", "pause", "step 3"]);
  });

  it("rejects with what a step throws", async () => {
    await expect(runInSlices(countedWork(5, [], 2), 0, async () => {})).rejects.toThrow("damaged");
  });
});
