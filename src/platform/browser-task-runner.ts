import type { TaskKind, TaskReply, TaskRequest } from "../tasks/tasks.ts";
import { faultOutcome } from "../tasks/tasks.ts";
import type { TaskRunner } from "./task-runner.ts";
import { transferableBytes } from "./transferable-bytes.ts";

/** The part of a `Worker` the runner uses, so tests can stand in for one. */
export interface TaskWorker {
  onmessage: ((event: MessageEvent<TaskReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: TaskRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/**
 * Starts the module worker of a kind. The `new URL(…, import.meta.url)` form is spelled out in full
 * for each kind because that is what the bundler recognises to emit the worker files.
 */
export function startModuleWorker(kind: TaskKind): TaskWorker {
  switch (kind) {
    case "import":
      return new Worker(new URL("../tasks/import.worker.ts", import.meta.url), { type: "module", name: "import" });
    case "audit":
      return new Worker(new URL("../tasks/audit.worker.ts", import.meta.url), { type: "module", name: "audit" });
    case "suggest":
      return new Worker(new URL("../tasks/suggest.worker.ts", import.meta.url), { type: "module", name: "suggest" });
    default: {
      const unknown: never = kind;
      throw new Error(`Unknown task ${String(unknown)}`);
    }
  }
}

/**
 * Each task gets a fresh worker, which is ended as soon as it has answered, so no state and no memory
 * outlive a task.
 */
export function createBrowserTaskRunner(startWorker: (kind: TaskKind) => TaskWorker = startModuleWorker): TaskRunner {
  let nextId = 1;
  return {
    run(kind, input, translations) {
      const id = nextId++;
      return new Promise((resolve) => {
        let worker: TaskWorker | null = null;
        const end = (reply: Parameters<typeof resolve>[0]) => {
          worker?.terminate();
          worker = null;
          resolve(reply);
        };
        try {
          worker = startWorker(kind);
          worker.onmessage = (event) => {
            const { id: replyId, ...outcome } = event.data;
            if (replyId === id) end(outcome as Parameters<typeof resolve>[0]);
          };
          worker.onerror = (event) => {
            event.preventDefault?.();
            end(faultOutcome(new Error(event.message || "The worker failed.")));
          };
          worker.onmessageerror = () => end(faultOutcome(new Error("The worker's answer could not be read.")));
          const transfer: Transferable[] = [];
          let sent = input;
          if (kind === "import") {
            const { bytes, ...rest } = input as TaskRequest<"import">["input"];
            const handOver = transferableBytes(bytes);
            transfer.push(handOver.buffer);
            sent = { ...rest, bytes: handOver.bytes } as typeof input;
          } else if (kind === "suggest") {
            // The arrays were made for this task alone: handed over, not copied.
            const arrays = input as TaskRequest<"suggest">["input"];
            transfer.push(
              arrays.payoutAmounts.buffer,
              arrays.payoutDates.buffer,
              arrays.depositAmounts.buffer,
              arrays.depositDates.buffer,
            );
          }
          worker.postMessage({ id, kind, input: sent, translations }, transfer);
        } catch (error) {
          end(faultOutcome(error));
        }
      });
    },
  };
}
