import type { TranslationTable } from "../l10n/translate.ts";
import { performTask, type TaskInputs, type TaskKind, type TaskOutcome, taskBodyOf } from "../tasks/tasks.ts";

/**
 * Runs import and audit tasks away from the interface thread. An import's bytes are handed over:
 * the caller must not use them afterwards. Never rejects: a worker that crashes or cannot start ends
 * as an outcome that is not an input error.
 */
export interface TaskRunner {
  run<K extends TaskKind>(kind: K, input: TaskInputs[K], translations: TranslationTable): Promise<TaskOutcome<K>>;
}

/**
 * Runs each task on the calling thread, one microtask later so callers see the same order of events
 * as with a worker. For tests and the command line, where nothing else needs the thread meanwhile.
 */
export function createInProcessTaskRunner(): TaskRunner {
  let nextId = 1;
  return {
    async run(kind, input, translations) {
      await Promise.resolve();
      const { id: _id, ...outcome } = performTask({ id: nextId++, kind, input, translations }, taskBodyOf(kind));
      return outcome;
    },
  };
}
