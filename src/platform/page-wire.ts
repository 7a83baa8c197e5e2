import type { ImportedTable } from "../import/imported-table.ts";
import type { PackedTable } from "../import/packed-table.ts";
import type { Sending, WireAhead, WireAuditRest, WireInputs, WireValues } from "../tasks/task-wire.ts";
import type { TaskInputs, TaskKind, TaskValues } from "../tasks/tasks.ts";
import { runInSlices, yieldToEventLoop } from "./run-in-slices.ts";
import { transferableBytes } from "./transferable-bytes.ts";

/**
 * The packed form of each table the page holds that has one: the tables it unpacked and the ones it
 * packed to send. An audit sends copies of these instead of packing its tables again.
 */
export type PackedTables = WeakMap<ImportedTable, PackedTable>;

/**
 * How the page sends a kind's input to its worker and reads the value back. Heavy work is done in
 * slices so the interface thread is never held long; light work is done at once (a plain value, not
 * a promise), so that the request is on its way in the same turn.
 */
export interface PageWire<K extends TaskKind> {
  send(input: TaskInputs[K], packs: PackedTables): Sending<WireInputs[K]> | Promise<Sending<WireInputs[K]>>;
  receive(value: WireValues[K], packs: PackedTables): TaskValues[K] | Promise<TaskValues[K]>;
}

type PageCodecs = typeof import("./page-codecs.ts");
let codecsLoading: Promise<PageCodecs> | null = null;

/** The codecs, loaded once with the first table to cross; a load that fails is tried again next time. */
function codecs(): Promise<PageCodecs> {
  codecsLoading ??= import("./page-codecs.ts").catch((error: unknown) => {
    codecsLoading = null;
    throw error;
  });
  return codecsLoading;
}

/**
 * Gives the thread back once after the last slice of an unpacking, so that what the page does with
 * what was unpacked (adopting it, drawing it) starts a task of its own instead of lengthening that one.
 */
const handOnAlone = yieldToEventLoop;

/** A copy of the table's packed form, packed now in slices if the page has none for it yet. */
async function packedCopy(table: ImportedTable, packs: PackedTables): Promise<PackedTable> {
  const { createPackedTableCopier, createTablePacker } = await codecs();
  let packed = packs.get(table);
  if (packed === undefined) {
    packed = await runInSlices(createTablePacker(table));
    packs.set(table, packed);
  }
  return runInSlices(createPackedTableCopier(packed));
}

/** The two tables of an audit, as the page holds them. */
export interface AuditTables {
  readonly payoutTable: ImportedTable;
  readonly bankTable: ImportedTable;
}

/** The tables of an audit, to send ahead of its request: copies of their packed forms, made in slices. */
export async function sendTablesAhead(tables: AuditTables, packs: PackedTables): Promise<Sending<WireAhead>> {
  const payout = await packedCopy(tables.payoutTable, packs);
  const bank = await packedCopy(tables.bankTable, packs);
  const { packedTableBuffers } = await codecs();
  return {
    message: { ahead: "audit", payoutTable: payout, bankTable: bank },
    transfer: [...packedTableBuffers(payout), ...packedTableBuffers(bank)],
  };
}

/** The request of an audit whose tables went ahead: the rest of its input, small, at once. */
export function sendAuditRest({
  payoutTable: _p,
  bankTable: _b,
  ...rest
}: TaskInputs["audit"]): Sending<WireAuditRest> {
  return { message: rest, transfer: [] };
}

export const PAGE_WIRE: { readonly [K in TaskKind]: PageWire<K> } = {
  import: {
    send: ({ bytes, ...rest }) => {
      // The answer is unpacked with them: they load while the worker reads.
      codecs().catch(() => undefined);
      const handOver = transferableBytes(bytes);
      return { message: { ...rest, bytes: handOver.bytes }, transfer: [handOver.buffer] };
    },
    receive: async ({ table: packed, detection }, packs) => {
      const { createTableUnpacker } = await codecs();
      const table = await runInSlices(createTableUnpacker(packed));
      packs.set(table, packed);
      await handOnAlone();
      return { table, detection };
    },
  },
  audit: {
    send: async ({ payoutTable, bankTable, ...rest }, packs) => {
      const { message: tables, transfer } = await sendTablesAhead({ payoutTable, bankTable }, packs);
      return { message: { ...rest, payoutTable: tables.payoutTable, bankTable: tables.bankTable }, transfer };
    },
    receive: async (packed) => {
      const result = await runInSlices((await codecs()).createResultUnpacker(packed));
      await handOnAlone();
      return result;
    },
  },
  suggest: {
    // The arrays were made for this task alone: handed over, not copied. The texts are copied, in a
    // task of their own rather than that of the result they follow, which is drawn first.
    send: async (input) => {
      await yieldToEventLoop();
      return {
        message: input,
        transfer: [
          input.payoutAmounts.buffer,
          input.payoutDates.buffer,
          input.depositAmounts.buffer,
          input.depositDates.buffer,
        ] as ArrayBuffer[],
      };
    },
    receive: (pairings) => pairings,
  },
  detect: {
    // Each file's table came from the import worker, so its packed form is at hand: only copied.
    send: async ({ tables }, packs) => {
      const packed: PackedTable[] = [];
      for (const table of tables) packed.push(await packedCopy(table, packs));
      const { packedTableBuffers } = await codecs();
      return { message: { tables: packed }, transfer: packed.flatMap(packedTableBuffers) };
    },
    receive: (detection) => detection,
  },
};
