import type { ImportedTable } from "../import/imported-table.ts";
import { type PackedTable, packedTableBuffers, packTable, unpackTable } from "../import/packed-table.ts";
import type { TranslationTable } from "../l10n/translate.ts";
import { type PackedResult, packedResultBuffers, packResult } from "../matching/packed-result.ts";
import {
  faultOutcome,
  performTask,
  type TaskBody,
  type TaskInputs,
  type TaskKind,
  type TaskRequest,
  type TaskValues,
} from "./tasks.ts";

/**
 * What a worker is sent for each kind of task: the task's input with its tables packed, so that
 * nothing heavy is copied on the way. Typed arrays go by transfer.
 */
export interface WireInputs {
  readonly import: TaskInputs["import"];
  readonly audit: Omit<TaskInputs["audit"], "payoutTable" | "bankTable"> & WireAuditTables;
  readonly suggest: TaskInputs["suggest"];
  readonly detect: { readonly tables: readonly PackedTable[] };
}

/** What a worker answers for each kind of task when it succeeds. */
export interface WireValues {
  /** The table packed; its detection, a few small mappings, as it is. */
  readonly import: Omit<TaskValues["import"], "table"> & { readonly table: PackedTable };
  readonly audit: PackedResult;
  readonly suggest: TaskValues["suggest"];
  readonly detect: TaskValues["detect"];
}

/** The message sent to a worker. */
export interface WireRequest<K extends TaskKind = TaskKind> {
  readonly id: number;
  readonly kind: K;
  readonly input: WireInputs[K];
  readonly translations: TranslationTable;
}

/** The two tables of an audit, packed. */
export interface WireAuditTables {
  readonly payoutTable: PackedTable;
  readonly bankTable: PackedTable;
}

/** The input of an audit whose tables were sent ahead: all but its tables. */
export type WireAuditRest = Omit<WireInputs["audit"], "payoutTable" | "bankTable">;

/**
 * The tables of an audit sent to its worker ahead of the request, so that they are read there while
 * the user still looks at the columns; the request that follows comes without them.
 */
export interface WireAhead extends WireAuditTables {
  readonly ahead: "audit";
}

/** Whether a message to a worker is tables sent ahead rather than a request. */
export function isWireAhead(message: WireRequest | WireAhead): message is WireAhead {
  return "ahead" in message && message.ahead === "audit";
}

/** The tables sent ahead as read by the worker, or what was wrong with them, for the request to answer with. */
type TablesAhead =
  | { readonly ok: true; readonly payoutTable: ImportedTable; readonly bankTable: ImportedTable }
  | { readonly ok: false; readonly fault: unknown };

/** The message a worker sends back, matched to its request by `id`. */
export type WireReply<K extends TaskKind = TaskKind> = (
  | { readonly ok: true; readonly value: WireValues[K] }
  | { readonly ok: false; readonly message: string; readonly inputError: boolean }
) & { readonly id: number };

/** A message with the buffers to transfer along with it. */
export interface Sending<T> {
  readonly message: T;
  readonly transfer: Transferable[];
}

/** How the worker of a kind reads what it was sent and sends back what it made. */
interface WorkerWire<K extends TaskKind> {
  readInput(input: WireInputs[K], ahead: TablesAhead | null): TaskInputs[K];
  sendValue(value: TaskValues[K]): Sending<WireValues[K]>;
}

const WORKER_WIRE: { readonly [K in TaskKind]: WorkerWire<K> } = {
  import: {
    readInput: (input) => input,
    sendValue: ({ table, ...rest }) => {
      const packed = packTable(table);
      return { message: { ...rest, table: packed }, transfer: packedTableBuffers(packed) };
    },
  },
  audit: {
    readInput: (input: WireInputs["audit"] | WireAuditRest, ahead) => {
      if ("payoutTable" in input) {
        const { payoutTable, bankTable, ...rest } = input;
        return { ...rest, payoutTable: unpackTable(payoutTable), bankTable: unpackTable(bankTable) };
      }
      if (ahead === null) throw new Error("The audit came without its tables.");
      if (!ahead.ok) throw ahead.fault;
      return { ...input, payoutTable: ahead.payoutTable, bankTable: ahead.bankTable };
    },
    sendValue: (result) => {
      const packed = packResult(result);
      return { message: packed, transfer: packedResultBuffers(packed) };
    },
  },
  suggest: {
    readInput: (input) => input,
    sendValue: (pairings) => ({ message: pairings, transfer: [] }),
  },
  detect: {
    readInput: ({ tables }) => ({ tables: tables.map(unpackTable) }),
    sendValue: (detection) => ({ message: detection, transfer: [] }),
  },
};

/**
 * A worker's answer to one request: the input read (a packed table unpacked and checked), the task
 * run, its value made ready for transfer. A packed form that does not hold together, like anything
 * else thrown that is not the user's, ends as a fault.
 */
export function answerTask<K extends TaskKind>(
  kind: K,
  body: TaskBody<K>,
  request: WireRequest<K>,
  ahead: TablesAhead | null = null,
): Sending<WireReply<K>> {
  const wire = WORKER_WIRE[kind] as WorkerWire<K>;
  const reply = performTask(request as unknown as TaskRequest<K>, (input) =>
    body(wire.readInput(input as unknown as WireInputs[K], ahead)),
  );
  if (!reply.ok) return { message: reply, transfer: [] };
  try {
    const sent = wire.sendValue(reply.value);
    return { message: { id: request.id, ok: true, value: sent.message }, transfer: sent.transfer };
  } catch (error) {
    return { message: { id: request.id, ...faultOutcome(error) }, transfer: [] };
  }
}

/**
 * What one worker does with each message it receives: tables sent ahead are read at once and kept
 * for the request; a request is answered (null for tables sent ahead, which need no answer). A damaged
 * table sent ahead is answered when the request comes, as a fault.
 */
export function createTaskAnswerer<K extends TaskKind>(
  kind: K,
  body: TaskBody<K>,
): (message: WireRequest<K> | WireAhead) => Sending<WireReply<K>> | null {
  let ahead: TablesAhead | null = null;
  return (message) => {
    if (isWireAhead(message)) {
      try {
        ahead = { ok: true, payoutTable: unpackTable(message.payoutTable), bankTable: unpackTable(message.bankTable) };
      } catch (fault) {
        ahead = { ok: false, fault };
      }
      return null;
    }
    const answer = answerTask(kind, body, message, ahead);
    ahead = null;
    return answer;
  };
}
