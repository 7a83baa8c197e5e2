import { performTaskHere } from "../tasks/tasks.ts";
import type { TaskRunner } from "./task-runner.ts";

/**
 * Runs each task on the calling thread, one microtask later so callers see the same order of events
 * as with a worker. For tests, where nothing else needs the thread meanwhile.
 */
export function createInProcessTaskRunner(): TaskRunner {
  return {
    async run(kind, input, translations) {
      await Promise.resolve();
      return performTaskHere(kind, input, translations);
    },
  };
}
