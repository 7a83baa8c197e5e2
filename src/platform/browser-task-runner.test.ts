/*
 * Drives the browser task runner with fake workers, so the tests can inspect what was posted and
 * write the answers by hand. A run posts a request with an id, the test replies under that id, and
 * the runner unpacks the value, settles the outcome and ends the worker. Import tests read the
 * request straight after calling run, while audit tests poll until it has been posted. The later
 * tests add workers started before their task, where table identity and the order of calls decide
 * whether a worker is reused or ended.
 */
import { describe, expect, it, vi } from "vitest";
import { combineTables } from "../import/combine-tables.ts";
import { buildImportedTable, type ImportedTable } from "../import/imported-table.ts";
import {
  copyPackedTable,
  type PackedTable,
  packedTableBuffers,
  packTable,
  unpackTable,
} from "../import/packed-table.ts";
import { EMPTY_MAPPING } from "../mapping/column-mapping.ts";
import { detectTable } from "../mapping/detect-table.ts";
import { createMatchSettings } from "../mapping/match-settings.ts";
import type { AuditResult } from "../matching/audit-result.ts";
import { type PackedResult, packResult } from "../matching/packed-result.ts";
import { runAudit } from "../matching/run-audit.ts";
import { isWireAhead, type WireAhead, type WireReply, type WireRequest } from "../tasks/task-wire.ts";
import { createBrowserTaskRunner, type TaskWorker } from "./browser-task-runner.ts";
import type { TaskRunner } from "./task-runner.ts";

/** Stands in for a module worker: keeps what it was sent and lets the test answer or fail. */
class FakeWorker implements TaskWorker {
  /**
   * Null until the runner attaches its handler. The calls to these three handlers are optional, so
   * an event sent too early is silently lost and the outcome would stay pending.
   */
  onmessage: ((event: MessageEvent<WireReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  /**
   * Stays null until a request is posted, which is what the audit tests wait for. A second request
   * would overwrite the first.
   */
  sent: { message: WireRequest; transfer: Transferable[] } | null = null;
  /** Tables sent ahead of a request, when they were. */
  ahead: { message: WireAhead; transfer: Transferable[] } | null = null;
  terminated = false;

  postMessage(message: WireRequest | WireAhead, transfer: Transferable[]): void {
    // Both sorts of message can reach the same worker, so they are kept apart: a test can then see
    // that tables went ahead while no request has been posted yet.
    if (isWireAhead(message)) this.ahead = { message, transfer };
    else this.sent = { message, transfer };
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(data: WireReply): void {
    this.onmessage?.({ data } as MessageEvent<WireReply>);
  }
}

function runnerWithWorkers() {
  const workers: FakeWorker[] = [];
  const kinds: string[] = [];
  // The factory records kind and worker in the same step, so equal indexes in both lists belong
  // together, and the newest worker can be read as soon as the runner has asked for it.
  const runner = createBrowserTaskRunner((kind) => {
    kinds.push(kind);
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  });
  return { runner, workers, kinds };
}

describe("the browser task runner", () => {
  it("transfers the file's buffer with the request and ends the worker after its answer", async () => {
    const { runner, workers, kinds } = runnerWithWorkers();
    // This view covers its whole buffer, so the buffer can be handed over directly; the next test
    // has the case where it cannot.
    const bytes = new Uint8Array([1, 2, 3]);
    const translations = new Map([["Matched", "Abgeglichen"]]);
    const outcome = runner.run("import", { bytes, fileName: "a.csv" }, translations);
    const worker = workers[0]!;
    expect(kinds).toEqual(["import"]);
    expect(worker.sent?.transfer).toEqual([bytes.buffer]);
    expect(worker.sent?.message).toMatchObject({ kind: "import", translations, input: { fileName: "a.csv" } });
    const table = { fileName: "a.csv", sheetName: null, headers: [], keys: [], rows: [] };
    const detection = detectTable(table);
    // The reply repeats the request's id and carries the table packed, as a worker would send it.
    // The outcome below must hold the plain table again.
    worker.reply({ id: worker.sent!.message.id, ok: true, value: { table: packTable(table), detection } });
    expect(await outcome).toEqual({ ok: true, value: { table, detection } });
    expect(worker.terminated).toBe(true);
  });

  it("copies a view of part of a buffer before transferring, leaving the owner's buffer whole", async () => {
    const { runner, workers } = runnerWithWorkers();
    // subarray(1) shares this four-byte buffer. Transferring it would detach all four bytes and
    // leave the owner's array empty, so just the three viewed bytes may travel, in a buffer of
    // their own.
    const whole = new Uint8Array([9, 1, 2, 3]);
    void runner.run("import", { bytes: whole.subarray(1), fileName: "a.csv" }, new Map());
    const sent = workers[0]!.sent!;
    expect(sent.transfer[0]).not.toBe(whole.buffer);
    expect([...(sent.message.input as { bytes: Uint8Array }).bytes]).toEqual([1, 2, 3]);
  });

  // null is a choice in its own right and must arrive as null; if it were dropped on the way, the
  // match below would fail.
  it.each([{ headerRow: 4 }, { headerRow: null }])(
    "hands the worker the chosen header row $headerRow",
    ({ headerRow }) => {
      const { runner, workers } = runnerWithWorkers();
      void runner.run("import", { bytes: new Uint8Array([1]), fileName: "a.csv", headerRow }, new Map());
      expect(workers[0]!.sent!.message.input).toMatchObject({ fileName: "a.csv", headerRow });
    },
  );

  it.each([
    {
      failure: "an error event",
      // The event is a bare object, so it brings its own preventDefault for a handler that calls
      // it.
      fail: (w: FakeWorker) => w.onerror?.({ message: "boom", preventDefault() {} } as ErrorEvent),
    },
    { failure: "an unreadable answer", fail: (w: FakeWorker) => w.onmessageerror?.(new MessageEvent("messageerror")) },
  ])("ends with a fault on $failure", async ({ fail }) => {
    const { runner, workers } = runnerWithWorkers();
    const outcome = runner.run("audit", {} as never, new Map());
    // The failure is raised in the same turn as run, so the handlers have to be attached by the
    // time run returns.
    fail(workers[0]!);
    expect(await outcome).toMatchObject({ ok: false, inputError: false });
    expect(workers[0]!.terminated).toBe(true);
  });

  it("ends with a fault when no worker can be started", async () => {
    const runner = createBrowserTaskRunner(() => {
      throw new Error("blocked by the page's policy");
    });
    // A factory that throws must not make run reject: callers get an ordinary failed outcome with
    // the error's own message, and inputError is false because the user's file is not to blame.
    expect(await runner.run("audit", {} as never, new Map())).toEqual({
      ok: false,
      message: "blocked by the page's policy",
      inputError: false,
    });
  });
});

/**
 * Shared by many tests, so none may change it. sampleResult picks its columns by position: id,
 * amount, then date.
 */
const PAYOUTS = buildImportedTable(
  [
    ["id", "Amount", "Arrival Date"],
    ["po_1", "100.00", "2026-03-02"],
  ],
  "payouts.csv",
  null,
);

const BANK = buildImportedTable(
  [
    ["Date", "Description", "Amount"],
    ["2026-03-03", "STRIPE PAYOUT po_1", "100.00"],
  ],
  "bank.csv",
  null,
);

/** Imports `table` through the runner, its worker answering with the table packed beside its detection. */
async function imported(runner: ReturnType<typeof runnerWithWorkers>, table: ImportedTable) {
  const outcome = runner.runner.run("import", { bytes: new Uint8Array([1]), fileName: table.fileName }, new Map());
  // The newest worker is the one this import started, which holds as long as no import worker was
  // warmed and left waiting beforehand.
  const worker = runner.workers.at(-1)!;
  worker.reply({
    id: worker.sent!.message.id,
    ok: true,
    value: { table: packTable(table), detection: detectTable(table) },
  });
  const answer = await outcome;
  // Throwing shows the runner's message in the test report and narrows the outcome, so that value
  // can be read below.
  if (!answer.ok) throw new Error(answer.message);
  // Returns the object the runner handed out, not the argument, because later audits are meant to
  // use tables that came through the runner.
  return answer.value.table;
}

/**
 * Both mappings stay empty because the tests using this input look at how tables travel and supply
 * the audit's answer themselves.
 */
function auditInput(payoutTable: ImportedTable, bankTable: ImportedTable) {
  return {
    payoutTable,
    bankTable,
    payoutMapping: EMPTY_MAPPING,
    bankMapping: EMPTY_MAPPING,
    settings: createMatchSettings(true),
  };
}

describe("the browser task runner's tables", () => {
  it("unpacks an imported table, holes kept, with a row at column 16384", async () => {
    const cells = ["po_2", "5.00"];
    // Writing index 16,384 into a two-cell array makes its length 16,385 and leaves holes at 2 to
    // 16,383, which packing has to keep without filling them in.
    cells[16_384] = "far";
    const wide = { ...PAYOUTS, rows: [...PAYOUTS.rows, { fileRow: 3, cells }] };
    const runner = runnerWithWorkers();
    // toStrictEqual is needed here: toEqual would accept undefined in place of a hole.
    expect(await imported(runner, wide)).toStrictEqual(wide);
  });

  it("sends an audit copies of the packed tables it holds, and packs a table made on the page", async () => {
    const runner = runnerWithWorkers();
    const payouts = await imported(runner, PAYOUTS);
    const march = await imported(
      runner,
      buildImportedTable(
        [
          ["Date", "Amount"],
          ["2026-03-03", "100.00"],
        ],
        "march.csv",
        null,
      ),
    );
    const april = buildImportedTable(
      [
        ["Date", "Amount"],
        ["2026-04-01", "1.00"],
      ],
      "april.csv",
      null,
    );
    // The combined table is built here and was never part of a worker's answer, so the audit below
    // mixes an imported table with one the runner must pack itself.
    const bank = combineTables([march, april]);
    void runner.runner.run("audit", auditInput(payouts, bank), new Map());
    const worker = runner.workers.at(-1)!;
    // An audit request may be posted after run has returned, so reading it at once could find
    // null.
    await vi.waitFor(() => expect(worker.sent).not.toBeNull());
    const sent = worker.sent!.message as WireRequest<"audit">;
    expect(unpackTable(sent.input.payoutTable)).toStrictEqual(payouts);
    expect(unpackTable(sent.input.bankTable)).toStrictEqual(bank);
    const buffers = [...packedTableBuffers(sent.input.payoutTable), ...packedTableBuffers(sent.input.bankTable)];
    // Compared as sets because the order of the transfer list does not matter, only that it covers
    // the buffers of both tables.
    expect(new Set(worker.sent!.transfer)).toEqual(new Set(buffers));
    // No buffer may occur twice, since a transfer list with a duplicate makes posting throw.
    expect(new Set(buffers).size).toBe(buffers.length);
    // What was sent is a copy: moving it away leaves the page's own packed tables whole for the next run.
    structuredClone(sent, { transfer: worker.sent!.transfer });
    // The second run gets the same table objects. Had the first run posted the runner's own
    // buffers, they would now be detached and unpacking below would fail.
    void runner.runner.run("audit", auditInput(payouts, bank), new Map());
    const next = runner.workers.at(-1)!;
    await vi.waitFor(() => expect(next.sent).not.toBeNull());
    const again = next.sent!.message as WireRequest<"audit">;
    expect(unpackTable(again.input.payoutTable)).toStrictEqual(payouts);
    expect(unpackTable(again.input.bankTable)).toStrictEqual(bank);
  });

  it.each([
    { damage: "a truncated text buffer", change: (p: PackedTable) => ({ ...p, text: p.text.subarray(1) }) },
    {
      damage: "offsets past the end",
      // The first cell's text is made to end at 1,000,000, far beyond the text buffer. The change
      // goes into a copy, so the table passed in stays intact.
      change: (p: PackedTable) => {
        const copy = copyPackedTable(p);
        copy.cellTextEnds[0] = 1_000_000;
        return copy;
      },
    },
    { damage: "no table at all", change: () => ({}) as PackedTable },
  ])("ends an import with a fault on $damage and ends its worker", async ({ change }) => {
    const { runner, workers } = runnerWithWorkers();
    const outcome = runner.run("import", { bytes: new Uint8Array([1]), fileName: "a.csv" }, new Map());
    const worker = workers[0]!;
    // The detection is sound in each case, so the damaged table alone can cause the fault.
    const value = { table: change(packTable(PAYOUTS)), detection: detectTable(PAYOUTS) };
    worker.reply({ id: worker.sent!.message.id, ok: true, value });
    // Damage found while unpacking has to end as a failed outcome. A rejected promise would make
    // this await throw instead.
    expect(await outcome).toMatchObject({ ok: false, inputError: false });
    expect(worker.terminated).toBe(true);
  });

  it("passes on an input error the worker found, as it was", async () => {
    const { runner, workers } = runnerWithWorkers();
    const outcome = runner.run("import", { bytes: new Uint8Array([1]), fileName: "a.csv" }, new Map());
    const worker = workers[0]!;
    // Unlike the faults above, this failure was reported by the worker itself, so both its message
    // and its true inputError flag must come through unchanged.
    worker.reply({ id: worker.sent!.message.id, ok: false, message: "The file is empty.", inputError: true });
    expect(await outcome).toEqual({ ok: false, message: "The file is empty.", inputError: true });
  });
});

/** A run's result on two small tables, as the audit worker makes it. */
function sampleResult(): AuditResult {
  // The interest row belongs to no payout, so the result holds more than a single matched pair and
  // gives packing a less uniform case.
  const bank = buildImportedTable(
    [
      ["Date", "Description", "Amount"],
      ["2026-03-03", "STRIPE PAYOUT po_1", "100.00"],
      ["2026-03-09", "INTEREST", "0.40"],
    ],
    "bank.csv",
    null,
  );
  // Keys are picked by column position: the payouts run id, amount, date (0, 1, 2), while the bank
  // file runs date, description, amount, so its reference is key 1.
  return runAudit(
    PAYOUTS,
    bank,
    { ...EMPTY_MAPPING, reference: PAYOUTS.keys[0]!, date: PAYOUTS.keys[2]!, amount: PAYOUTS.keys[1]! },
    { ...EMPTY_MAPPING, reference: bank.keys[1]!, date: bank.keys[0]!, amount: bank.keys[2]! },
    createMatchSettings(true),
  );
}

describe("the browser task runner's audit result", () => {
  it("reads the packed result back into the result the worker made", async () => {
    const result = sampleResult();
    const { runner, workers } = runnerWithWorkers();
    // The payouts serve as both tables because the fake worker never reads them; the answer below
    // comes from sampleResult.
    const outcome = runner.run("audit", auditInput(PAYOUTS, PAYOUTS), new Map());
    const worker = workers[0]!;
    await vi.waitFor(() => expect(worker.sent).not.toBeNull());
    worker.reply({ id: worker.sent!.message.id, ok: true, value: packResult(result) });
    expect(await outcome).toStrictEqual({ ok: true, value: result });
    expect(worker.terminated).toBe(true);
  });

  it.each([
    { damage: "a truncated text buffer", change: (p: PackedResult) => ({ ...p, text: p.text.subarray(1) }) },
    {
      damage: "a payout index past the records",
      // There is one payout record, so index 1,000 points at nothing. Reading the result back must
      // notice this and not return a row with an undefined payout.
      change: (p: PackedResult) => ({ ...p, rows: { ...p.rows, payout: p.rows.payout.map(() => 1_000) } }),
    },
    { damage: "no result at all", change: () => ({}) as PackedResult },
  ])("ends an audit with a fault on $damage", async ({ change }) => {
    const { runner, workers } = runnerWithWorkers();
    const outcome = runner.run("audit", auditInput(PAYOUTS, PAYOUTS), new Map());
    const worker = workers[0]!;
    await vi.waitFor(() => expect(worker.sent).not.toBeNull());
    worker.reply({ id: worker.sent!.message.id, ok: true, value: change(packResult(sampleResult())) });
    expect(await outcome).toMatchObject({ ok: false, inputError: false });
    expect(worker.terminated).toBe(true);
  });
});

describe("the browser task runner's workers started ahead", () => {
  it("sends an audit's tables ahead to its prepared worker, and the run of those tables only the rest", async () => {
    const runner = runnerWithWorkers();
    const payouts = await imported(runner, PAYOUTS);
    const bank = await imported(runner, BANK);
    // The method is optional on the runner, hence the optional call; if it were absent, the wait
    // below would fail.
    runner.runner.prepareAudit?.({ payoutTable: payouts, bankTable: bank });
    const worker = runner.workers.at(-1)!;
    await vi.waitFor(() => expect(worker.ahead).not.toBeNull());
    expect(unpackTable(worker.ahead!.message.payoutTable)).toStrictEqual(payouts);
    expect(unpackTable(worker.ahead!.message.bankTable)).toStrictEqual(bank);
    // A filled list shows that buffers are moved to the worker and not merely cloned.
    expect(worker.ahead!.transfer.length).toBeGreaterThan(0);
    // Made ready once for the same tables, however often it is asked.
    runner.runner.prepareAudit?.({ payoutTable: payouts, bankTable: bank });
    // Passing the same two table objects is what lets this run take the prepared worker. The kinds
    // below prove it: one audit worker after two imports, despite two calls to prepare.
    const outcome = runner.runner.run("audit", auditInput(payouts, bank), new Map());
    await vi.waitFor(() => expect(worker.sent).not.toBeNull());
    expect(runner.kinds).toEqual(["import", "import", "audit"]);
    // The tables already reached this worker, so the request leaves them out and brings the
    // remaining input, such as the settings.
    expect(worker.sent!.message.input).not.toHaveProperty("payoutTable");
    expect(worker.sent!.message.input).not.toHaveProperty("bankTable");
    expect(worker.sent!.message.input).toMatchObject({ settings: createMatchSettings(true) });
    worker.reply({ id: worker.sent!.message.id, ok: true, value: packResult(sampleResult()) });
    expect(await outcome).toStrictEqual({ ok: true, value: sampleResult() });
    expect(worker.terminated).toBe(true);
  });

  it.each([
    {
      change: "other tables made ready",
      next: (r: TaskRunner, other: ImportedTable) => r.prepareAudit?.({ payoutTable: other, bankTable: other }),
    },
    { change: "nothing to make ready", next: (r: TaskRunner) => r.prepareAudit?.(null) },
    {
      change: "a run of other tables",
      // A run of different tables cannot use what was sent ahead, so the waiting worker has to go
      // even though the task is also an audit.
      next: (r: TaskRunner, other: ImportedTable) => void r.run("audit", auditInput(other, other), new Map()),
    },
  ])("ends the prepared worker on $change", ({ next }) => {
    const runner = runnerWithWorkers();
    runner.runner.prepareAudit?.({ payoutTable: PAYOUTS, bankTable: BANK });
    const prepared = runner.workers[0]!;
    // The other table is a new object sharing the same headers and rows, with a different file
    // name. Equal contents are therefore not enough to keep the prepared worker.
    next(runner.runner, { ...PAYOUTS, fileName: "other.csv" });
    // Checked without waiting, so the worker must be ended within the call itself.
    expect(prepared.terminated).toBe(true);
  });

  it("lets a prepared worker that breaks while it waits go, and runs the audit in a fresh one", async () => {
    const runner = runnerWithWorkers();
    runner.runner.prepareAudit?.({ payoutTable: PAYOUTS, bankTable: BANK });
    const prepared = runner.workers[0]!;
    // No run is waiting at this point, so there is no outcome to carry the error; the runner just
    // drops the worker.
    prepared.onerror?.({ message: "out of memory", preventDefault() {} } as ErrorEvent);
    expect(prepared.terminated).toBe(true);
    void runner.runner.run("audit", auditInput(PAYOUTS, BANK), new Map());
    const fresh = runner.workers.at(-1)!;
    expect(fresh).not.toBe(prepared);
    await vi.waitFor(() => expect(fresh.sent).not.toBeNull());
    // The tables sent ahead went with the broken worker, so the fresh one must receive them in
    // full inside its request.
    expect(unpackTable((fresh.sent!.message as WireRequest<"audit">).input.bankTable)).toStrictEqual(BANK);
  });

  it("hands a worker started ahead to the next task of its kind, and to that one only", () => {
    const runner = runnerWithWorkers();
    runner.runner.warm?.("import");
    // Warming a kind that already has a worker waiting must not start another, so kinds still
    // holds one entry afterwards.
    runner.runner.warm?.("import");
    expect(runner.kinds).toEqual(["import"]);
    void runner.runner.run("import", { bytes: new Uint8Array([1]), fileName: "a.csv" }, new Map());
    void runner.runner.run("import", { bytes: new Uint8Array([2]), fileName: "b.csv" }, new Map());
    // The first run used up the warmed worker and the second had to start its own: two workers for
    // two tasks, each with its own file.
    expect(runner.kinds).toEqual(["import", "import"]);
    expect(runner.workers.map((worker) => worker.sent?.message.input)).toMatchObject([
      { fileName: "a.csv" },
      { fileName: "b.csv" },
    ]);
  });
});
