import type { TranslationTable } from "../l10n/translate.ts";
import type { Sending, WireInputs, WireReply, WireRequest, WireValues } from "../tasks/task-wire.ts";
import { faultOutcome } from "../tasks/fault-outcome.ts";
import type { TaskInputs, TaskKind, TaskOutcome } from "../tasks/tasks.ts";
import { PAGE_WIRE, type PackedTables, type PageWire } from "./page-wire.ts";
import type { TaskRunner } from "./task-runner.ts";

/** The part of a `Worker` the runner uses, so tests can stand in for one. */
export interface TaskWorker {
  onmessage: ((event: MessageEvent<WireReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: WireRequest, transfer: Transferable[]): void;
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
    case "detect":
      return new Worker(new URL("../tasks/detect.worker.ts", import.meta.url), { type: "module", name: "detect" });
    default: {
      const unknown: never = kind;
      throw new Error(`Unknown task ${String(unknown)}`);
    }
  }
}

/**
 * Each task gets a fresh worker, which is ended as soon as it has answered, so no state and no memory
 * outlive a task. Tables go to and from workers packed (`PAGE_WIRE`), unpacked and packed on this
 * thread in slices.
 */
export function createBrowserTaskRunner(startWorker: (kind: TaskKind) => TaskWorker = startModuleWorker): TaskRunner {
  let nextId = 1;
  const packs: PackedTables = new WeakMap();
  return {
    run<K extends TaskKind>(kind: K, input: TaskInputs[K], translations: TranslationTable) {
      const id = nextId++;
      const wire = PAGE_WIRE[kind] as PageWire<K>;
      return new Promise<TaskOutcome<K>>((resolve) => {
        let worker: TaskWorker | null = null;
        let ended = false;
        const end = (outcome: TaskOutcome<K>) => {
          ended = true;
          worker?.terminate();
          worker = null;
          resolve(outcome);
        };
        const fail = (error: unknown) => {
          if (!ended) end(faultOutcome(error));
        };
        const post = ({ message, transfer }: Sending<WireInputs[K]>) => {
          if (ended || worker === null) return;
          const request: WireRequest<K> = { id, kind, input: message, translations };
          worker.postMessage(request as WireRequest, transfer);
        };
        const receive = async (value: WireValues[K]) => {
          try {
            const read = await wire.receive(value, packs);
            resolve({ ok: true, value: read });
          } catch (error) {
            resolve(faultOutcome(error));
          }
        };
        try {
          worker = startWorker(kind);
          worker.onmessage = (event) => {
            const reply = event.data as WireReply<K>;
            if (ended || reply.id !== id) return;
            // The worker has said all it will: it is ended before its answer is read.
            ended = true;
            worker?.terminate();
            worker = null;
            if (reply.ok) void receive(reply.value);
            else resolve({ ok: false, message: reply.message, inputError: reply.inputError });
          };
          worker.onerror = (event) => {
            event.preventDefault?.();
            fail(new Error(event.message || "The worker failed."));
          };
          worker.onmessageerror = () => fail(new Error("The worker's answer could not be read."));
          const sending = wire.send(input, packs);
          if (sending instanceof Promise) sending.then(post, fail);
          else post(sending);
        } catch (error) {
          fail(error);
        }
      });
    },
  };
}
