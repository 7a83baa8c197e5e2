/*
 * Checks the worker's side of a task's messages: a request with packed tables goes in, the task
 * body runs on the unpacked ones, and a reply comes out with the buffers to transfer. Expected
 * values come from calling the detection or the audit directly on the unpacked tables, so packing
 * must not change a result. Damaged input is made by cutting one array of a packed table, and has
 * to end as a reply with `inputError` false instead of a throw. The last group keeps one answerer
 * across two messages, because the tables and the request then arrive separately.
 */
import { describe, expect, it } from "vitest";
import { combineTables } from "../import/combine-tables.ts";
import { buildImportedTable } from "../import/imported-table.ts";
import { type PackedTable, packedTableBuffers, packTable, unpackTable } from "../import/packed-table.ts";
import { columnKey } from "../import/imported-table.ts";
import { type ColumnMapping, EMPTY_MAPPING } from "../mapping/column-mapping.ts";
import { packedResultBuffers, unpackResult } from "../matching/packed-result.ts";
import { runAudit } from "../matching/run-audit.ts";
import { createMatchSettings } from "../mapping/match-settings.ts";
import { detectTable } from "../mapping/detect-table.ts";
import { answerTask, createTaskAnswerer, type WireRequest } from "./task-wire.ts";
import { auditTaskBody, detectTaskBody, importTaskBody } from "./tasks.ts";

/**
 * The same header and row as `bank` below, as file text, so that the imported table can be
 * compared with `bank`.
 */
const BANK_TEXT = "Date,Description,Amount\n2026-03-03,STRIPE PAYOUT,97.00\n";
const bank = buildImportedTable(
  [
    ["Date", "Description", "Amount"],
    ["2026-03-03", "STRIPE PAYOUT", "97.00"],
  ],
  "bank.csv",
  null,
);

/**
 * One payout of 97.00 dated a day before the bank line of the same amount, so the audit has a pair
 * to work on.
 */
const payouts = buildImportedTable(
  [
    ["id", "Net", "Arrival Date"],
    ["po_1", "97.00", "2026-03-02"],
  ],
  "payouts.csv",
  null,
);
const mapping = (reference: string, date: string, amount: string): ColumnMapping => ({
  ...EMPTY_MAPPING,
  reference: columnKey(reference),
  date: columnKey(date),
  amount: columnKey(amount),
});
/**
 * Columns are named by key, not by header: `Arrival Date` is given as `arrivaldate`.
 */
const payoutMapping = mapping("id", "arrivaldate", "net");
const bankMapping = mapping("description", "date", "amount");

/**
 * The settings must equal those passed to `runAudit` where a test compares the two results.
 */
function auditRequest(payoutTable: PackedTable, bankTable: PackedTable): WireRequest<"audit"> {
  const input = { payoutTable, bankTable, payoutMapping, bankMapping, settings: createMatchSettings(true) };
  return { id: 3, kind: "audit", input, translations: new Map() };
}

describe("answerTask", () => {
  it("answers an import with the table packed and its buffers listed for transfer", () => {
    const request: WireRequest<"import"> = {
      id: 5,
      kind: "import",
      input: { bytes: new TextEncoder().encode(BANK_TEXT), fileName: "bank.csv" },
      translations: new Map(),
    };
    const { message, transfer } = answerTask("import", importTaskBody, request);
    // Narrows the reply to its successful form and, if the task failed, makes the test report the
    // task's own message.
    if (!message.ok) throw new Error(message.message);
    expect(message.id).toBe(5);
    expect(transfer).toEqual(packedTableBuffers(message.value.table));
    expect(unpackTable(message.value.table)).toMatchObject({ headers: bank.headers, rows: bank.rows });
    expect(message.value.detection).toEqual(detectTable(bank));
  });

  it("ends an audit whose table arrived damaged as a fault, not as the user's error", () => {
    const packed = packTable(bank);
    // Only the text is cut, to its first four elements; the rest of the packed form still
    // describes the whole table. Unpacking happens inside the function given to `performTask`, so
    // what it throws becomes the reply.
    const truncated = { ...packed, text: packed.text.subarray(0, 4) };
    const { message } = answerTask("audit", auditTaskBody, auditRequest(packTable(payouts), truncated));
    expect(message).toMatchObject({ id: 3, ok: false, inputError: false });
  });

  it("runs an audit on the tables it unpacks", () => {
    const { message } = answerTask("audit", auditTaskBody, auditRequest(packTable(payouts), packTable(bank)));
    const expected = runAudit(payouts, bank, payoutMapping, bankMapping, createMatchSettings(true));
    if (!message.ok) throw new Error(message.message);
    expect(message.id).toBe(3);
    // Strict equality also tells a missing property from one that is undefined, which a packed
    // form could easily blur.
    expect(unpackResult(message.value)).toStrictEqual(expected);
  });

  it("answers an audit with its result packed and the result's buffers listed for transfer", () => {
    const { message, transfer } = answerTask("audit", auditTaskBody, auditRequest(packTable(payouts), packTable(bank)));
    if (!message.ok) throw new Error(message.message);
    expect(transfer).toEqual(packedResultBuffers(message.value));
    // Two empty lists would pass the comparison above, so this makes sure that there is something
    // to transfer.
    expect(transfer.length).toBeGreaterThan(0);
  });

  it("detects the files it is sent packed as one table, and ends a file that arrived damaged as a fault", () => {
    const request = (...tables: PackedTable[]): WireRequest<"detect"> => ({
      id: 7,
      kind: "detect",
      input: { tables },
      translations: new Map(),
    });
    const more = buildImportedTable(
      [
        ["id", "Net", "Arrival Date"],
        ["po_2", "48.50", "2026-03-09"],
      ],
      "april.csv",
      null,
    );
    // The detection travels unpacked, so the whole message can be compared. The tables are joined
    // in the order they were sent.
    expect(answerTask("detect", detectTaskBody, request(packTable(payouts), packTable(more))).message).toEqual({
      id: 7,
      ok: true,
      value: detectTable(combineTables([payouts, more])),
    });
    const packed = packTable(more);
    // Dropping the first entry leaves one too few and moves each later one down a place. The first
    // table stays whole, so one damaged file is enough to fail the request.
    const damaged = { ...packed, cellTextEnds: packed.cellTextEnds.subarray(1) };
    expect(answerTask("detect", detectTaskBody, request(packTable(payouts), damaged)).message).toMatchObject({
      ok: false,
      inputError: false,
    });
  });
});

describe("a worker's answers to tables sent ahead", () => {
  const settings = createMatchSettings(true);
  // The input has no table properties at all, and that absence is what makes the worker turn to
  // the tables sent ahead; `as never` gets it past the type, which requires them.
  const rest: WireRequest = {
    id: 4,
    kind: "audit",
    input: { payoutMapping, bankMapping, settings } as never,
    translations: new Map(),
  };

  it("reads the tables when they come and runs the audit of the request that follows on them", () => {
    const answer = createTaskAnswerer("audit", auditTaskBody);
    // Null means only that no reply is due. Damaged tables give null here too, and their fault
    // waits for the request.
    expect(answer({ ahead: "audit", payoutTable: packTable(payouts), bankTable: packTable(bank) })).toBeNull();
    const sending = answer(rest as WireRequest<"audit">);
    if (sending === null || !sending.message.ok) throw new Error("the audit did not answer");
    expect(sending.message.id).toBe(4);
    expect(unpackResult(sending.message.value)).toStrictEqual(
      runAudit(payouts, bank, payoutMapping, bankMapping, settings),
    );
  });

  it.each([
    { case: "a damaged table sent ahead", ahead: true },
    { case: "no tables at all", ahead: false },
  ])("answers the request with a fault on $case", ({ ahead }) => {
    // A new answerer for each case, since it holds on to the tables sent ahead until a request
    // uses them.
    const answer = createTaskAnswerer("audit", auditTaskBody);
    const packed = packTable(bank);
    if (ahead)
      answer({
        ahead: "audit",
        payoutTable: packTable(payouts),
        bankTable: { ...packed, text: packed.text.subarray(0, 4) },
      });
    // Both cases end alike but by different ways: the kept unpacking fault is thrown again, or the
    // lack of tables is itself the error.
    expect(answer(rest as WireRequest<"audit">)?.message).toMatchObject({ id: 4, ok: false, inputError: false });
  });
});
