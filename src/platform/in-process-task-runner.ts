import type { TranslationTable } from "../l10n/translate.ts";
import { performTask, type TaskInputs, type TaskKind, type TaskOutcome, taskBodyOf } from "../tasks/tasks.ts";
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

/** Runs a task of any kind on the calling thread, as a worker would, and gives its outcome. */
export function performTaskHere<K extends TaskKind>(
  kind: K,
  input: TaskInputs[K],
  translations: TranslationTable,
): TaskOutcome<K> {
  const { id: _id, ...outcome } = performTask({ id: 0, kind, input, translations }, taskBodyOf(kind));
  return outcome;
}
