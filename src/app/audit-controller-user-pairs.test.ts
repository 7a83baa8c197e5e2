/*
 * Checks the choices a user lays over the result of the matching rules: pairs and groups set by
 * hand, and pairs broken. A run gives the rules' rows, each choice then changes those rows at once
 * and adds a step for undo and redo, and a re-run applies the kept choices to the new result.
 * Choices belong to the content of the files, so another file drops them, as does a re-run in
 * which they no longer fit; both leave a notice. Refused choices are checked by identity of the
 * snapshot.
 */
import { describe, expect, it } from "vitest";
import type { AuditRow } from "../matching/audit-result.ts";
import { FakeFilePicker } from "../platform/fake-file-picker.ts";
import { createInProcessTaskRunner } from "../platform/in-process-task-runner.ts";
import { AuditController, countChoices, PAIRS_DROPPED_MESSAGE } from "./audit-controller.ts";

const encode = (text: string) => new TextEncoder().encode(text);

// po_2's credit arrived 10.00 short and names nothing, so the rules leave both apart; po_3 is
// outside the bank file's dates until the window is widened, and then takes that credit itself.
const PAYOUTS = "id,Amount,Arrival Date\npo_1,100.00,2026-03-02\npo_2,250.00,2026-03-05\npo_3,240.00,2026-03-20\n";
const BANK = "Date,Description,Amount\n2026-03-03,STRIPE PO_1,100.00\n2026-03-05,TRANSFER,240.00\n";
/**
 * The same layout and row count as `BANK`, with only the second amount changed, so it must be told
 * apart by its content.
 */
const OTHER_BANK = "Date,Description,Amount\n2026-03-03,STRIPE PO_1,100.00\n2026-03-05,TRANSFER,245.00\n";

/**
 * `fileRow` counts from 1 and includes the header line, so the first record is row 2. Payouts and
 * credits are numbered separately: `PO_1` and `STRIPE_CREDIT` are both row 2, each in its own
 * file.
 */
const PO_1 = { fileRow: 2 };
const PO_2 = { fileRow: 3 };
const PO_3 = { fileRow: 4 };
const STRIPE_CREDIT = { fileRow: 2 };
const SHORT_CREDIT = { fileRow: 3 };

async function ran() {
  const controller = new AuditController({ picker: new FakeFilePicker(), tasks: createInProcessTaskRunner() }, false);
  await controller.importPayoutFile(encode(PAYOUTS), "payouts.csv");
  await controller.importBankFile(encode(BANK), "bank.csv");
  expect(await controller.startAudit()).toBe(true);
  let notifications = 0;
  // Subscribed after the run, so the count covers what the test does from here on and not the
  // imports.
  controller.subscribe(() => notifications++);
  return {
    controller,
    state: () => controller.getSnapshot(),
    // Reading the count also resets it, so each call tells the notifications since the previous
    // call.
    notified: () => {
      const count = notifications;
      notifications = 0;
      return count;
    },
  };
}

const rowsOf = (rows: readonly AuditRow[]) =>
  rows.map((row) => [row.status, row.payout?.reference ?? null, row.deposit?.description ?? null, row.byUser ?? false]);

/**
 * What the rules alone give for `PAYOUTS` and `BANK`, in display order: payouts in file order,
 * then the credits left over. Undoing every choice has to lead back to exactly these rows.
 */
const RULES_ROWS = [
  ["matched", "po_1", "STRIPE PO_1", false],
  ["missing", "po_2", null, false],
  ["outside", "po_3", null, false],
  ["unmatched", null, "TRANSFER", false],
];

describe("pairs the user sets", () => {
  it("a missing payout paired by hand with the credit 10.00 short becomes one short payout, and undo and redo", async () => {
    const { controller, state, notified } = await ran();
    expect(rowsOf(state().result!.rows)).toEqual(RULES_ROWS);
    expect(state()).toMatchObject({ canUndo: false, canRedo: false });

    expect(controller.pairByHand(PO_2, SHORT_CREDIT)).toBe(true);
    // One choice means one notification, so subscribers see no half-changed state in between.
    expect(notified()).toBe(1);
    expect(rowsOf(state().result!.rows)).toEqual([
      ["matched", "po_1", "STRIPE PO_1", false],
      ["mismatch", "po_2", "TRANSFER", true],
      ["outside", "po_3", null, false],
    ]);
    expect(state().result!.rows[1]).toMatchObject({ label: "Short payout", difference: -10 });
    // Received is 100 + 240 = 340, and only the 10 that po_2 is short counts as at risk. Before
    // the pairing the whole 250 was missing.
    expect(state().result!.summary).toMatchObject({ totalAtRisk: 10, totalReceived: 340 });
    // The very array of the result, so an updated result with stale visible rows would fail here.
    expect(state().visibleRows).toBe(state().result!.rows);
    expect(state()).toMatchObject({
      userChoices: { pairs: [{ payout: PO_2, deposit: SHORT_CREDIT }], breaks: [] },
      canUndo: true,
      canRedo: false,
    });

    controller.undo();
    expect(rowsOf(state().result!.rows)).toEqual(RULES_ROWS);
    expect(state()).toMatchObject({ canUndo: false, canRedo: true });
    controller.redo();
    expect(state().result!.summary.countByStatus).toMatchObject({ mismatch: 1, missing: 0, unmatched: 0 });
    expect(state()).toMatchObject({ canUndo: true, canRedo: false });
  });

  it("breaks a pair the rules made, and takes a hand pair back", async () => {
    const { controller, state } = await ran();
    // Breaking splits one matched row into two, a missing payout and an unmatched credit, and both
    // are marked as the user's doing.
    expect(controller.breakPair(PO_1)).toBe(true);
    expect(rowsOf(state().result!.rows)).toEqual([
      ["missing", "po_1", null, true],
      ["missing", "po_2", null, false],
      ["outside", "po_3", null, false],
      ["unmatched", null, "STRIPE PO_1", true],
      ["unmatched", null, "TRANSFER", false],
    ]);
    // The freed credit can be paired anew, and breaking that hand pair takes it back.
    expect(controller.pairByHand(PO_2, STRIPE_CREDIT)).toBe(true);
    expect(controller.breakPair(PO_2)).toBe(true);
    // Breaking a hand pair removes it from `pairs` and records no break. The break of po_1 stays,
    // or the rules' own pair would come back.
    expect(state().userChoices).toEqual({ pairs: [], breaks: [{ payout: PO_1, deposit: STRIPE_CREDIT }] });
    // Three steps were taken (break, pair, break), so three undos are needed to reach the rules'
    // rows.
    controller.undo();
    controller.undo();
    controller.undo();
    expect(rowsOf(state().result!.rows)).toEqual(RULES_ROWS);
  });

  it("pairing a payout the rules paired gives its credit back", async () => {
    const { controller, state } = await ran();
    // No separate break is needed first. The credit that po_1 gives up returns as unmatched,
    // marked as changed by the user.
    expect(controller.pairByHand(PO_1, SHORT_CREDIT)).toBe(true);
    expect(rowsOf(state().result!.rows)).toEqual([
      ["mismatch", "po_1", "TRANSFER", true],
      ["missing", "po_2", null, false],
      ["outside", "po_3", null, false],
      ["unmatched", null, "STRIPE PO_1", true],
    ]);
  });

  // The first case names two rows that exist, but the rules gave the credit to po_1, and a hand
  // pair does not take it from there. In the second case the payout file ends at row 4, so row 9
  // names nothing.
  it.each([
    { name: "a credit the rules took", payout: PO_2, deposit: STRIPE_CREDIT },
    { name: "a row that is not there", payout: { fileRow: 9 }, deposit: SHORT_CREDIT },
  ])("refuses to pair with $name and changes nothing", async ({ payout, deposit }) => {
    const { controller, state, notified } = await ran();
    const before = state();
    expect(controller.pairByHand(payout, deposit)).toBe(false);
    // po_2 has no pair at this point, so there is nothing to break and the call is refused too.
    expect(controller.breakPair(PO_2)).toBe(false);
    expect(notified()).toBe(0);
    // The same snapshot object, not an equal one: a refused choice must not publish a new state.
    expect(state()).toBe(before);
  });

  it("stay through re-runs while the files are the same, also when the same file is read again", async () => {
    const { controller, state } = await ran();
    controller.pairByHand(PO_2, SHORT_CREDIT);
    controller.updateSettings({ amountTolerance: 0.25 });
    // A changed setting makes the result out of date and clears it, while the choices wait for the
    // next run.
    expect(state().result).toBeNull();
    expect(await controller.startAudit()).toBe(true);
    expect(state().result!.rows[1]).toMatchObject({ status: "mismatch", byUser: true });
    // The same bytes under another name: the choices are tied to what the file holds, not to what
    // it is called.
    await controller.importBankFile(encode(BANK), "bank-again.csv");
    expect(await controller.startAudit()).toBe(true);
    expect(state().result!.rows[1]).toMatchObject({ status: "mismatch", byUser: true });
    expect(state()).toMatchObject({ statusMessage: null, canUndo: true });
  });

  it("a re-run follows the tolerance: a gap within it is matched", async () => {
    const { controller, state } = await ran();
    controller.pairByHand(PO_2, SHORT_CREDIT);
    // The gap is exactly 10.00, so the tolerance includes its limit.
    controller.updateSettings({ amountTolerance: 10 });
    await controller.startAudit();
    expect(state().result!.rows[1]).toMatchObject({ status: "matched", label: "Matched", byUser: true });
  });

  it("are cleared by start over", async () => {
    const { controller, state } = await ran();
    controller.pairByHand(PO_2, SHORT_CREDIT);
    controller.startOver();
    expect(state()).toMatchObject({ userChoices: { pairs: [], breaks: [] }, canUndo: false, statusMessage: null });
  });

  it("are cleared by a new file, with a notice", async () => {
    const { controller, state } = await ran();
    controller.pairByHand(PO_2, SHORT_CREDIT);
    // The undone pair no longer counts as a choice; with the break that follows, one choice is
    // left to drop, which is why the notice says "1".
    controller.undo();
    controller.breakPair(PO_1);
    await controller.importBankFile(encode(OTHER_BANK), "march.csv");
    expect(state()).toMatchObject({
      userChoices: { pairs: [], breaks: [] },
      statusMessage: PAIRS_DROPPED_MESSAGE,
      statusArgs: { n: "1" },
    });
    expect(await controller.startAudit()).toBe(true);
    // The undo history goes with the choices, since its steps name rows of the replaced file. The
    // notice lasts until the next run.
    expect(state()).toMatchObject({ canUndo: false, canRedo: false, statusMessage: null });
    expect(state().result!.rows.some((row) => row.byUser)).toBe(false);
  });

  it("that no longer fit after a re-run are dropped with a notice, never moved to other rows", async () => {
    const { controller, state } = await ran();
    controller.pairByHand(PO_2, SHORT_CREDIT);
    // po_3 is due on 20 March and the 240.00 credit came on the 5th, 15 days apart. With 30 days
    // allowed the rules pair the two, and the hand pair of po_2 finds its credit taken.
    controller.updateSettings({ dateWindowDays: 30 });
    expect(await controller.startAudit()).toBe(true);
    expect(rowsOf(state().result!.rows)).toEqual([
      ["matched", "po_1", "STRIPE PO_1", false],
      ["missing", "po_2", null, false],
      ["matched", "po_3", "TRANSFER", false],
    ]);
    expect(state()).toMatchObject({
      userChoices: { pairs: [], breaks: [] },
      statusMessage: PAIRS_DROPPED_MESSAGE,
      statusArgs: { n: "1" },
    });
    // Breaking the rules' new pair frees the credit, so the user can set the dropped pair again.
    // po_3 then counts as missing, no longer as outside.
    expect(controller.breakPair(PO_3)).toBe(true);
    expect(controller.pairByHand(PO_2, SHORT_CREDIT)).toBe(true);
    expect(state().result!.summary.countByStatus).toMatchObject({ mismatch: 1, missing: 1 });
  });
});

describe("groups the user sets", () => {
  // Two payouts the bank paid in one credit, and one payout it paid in two.
  const GROUP_PAYOUTS =
    "id,Amount,Arrival Date\npo_1,100.00,2026-03-02\npo_2,250.00,2026-03-02\npo_3,500.00,2026-03-04\n";
  const GROUP_BANK =
    "Date,Description,Amount\n2026-03-03,TRANSFER A,340.00\n2026-03-04,TRANSFER B,200.00\n2026-03-05,TRANSFER C,300.00\n";

  async function grouped() {
    const controller = new AuditController({ picker: new FakeFilePicker(), tasks: createInProcessTaskRunner() }, false);
    await controller.importPayoutFile(encode(GROUP_PAYOUTS), "payouts.csv");
    await controller.importBankFile(encode(GROUP_BANK), "bank.csv");
    expect(await controller.startAudit()).toBe(true);
    return { controller, state: () => controller.getSnapshot() };
  }

  it("pairs several payouts with one credit and one payout with several, kept through a re-run, broken as a whole, undone", async () => {
    const { controller, state } = await grouped();
    expect(state().result!.summary.countByStatus).toMatchObject({ missing: 3, unmatched: 3 });
    // The two payouts expect 100 + 250 = 350 and the credit brings 340. Payouts are filled in
    // order: po_1 gets its full 100, and po_2 gets the remaining 240 and carries the shortfall of
    // 10.
    expect(controller.pairJointly([{ fileRow: 2 }, { fileRow: 3 }], [{ fileRow: 2 }])).toBe(true);
    // The other direction: credits of 200 and 300 add up to po_3's 500, so it is matched without a
    // difference.
    expect(controller.pairJointly([{ fileRow: 4 }], [{ fileRow: 3 }, { fileRow: 4 }])).toBe(true);
    // A group counts as one choice, however many rows it joins.
    expect(countChoices(state().userChoices)).toBe(2);
    const rows = () =>
      state().result!.rows.map((row) => [row.payout?.reference, row.status, row.received, row.difference]);
    const GROUPED = [
      ["po_1", "matched", 100, 0],
      ["po_2", "mismatch", 240, -10],
      ["po_3", "matched", 500, 0],
    ];
    expect(rows()).toEqual(GROUPED);
    expect(state().result!.summary).toMatchObject({ totalReceived: 840, totalAtRisk: 10 });
    controller.updateSettings({ amountTolerance: 0.2 });
    await controller.startAudit();
    expect(rows()).toEqual(GROUPED);

    // Row 3 is po_2, one member of the first group. Breaking it frees po_1 and the credit as well:
    // two payouts missing, one credit unmatched.
    expect(controller.breakPair({ fileRow: 3 })).toBe(true);
    expect(state().result!.summary.countByStatus).toMatchObject({ missing: 2, unmatched: 1 });
    expect(countChoices(state().userChoices)).toBe(1);
    controller.undo();
    expect(rows()).toEqual(GROUPED);
    // The first undo restored the broken group; these two take back the groups themselves. The
    // settings change and the re-run in between are not steps of the history.
    controller.undo();
    controller.undo();
    expect(state().result!.summary.countByStatus).toMatchObject({ missing: 3, unmatched: 3 });
  });

  // In the second case every row exists and is free, so the shape alone is refused: a group needs
  // a single row on at least one side. The last case shows that a side may not be empty either.
  it.each([
    { name: "a credit that is not there", payouts: [{ fileRow: 2 }, { fileRow: 3 }], deposits: [{ fileRow: 9 }] },
    {
      name: "several rows on both sides",
      payouts: [{ fileRow: 2 }, { fileRow: 3 }],
      deposits: [{ fileRow: 2 }, { fileRow: 3 }],
    },
    { name: "no credit", payouts: [{ fileRow: 2 }], deposits: [] },
  ])("refuses a group with $name", async ({ payouts, deposits }) => {
    const { controller, state } = await grouped();
    const before = state();
    expect(controller.pairJointly(payouts, deposits)).toBe(false);
    expect(state()).toBe(before);
  });
});
