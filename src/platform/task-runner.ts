import type { TranslationTable } from "../l10n/translate.ts";
import type { TaskInputs, TaskKind, TaskOutcome } from "../tasks/tasks.ts";

/**
 * Runs import and audit tasks away from the interface thread. An import's bytes are handed over:
 * the caller must not use them afterwards. Never rejects: a worker that crashes or cannot start ends
 * as an outcome that is not an input error.
 */
export interface TaskRunner {
  run<K extends TaskKind>(kind: K, input: TaskInputs[K], translations: TranslationTable): Promise<TaskOutcome<K>>;
}
