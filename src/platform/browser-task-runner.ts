import type { TranslationTable } from "../l10n/translate.ts";
import type { Sending, WireAhead, WireInputs, WireReply, WireRequest, WireValues } from "../tasks/task-wire.ts";
import { faultOutcome } from "../tasks/fault-outcome.ts";
import type { TaskInputs, TaskKind, TaskOutcome } from "../tasks/tasks.ts";
import {
  type AuditTables,
  PAGE_WIRE,
  type PackedTables,
  type PageWire,
  sendAuditRest,
  sendTablesAhead,
} from "./page-wire.ts";
import { yieldToEventLoop } from "./run-in-slices.ts";
import type { TaskRunner } from "./task-runner.ts";

/** The part of a `Worker` the runner uses, so tests can stand in for one. */
export interface TaskWorker {
  onmessage: ((event: MessageEvent<WireReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: WireRequest | WireAhead, transfer: Transferable[]): void;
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

/** The worker of the next audit, started with its tables sent ahead (or on their way, in slices). */
interface PreparedAudit extends AuditTables {
  readonly worker: TaskWorker;
  /** Settles once the tables have been posted to the worker; rejects when they could not be sent. */
  readonly sent: Promise<void>;
}

function holds(prepared: PreparedAudit, tables: AuditTables): boolean {
  return prepared.payoutTable === tables.payoutTable && prepared.bankTable === tables.bankTable;
}

/**
 * Each task gets a fresh worker, which is ended as soon as it has answered, so no state and no memory
 * outlive a task. Tables go to and from workers packed (`PAGE_WIRE`), unpacked and packed on this
 * thread in slices. The worker of an audit may be started before the run, its tables sent ahead
 * (`prepareAudit`); it still serves that one audit only.
 */
export function createBrowserTaskRunner(startWorker: (kind: TaskKind) => TaskWorker = startModuleWorker): TaskRunner {
  let nextId = 1;
  const packs: PackedTables = new WeakMap();
  let prepared: PreparedAudit | null = null;
  /** A fresh worker of each kind started ahead of its task, waiting for it. */
  const spares = new Map<TaskKind, TaskWorker>();
  const takeSpare = (kind: TaskKind): TaskWorker | undefined => {
    const spare = spares.get(kind);
    spares.delete(kind);
    return spare;
  };
  const endPrepared = () => {
    prepared?.worker.terminate();
    prepared = null;
  };
  /** The prepared worker when it holds these tables, taken out of waiting; any other is ended. */
  const takePrepared = (tables: AuditTables): PreparedAudit | null => {
    const ready = prepared;
    if (ready !== null && holds(ready, tables)) {
      prepared = null;
      return ready;
    }
    endPrepared();
    return null;
  };
  return {
    warm(kind) {
      if (spares.has(kind)) return;
      let spare: TaskWorker;
      try {
        spare = startWorker(kind);
      } catch {
        // The task starts its own and tells what is wrong.
        return;
      }
      // A worker that breaks while it waits is let go; the task then starts a fresh one.
      const drop = () => {
        if (spares.get(kind) !== spare) return;
        spares.delete(kind);
        spare.terminate();
      };
      spare.onerror = (event) => {
        event.preventDefault?.();
        drop();
      };
      spare.onmessageerror = drop;
      spares.set(kind, spare);
    },
    prepareAudit(tables) {
      if (tables !== null && prepared !== null && holds(prepared, tables)) return;
      endPrepared();
      if (tables === null) return;
      let worker: TaskWorker;
      try {
        worker = takeSpare("audit") ?? startWorker("audit");
      } catch {
        // The run starts its own and tells what is wrong.
        return;
      }
      // Copied from a task after the one that asked, which is drawing the tables just read.
      const sent = yieldToEventLoop()
        .then(() => sendTablesAhead(tables, packs))
        .then(({ message, transfer }) => worker.postMessage(message, transfer));
      const entry: PreparedAudit = { payoutTable: tables.payoutTable, bankTable: tables.bankTable, worker, sent };
      // A worker that breaks while it waits is let go; the run then starts a fresh one.
      const drop = () => {
        if (prepared === entry) endPrepared();
      };
      worker.onerror = (event) => {
        event.preventDefault?.();
        drop();
      };
      worker.onmessageerror = drop;
      sent.catch(drop);
      prepared = entry;
    },
    run<K extends TaskKind>(kind: K, input: TaskInputs[K], translations: TranslationTable) {
      const id = nextId++;
      const wire = PAGE_WIRE[kind] as PageWire<K>;
      const ahead = kind === "audit" ? takePrepared(input as TaskInputs["audit"]) : null;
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
          worker = ahead?.worker ?? takeSpare(kind) ?? startWorker(kind);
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
          const sending =
            ahead === null
              ? wire.send(input, packs)
              : (ahead.sent.then(() => sendAuditRest(input as TaskInputs["audit"])) as Promise<Sending<WireInputs[K]>>);
          if (sending instanceof Promise) sending.then(post, fail);
          else post(sending);
        } catch (error) {
          fail(error);
        }
      });
    },
  };
}
