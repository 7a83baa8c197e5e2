import { describe, expect, it } from "vitest";
import { buildImportedTable } from "../import/imported-table.ts";
import { SAMPLE_BANK_TEXT } from "../import/sample-data.ts";
import { detectPayoutColumns } from "../mapping/detect-columns.ts";
import { detectBankTable, detectPayoutTable } from "../mapping/detect-table.ts";
import { ControlledTaskRunner } from "../platform/controlled-task-runner.ts";
import { FakeFilePicker } from "../platform/fake-file-picker.ts";
import { createInProcessTaskRunner } from "../platform/in-process-task-runner.ts";
import type { TaskRunner } from "../platform/task-runner.ts";
import { AuditController } from "./audit-controller.ts";

const encode = (text: string) => new TextEncoder().encode(text);
const STRIPE = "id,Amount,Fee,Net,Arrival Date\npo_1,100.00,3.00,97.00,2026-03-02\n";
const STRIPE_MORE = "id,Amount,Fee,Net,Arrival Date\npo_2,50.00,1.50,48.50,2026-03-09\n";

const controllerWith = (tasks: TaskRunner = createInProcessTaskRunner()) =>
  new AuditController({ picker: new FakeFilePicker(), tasks }, false);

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
    const reading = controller.importPayoutFile(encode(STRIPE), "payouts.csv");
    controller.setPayoutSource("paypal");
    await tasks.take("import").finish();
    await reading;
    const expected = detectPayoutTable(tableOf(STRIPE, "payouts.csv"), "paypal");
    expect(controller.getSnapshot()).toMatchObject({ payoutSource: "paypal", payoutMapping: expected.mapping });
    expect(controller.getSnapshot().settings.payoutAmountMode).toBe(expected.amountMode);
  });

  it.each(["stripe", "generic", "auto"] as const)("are looked up for %s chosen afterwards", async (source) => {
    const controller = controllerWith();
    await controller.importPayoutFile(encode(STRIPE), "payouts.csv");
    controller.setPayoutSource(source);
    const expected = detectPayoutColumns(tableOf(STRIPE, "payouts.csv"), source);
    expect(controller.getSnapshot()).toMatchObject({ payoutSource: source, payoutMapping: expected.mapping });
  });
});

describe("a side of several files, joined on the page", () => {
  it("is detected there, and a platform chosen afterwards detects it again", async () => {
    const controller = controllerWith();
    await controller.importPayoutFile(encode(STRIPE), "march.csv");
    await controller.addPayoutFile(encode(STRIPE_MORE), "april.csv");
    expect(controller.getSnapshot().payoutTable?.rows).toHaveLength(2);
    controller.setPayoutSource("generic");
    const joined = controller.getSnapshot().payoutTable!;
    expect(controller.getSnapshot().payoutMapping).toEqual(detectPayoutTable(joined, "generic").mapping);
    await controller.importBankFile(encode(SAMPLE_BANK_TEXT), "bank.csv");
    controller.setBankSource("wise");
    const bank = controller.getSnapshot().bankTable!;
    expect(controller.getSnapshot().bankMapping).toEqual(detectBankTable(bank, "wise").mapping);
    expect(await controller.startAudit()).toBe(true);
  });
});
