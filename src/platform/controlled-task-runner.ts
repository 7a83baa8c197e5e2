import type { TranslationTable } from "../l10n/translate.ts";
import { faultOutcome, type TaskInputs, type TaskKind, type TaskOutcome, type TaskValues } from "../tasks/tasks.ts";
import { createDeferred, type Deferred } from "./deferred.ts";
import type { TaskRunner } from "./task-runner.ts";
import { performTaskHere } from "./in-process-task-runner.ts";

/** A task held by `ControlledTaskRunner` until the test settles it. */
export interface HeldTask<K extends TaskKind = TaskKind> {
  readonly kind: K;
  readonly input: TaskInputs[K];
  readonly translations: TranslationTable;
  /** Runs the real task body now and answers with its outcome. */
  finish(): Promise<void>;
  succeed(value: TaskValues[K]): Promise<void>;
  failWithInput(message: string): Promise<void>;
  crash(message?: string): Promise<void>;
}

/**
 * A fake runner whose tasks wait until the test finishes them, in any order, so overlapping work can
 * be replayed exactly. Each settling call resolves after the caller's continuation has run.
 */
export class ControlledTaskRunner implements TaskRunner {
  readonly held: HeldTask[] = [];

  run<K extends TaskKind>(kind: K, input: TaskInputs[K], translations: TranslationTable): Promise<TaskOutcome<K>> {
    const answer: Deferred<TaskOutcome<K>> = createDeferred();
    const settle = async (outcome: TaskOutcome<K>) => {
      answer.resolve(outcome);
      // Let the awaiting operation run to its end before the test looks at the state.
      await flushMicrotasks();
    };
    const task: HeldTask<K> = {
      kind,
      input,
      translations,
      finish: () => settle(performTaskHere(kind, input, translations)),
      succeed: (value) => settle({ ok: true, value }),
      failWithInput: (message) => settle({ ok: false, message, inputError: true }),
      crash: (message = "The worker stopped.") => settle(faultOutcome(new Error(message))),
    };
    this.held.push(task as unknown as HeldTask);
    return answer.promise;
  }

  /**
   * The oldest task not yet taken by `take`, checked for its kind. The looks for suggestions that
   * follow each result wait aside unless asked for, so tests of other work need not take them.
   */
  take<K extends TaskKind>(kind: K): HeldTask<K> {
    const at =
      kind === "suggest"
        ? this.held.findIndex((held) => held.kind === "suggest")
        : this.held.findIndex((held) => held.kind !== "suggest");
    const task = at < 0 ? undefined : this.held.splice(at, 1)[0];
    if (!task) throw new Error(`No ${kind} task is waiting.`);
    if (task.kind !== kind) throw new Error(`The waiting task is an ${task.kind} task, not ${kind}.`);
    return task as unknown as HeldTask<K>;
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
