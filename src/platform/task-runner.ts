import type { ImportedTable } from "../import/imported-table.ts";
import type { TranslationTable } from "../l10n/translate.ts";
import type { TaskInputs, TaskKind, TaskOutcome } from "../tasks/tasks.ts";

/**
 * Runs import and audit tasks away from the interface thread. An import's bytes are handed over:
 * the caller must not use them afterwards. Never rejects: a worker that crashes or cannot start ends
 * as an outcome that is not an input error.
 */
export interface TaskRunner {
  run<K extends TaskKind>(kind: K, input: TaskInputs[K], translations: TranslationTable): Promise<TaskOutcome<K>>;
  /**
   * Gets the next audit of these tables ready ahead of the run: its worker started and the tables
   * sent to it, to be read there meanwhile; an audit of the same tables then starts from there.
   * Other tables, or null, end what was made ready before. A runner without workers need not have it.
   */
  prepareAudit?(tables: { readonly payoutTable: ImportedTable; readonly bankTable: ImportedTable } | null): void;
  /**
   * Starts the worker of a kind's next task before the task is known (a file is being chosen), so
   * that its code is loaded when the task comes; it still serves that one task only.
   */
  warm?(kind: TaskKind): void;
}
