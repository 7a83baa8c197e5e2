/*
 * Checks which columns the controller settles on when detection runs as a task while the user may
 * choose a platform. Expected mappings come from calling the detection functions directly on the
 * same text, so the tests hold the two routes to one result and spell out no column numbers. Where
 * timing matters, a `ControlledTaskRunner` holds each task until the test finishes, answers or
 * crashes it; elsewhere tasks run in process. The groups go from one file, to several joined, to
 * the moment between a join's request and its answer.
 */
import { describe, expect, it, vi } from "vitest";
import { buildImportedTable } from "../import/imported-table.ts";
import { SAMPLE_BANK_TEXT } from "../import/sample-data.ts";
import { detectPayoutColumns } from "../mapping/detect-columns.ts";
import { detectBankTable, detectPayoutTable, detectTable } from "../mapping/detect-table.ts";
import { ControlledTaskRunner } from "../platform/controlled-task-runner.ts";
import { FakeFilePicker } from "../platform/fake-file-picker.ts";
import { createInProcessTaskRunner } from "../platform/in-process-task-runner.ts";
import type { TaskRunner } from "../platform/task-runner.ts";
import { AuditController, READ_FAULT_MESSAGE } from "./audit-controller.ts";

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * Has the same header line as `STRIPE_MORE`, so the two can be joined as one table. Their rows
 * differ in id, amounts and date.
 */
const STRIPE = "id,Amount,Fee,Net,Arrival Date\npo_1,100.00,3.00,97.00,2026-03-02\n";
const STRIPE_MORE = "id,Amount,Fee,Net,Arrival Date\npo_2,50.00,1.50,48.50,2026-03-09\n";
/**
 * Has other headers than the Stripe texts, which makes its detection recognisable when it is
 * handed in as the answer for them.
 */
const PAYPAL = "Date,Type,Gross,Fee,Net,Transaction ID\n2026-03-02,General Withdrawal,-97.00,0.00,-97.00,T1\n";

const controllerWith = (tasks: TaskRunner = createInProcessTaskRunner()) =>
  new AuditController({ picker: new FakeFilePicker(), tasks }, false);

/**
 * Builds the table without the controller's import. It splits at every comma, so the texts given
 * to it must not contain quoted fields.
 */
const tableOf = (text: string, name: string) =>
  buildImportedTable(
    text
      .trim()
      .split("\n")
      .map((line) => line.split(",")),
    name,
    null,
  );

describe("the columns of a table read in the worker", () => {
  it("follow a platform chosen while the file was read, as the detection on the spot would", async () => {
    const tasks = new ControlledTaskRunner();
    const controller = controllerWith(tasks);
    // Not awaited: the import stays held by the runner, which leaves room to choose a platform
    // before the table exists.
    const reading = controller.importPayoutFile(encode(STRIPE), "payouts.csv");
    controller.setPayoutSource("paypal");
    await tasks.take("import").finish();
    await reading;
    // The headers are Stripe's but the choice is PayPal, so a controller that ignored the choice
    // made during reading would fail here.
    const expected = detectPayoutTable(tableOf(STRIPE, "payouts.csv"), "paypal");
    expect(controller.getSnapshot()).toMatchObject({ payoutSource: "paypal", payoutMapping: expected.mapping });
    // Detection also yields the amount mode, which is kept in the settings and not beside the
    // mapping, so it has to be carried over separately.
    expect(controller.getSnapshot().settings.payoutAmountMode).toBe(expected.amountMode);
  });

  it.each(["stripe", "generic", "auto"] as const)("are looked up for %s chosen afterwards", async (source) => {
    const controller = controllerWith();
    await controller.importPayoutFile(encode(STRIPE), "payouts.csv");
    controller.setPayoutSource(source);
    // The import is complete by now, so the choice alone must bring the new mapping. No wait
    // follows `setPayoutSource`: the snapshot has to be right at once.
    const expected = detectPayoutColumns(tableOf(STRIPE, "payouts.csv"), source);
    expect(controller.getSnapshot()).toMatchObject({ payoutSource: source, payoutMapping: expected.mapping });
  });
});

describe("a side of several files, joined on the page and detected in a worker", () => {
  it("is detected, and a platform chosen afterwards detects it again", async () => {
    const controller = controllerWith();
    await controller.importPayoutFile(encode(STRIPE), "march.csv");
    await controller.addPayoutFile(encode(STRIPE_MORE), "april.csv");
    // One data row from each file; the repeated header line does not count as a row.
    expect(controller.getSnapshot().payoutTable?.rows).toHaveLength(2);
    controller.setPayoutSource("generic");
    const joined = controller.getSnapshot().payoutTable!;
    // The expected mapping is detected from the joined table itself, not from either file alone.
    expect(controller.getSnapshot().payoutMapping).toEqual(detectPayoutTable(joined, "generic").mapping);
    await controller.importBankFile(encode(SAMPLE_BANK_TEXT), "bank.csv");
    controller.setBankSource("wise");
    const bank = controller.getSnapshot().bankTable!;
    expect(controller.getSnapshot().bankMapping).toEqual(detectBankTable(bank, "wise").mapping);
    // Both sides have a table by now, and the platforms chosen afterwards must leave them fit for
    // an audit.
    expect(await controller.startAudit()).toBe(true);
  });
});

describe("the detection of a side's files joined", () => {
  /** A payout side of two files, the second being added, its import answered; the join's detection waits. */
  async function joining(tasks: ControlledTaskRunner) {
    const controller = controllerWith(tasks);
    const first = controller.importPayoutFile(encode(STRIPE), "march.csv");
    // The task is finished before the import is awaited; the other way round the wait would never
    // end, as nothing else releases a held task.
    await tasks.take("import").finish();
    await first;
    const before = controller.getSnapshot();
    const adding = controller.addPayoutFile(encode(STRIPE_MORE), "april.csv");
    // Each waits for the work before it on the side, so is asked for a little later.
    const next = async <K extends "import" | "detect">(kind: K) => {
      // Taking a task requires that it is already held, so this polls until one of the wanted kind
      // turns up.
      await vi.waitFor(() => expect(tasks.held.map((held) => held.kind)).toContain(kind));
      return tasks.take(kind);
    };
    await (await next("import")).finish();
    // Leaves the detection held, so the caller must settle it before awaiting `adding`. The
    // promise is returned inside an object because an async function that returned it directly
    // would wait for it, and so for the held detection.
    return { controller, before, adding, detect: await next("detect") };
  }

  it("is asked of a worker, the side kept as it was until it answers, and its answer is what is used", async () => {
    const tasks = new ControlledTaskRunner();
    const { controller, before, adding, detect } = await joining(tasks);
    // The worker receives both tables in the order they were added, not just the new one.
    expect(detect.input.tables.map((table) => table.fileName)).toEqual(["march.csv", "april.csv"]);
    expect(controller.getSnapshot()).toMatchObject({ payoutTable: before.payoutTable, busy: true });
    // Told apart from a detection made on the spot: the worker's answer is another table's.
    const answer = detectTable(tableOf(PAYPAL, "paypal.csv"));
    await detect.succeed(answer);
    await adding;
    expect(controller.getSnapshot().payoutTable?.sources?.map((source) => source.fileName)).toEqual([
      "march.csv",
      "april.csv",
    ]);
    controller.setPayoutSource("generic");
    // The later choice is looked up in the worker's stored answer under its platform. A fresh
    // detection of the joined Stripe table would not be bound to give the PayPal table's mapping.
    expect(controller.getSnapshot().payoutMapping).toEqual(answer.payoutColumns.generic.mapping);
  });

  it("that breaks keeps the side's file and columns, with the reading message", async () => {
    const tasks = new ControlledTaskRunner();
    const { controller, before, adding, detect } = await joining(tasks);
    await detect.crash();
    // Adding resolves even though its task crashed; the failure reaches the user through the
    // snapshot checked below.
    await adding;
    // The message names april.csv, the file being added, while the table and columns are still
    // those of march.csv. `busy` must fall back to false, or the side would seem to be reading for
    // good.
    expect(controller.getSnapshot()).toMatchObject({
      payoutTable: before.payoutTable,
      payoutMapping: before.payoutMapping,
      statusMessage: READ_FAULT_MESSAGE,
      statusOrigin: { side: "payout", fileName: "april.csv" },
      busy: false,
    });
  });
});
