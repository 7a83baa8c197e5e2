/*
 * Checks the pairs a controller suggests for rows that the matching rules left apart. Once a run
 * has its result, a separate "suggest" task looks for near pairs and combined deposits, and its
 * findings land in the snapshot's `suggestions`. Accepting one changes the result in place and can
 * be undone; dismissing one only takes it off the list. Because the look goes on after
 * `startAudit` resolves, the tests wait for it, or hold it back with a controlled runner to change
 * the result first.
 */
import { describe, expect, it } from "vitest";
import type { AuditRow } from "../matching/audit-result.ts";
import { ControlledTaskRunner } from "../platform/controlled-task-runner.ts";
import { FakeFilePicker } from "../platform/fake-file-picker.ts";
import { createInProcessTaskRunner } from "../platform/in-process-task-runner.ts";
import type { TaskRunner } from "../platform/task-runner.ts";
import { AuditController } from "./audit-controller.ts";

const encode = (text: string) => new TextEncoder().encode(text);

// Three payouts the bank paid in one credit of their sum, and one paid 10.00 short by a credit that
// does not name it where another credit names its payout, so the rules leave the two apart.
const PAYOUTS =
  "id,Amount,Arrival Date\npo_a,120.50,2026-03-02\npo_b,310.25,2026-03-03\npo_c,75.00,2026-03-04\npo_d,1000.00,2026-03-10\npo_e,50.00,2026-03-10\n";
/**
 * The first credit is the sum of three payouts: 120.50 + 310.25 + 75.00 = 505.75. The second is
 * 990.00 against po_d's 1000.00.
 */
const BANK =
  "Date,Description,Amount\n2026-03-05,BATCH DEPOSIT,505.75\n2026-03-11,TRANSFER,990.00\n2026-03-11,PAYOUT PO_E,50.00\n";

async function ran(tasks: TaskRunner = createInProcessTaskRunner()) {
  const controller = new AuditController({ picker: new FakeFilePicker(), tasks }, false);
  await controller.importPayoutFile(encode(PAYOUTS), "payouts.csv");
  await controller.importBankFile(encode(BANK), "bank.csv");
  expect(await controller.startAudit()).toBe(true);
  // `startAudit` resolves with the result, before the suggestions are there; without this wait the
  // list could still be empty.
  await settled();
  return { controller, state: () => controller.getSnapshot() };
}

/** Lets the background look for suggestions end. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

const rowsOf = (rows: readonly AuditRow[]) =>
  rows.map((row) => [row.status, row.payout?.reference ?? null, row.byUser ?? false]);
const kinds = (controller: AuditController) =>
  controller.getSnapshot().suggestions.map((s) => [s.kind, s.payouts.map((p) => p.reference)]);

describe("suggested pairs", () => {
  it("are looked for after a run, and accepting the combined deposit pairs its three payouts as one step to undo", async () => {
    const { controller, state } = await ran();
    expect(kinds(controller)).toEqual([
      ["nearPair", ["po_d"]],
      ["combinedDeposit", ["po_a", "po_b", "po_c"]],
    ]);
    const combined = state().suggestions[1]!;
    expect(controller.acceptSuggestion(combined.id)).toBe(true);
    expect(rowsOf(state().result!.rows)).toEqual([
      ["matched", "po_a", true],
      ["matched", "po_b", true],
      ["matched", "po_c", true],
      ["missing", "po_d", false],
      ["matched", "po_e", false],
      ["unmatched", null, false],
    ]);
    // Received is 505.75 for the accepted group plus 50.00 for po_e. At risk is po_d's full
    // 1000.00, as it is still missing.
    expect(state().result!.summary).toMatchObject({ totalReceived: 555.75, totalAtRisk: 1000 });
    // The accepted one is gone at once; the other stays, its rows still free.
    expect(kinds(controller)).toEqual([["nearPair", ["po_d"]]]);

    controller.undo();
    await settled();
    // A single undo frees the whole group: po_a to po_c are missing again beside po_d, and both
    // unnamed credits are unmatched.
    expect(state().result!.summary.countByStatus).toMatchObject({ matched: 1, missing: 4, unmatched: 2 });
    expect(kinds(controller)).toHaveLength(2);
  });

  it("accepting a near pair makes the payout one short payout", async () => {
    const { controller, state } = await ran();
    expect(controller.acceptSuggestion(state().suggestions[0]!.id)).toBe(true);
    // Row 3 is po_d: 990.00 received against 1000.00 gives -10.
    expect(state().result!.rows[3]).toMatchObject({ status: "mismatch", difference: -10, byUser: true });
    // An id that belongs to no current suggestion is answered with false, not with an error.
    expect(controller.acceptSuggestion("nearPair:0.9:0.9")).toBe(false);
  });

  it("a dismissed suggestion stays aside through a re-run of the same files", async () => {
    const { controller, state } = await ran();
    const near = state().suggestions[0]!.id;
    controller.dismissSuggestion(near);
    expect(state().suggestions.map((s) => s.id)).not.toContain(near);
    expect(await controller.startAudit()).toBe(true);
    // The re-run starts a new look. That the combined deposit is listed below shows that the look
    // has ended, so the near pair is absent because it was dismissed.
    await settled();
    expect(state().suggestions.map((s) => s.kind)).toEqual(["combinedDeposit"]);
  });

  it("a look that ends after the result changed is dropped; nothing is suggested without a result", async () => {
    const tasks = new ControlledTaskRunner();
    const controller = new AuditController({ picker: new FakeFilePicker(), tasks }, false);
    const loading = Promise.all([
      controller.importPayoutFile(encode(PAYOUTS), "payouts.csv"),
      controller.importBankFile(encode(BANK), "bank.csv"),
    ]);
    // Both imports are held by the runner, so each has to be finished by hand before `loading` can
    // resolve.
    await tasks.take("import").finish();
    await tasks.take("import").finish();
    await loading;
    const run = controller.startAudit();
    await tasks.take("audit").finish();
    await run;
    const look = tasks.take("suggest");
    // The look is still pending here, yet the controller is not busy: suggestions do not block the
    // user.
    expect(controller.getSnapshot().busy).toBe(false);
    // Must come before the look finishes, so that its answer arrives for a result that is no
    // longer shown.
    controller.clearResult();
    await look.finish();
    expect(controller.getSnapshot().suggestions).toEqual([]);
  });
});
