/*
 * Runs the worker_threads runner with real threads, first by itself and then beneath the audit
 * controller. The sample texts go through import, column detection and audit, so the output of one
 * task becomes the input of the next. The last tests cover the two kinds of failure, bad input and
 * a broken worker, which both come back as resolved outcomes with `ok` false.
 */
import { describe, expect, it } from "vitest";
import { AuditController } from "../app/audit-controller.ts";
import { SAMPLE_BANK_TEXT, SAMPLE_PAYOUT_TEXT } from "../import/sample-data.ts";
import { detectBankColumns, detectPayoutColumns } from "../mapping/detect-columns.ts";
import { createMatchSettings } from "../mapping/match-settings.ts";
import { FakeFilePicker } from "./fake-file-picker.ts";
import { createNodeTaskRunner } from "./node-task-runner.ts";

const encode = (text: string) => new TextEncoder().encode(text);

describe("the worker_threads runner", () => {
  it("reads both sample files and audits them in worker threads", async () => {
    const runner = createNodeTaskRunner();
    const payoutBytes = encode(SAMPLE_PAYOUT_TEXT);
    // Both imports are under way at once, each in a thread of its own, and `Promise.all` keeps the
    // results in call order whichever thread ends first.
    const [payouts, bank] = await Promise.all([
      runner.run("import", { bytes: payoutBytes, fileName: "sample-payouts.csv" }, new Map()),
      runner.run("import", { bytes: encode(SAMPLE_BANK_TEXT), fileName: "sample-bank.csv" }, new Map()),
    ]);
    if (!payouts.ok || !bank.ok) throw new Error("The sample did not import.");
    // The bytes were handed over, not copied.
    expect(payoutBytes.byteLength).toBe(0);
    expect(payouts.value.rows).toHaveLength(6);

    // The label checked at the end is made in the worker, so finding "Abgeglichen" there shows
    // that the translations crossed to the thread along with the tables.
    const translations = new Map([["Matched", "Abgeglichen"]]);
    const audit = await runner.run(
      "audit",
      {
        payoutTable: payouts.value,
        bankTable: bank.value,
        payoutMapping: detectPayoutColumns(payouts.value, "auto").mapping,
        bankMapping: detectBankColumns(bank.value, "auto"),
        settings: createMatchSettings(true),
      },
      translations,
    );
    if (!audit.ok) throw new Error(audit.message);
    expect(audit.value.rows.map((row) => row.status)).toEqual([
      "matched",
      "matched",
      "mismatch",
      "missing",
      "matched",
      "duplicate",
      "unmatched",
    ]);
    expect(audit.value.rows[0]!.label).toBe("Abgeglichen");
  });

  it("serves the controller: the sample loads and audits", async () => {
    const controller = new AuditController({ picker: new FakeFilePicker(), tasks: createNodeTaskRunner() }, true);
    await controller.loadSample();
    expect(await controller.startAudit()).toBe(true);
    expect(controller.getSnapshot()).toMatchObject({ busy: false, statusMessage: null });
    // The total is a floating-point number, so it is compared to within half a billionth instead
    // of exactly.
    expect(controller.getSnapshot().result?.summary.totalAtRisk).toBeCloseTo(767.96, 9);
  });

  it("brings an AuditInputError back as an input error", async () => {
    const outcome = await createNodeTaskRunner().run(
      "import",
      { bytes: new Uint8Array(0), fileName: "e.csv" },
      new Map(),
    );
    // `toEqual` compares the whole outcome, so this also shows that the runner takes the reply's
    // `id` off before resolving.
    expect(outcome).toEqual({ ok: false, message: "The file is empty.", inputError: true });
  });

  it("a worker that cannot start ends as a fault", async () => {
    // The script does not exist, so the thread fails before it can reply. The runner must resolve
    // all the same, or the await below would throw; the message is left open because its wording
    // comes from Node.
    const runner = createNodeTaskRunner(new URL("./no-such-worker.ts", import.meta.url));
    const outcome = await runner.run("import", { bytes: encode("a"), fileName: "a.csv" }, new Map());
    expect(outcome).toMatchObject({ ok: false, inputError: false });
  });
});
