// A thread that watches the fuzzer's one thread. Inputs run synchronously, so an input that never
// ends cannot be timed from inside; the watchdog sees the input's number and recipe in shared
// memory, and past the hang limit it writes them down and ends the process.
import { Worker } from "node:worker_threads";

const RECIPE_BYTES = 8192;

// Plain JavaScript, run from a string, so the thread needs no TypeScript loader of its own.
const WATCHDOG_SOURCE = `
const { workerData } = require("node:worker_threads");
const { writeFileSync, writeSync, mkdirSync } = require("node:fs");
const state = new Int32Array(workerData.state);
const recipe = new Uint8Array(workerData.recipe);
setInterval(() => {
  if (Atomics.load(state, 0) !== 1) return;
  const elapsed = Date.now() - workerData.base - Atomics.load(state, 2);
  if (elapsed < workerData.limitMs) return;
  const index = Atomics.load(state, 1);
  const text = new TextDecoder().decode(recipe.subarray(0, Atomics.load(state, 3)));
  mkdirSync(workerData.outDir, { recursive: true });
  const file = workerData.outDir + "/hang-s" + workerData.seed + "-i" + index + ".json";
  writeFileSync(file, JSON.stringify({ fault: "hang", seed: workerData.seed, index, elapsedMs: elapsed, input: text }, null, 2));
  writeSync(2, "\\nHANG: input " + index + " of seed " + workerData.seed + " still running after " + elapsed + " ms; written to " + file +
    "\\nrepeat it with: " + workerData.repeat + " --from " + index + " --count 1 --verbose\\n");
  process.kill(process.pid, "SIGKILL");
}, 250);
`;

export class Watchdog {
  readonly #state: Int32Array;
  readonly #recipe: Uint8Array;
  readonly #base = Date.now();
  readonly #worker: Worker;
  readonly #encoder = new TextEncoder();

  /** `repeat` is the command that makes the run's inputs again, written down with a hang. */
  constructor(repeat: string, limitMs: number, outDir: string, seed: number) {
    const state = new SharedArrayBuffer(16);
    const recipe = new SharedArrayBuffer(RECIPE_BYTES);
    this.#state = new Int32Array(state);
    this.#recipe = new Uint8Array(recipe);
    this.#worker = new Worker(WATCHDOG_SOURCE, {
      eval: true,
      workerData: { state, recipe, base: this.#base, limitMs, outDir, seed, repeat },
    });
    this.#worker.unref();
  }

  /** Marks input `index` as running; `describe` gives its recipe, should it hang. */
  begin(index: number, description: string): void {
    // Three bytes per code unit at most, so the cut text always fits whole.
    const { written } = this.#encoder.encodeInto(description.slice(0, RECIPE_BYTES / 3), this.#recipe);
    Atomics.store(this.#state, 3, written);
    Atomics.store(this.#state, 1, index);
    Atomics.store(this.#state, 2, Date.now() - this.#base);
    Atomics.store(this.#state, 0, 1);
  }

  end(): void {
    Atomics.store(this.#state, 0, 0);
  }

  stop(): Promise<number> {
    return this.#worker.terminate();
  }
}
