/*
 * Drives an AuditController through file imports, column and platform choices, audit runs and
 * resets, and checks the snapshots it publishes. Tests build the controller with makeController,
 * or with withSampleResult when they need a finished audit to start from, and read it through
 * state(). With the in-process runner a test simply awaits the controller call. With
 * ControlledTaskRunner a started task stays open until the test takes it and finishes or crashes
 * it, which is how overlapping work is put in a fixed order. In those tests the controller call
 * has to come before take(), and the state is read only after finish() or crash() has been
 * awaited.
 */
import { describe, expect, it } from "vitest";
import { readImportedTable } from "../import/read-imported-table.ts";
import { EMPTY_MAPPING } from "../mapping/column-mapping.ts";
import { detectPayoutColumns } from "../mapping/detect-columns.ts";
import { createMatchSettings } from "../mapping/match-settings.ts";
import { FakeFilePicker, incomingFileFromBytes } from "../platform/fake-file-picker.ts";
import type { IncomingFile } from "../platform/file-picker.ts";
import { ControlledTaskRunner } from "../platform/controlled-task-runner.ts";
import { createInProcessTaskRunner } from "../platform/in-process-task-runner.ts";
import type { TaskRunner } from "../platform/task-runner.ts";
import { AuditController, type ControllerServices, READ_FAULT_MESSAGE, RUN_FAULT_MESSAGE } from "./audit-controller.ts";
import { SAMPLE_BANK_TEXT, SAMPLE_PAYOUT_TEXT } from "../import/sample-data.ts";
import { columnKey } from "../import/imported-table.ts";

/**
 * Imports take raw bytes, as read from a file, so test texts are turned into UTF-8 first. This
 * matters for texts such as the euro header below, where one character becomes several bytes.
 */
const encode = (text: string) => new TextEncoder().encode(text);

/**
 * There is no newline at the end, so a test that appends a second payout has to supply one itself.
 * Amount and Net differ by the fee, 100.00 - 3.00 = 97.00, so it shows which column a comparison
 * used.
 */
const STRIPE_PAYOUTS = "id,Amount,Fee,Net,Arrival Date\npo_1,100.00,3.00,97.00,2026-03-02";
const EMPTY_FILE_MESSAGE = "The file is empty.";

/**
 * Overrides are spread last and so win over the default services. A test that replaces the runner
 * still gets the default picker and the recorded faults.
 */
function makeController(overrides: Partial<ControllerServices> & { tasks?: TaskRunner } = {}) {
  const picker = new FakeFilePicker();
  const faults: string[] = [];
  const controller = new AuditController(
    { picker, tasks: createInProcessTaskRunner(), onFault: (what) => faults.push(what), ...overrides },
    true,
  );
  // Counting starts after construction, so only changes made by the test itself are counted.
  let notifications = 0;
  controller.subscribe(() => notifications++);
  return {
    controller,
    picker,
    faults,
    // A function rather than a value: the controller replaces its snapshot on a change, so a test
    // has to ask again after each step, and can keep an old snapshot for comparison.
    state: () => controller.getSnapshot(),
    /** Notifications since the last call. */
    notified: () => {
      // Reading resets the counter, so two calls in a row measure two separate stretches. A test
      // can therefore expect 1 at the start of an import and 1 again at its end, not 2.
      const count = notifications;
      notifications = 0;
      return count;
    },
  };
}

/**
 * The expectation in here makes a broken sample or run fail at the setup, not later in a
 * misleading place. The last call to notified() throws away the notifications of loading and
 * running, so the caller counts from zero.
 */
async function withSampleResult(overrides: Partial<ControllerServices> = {}) {
  const made = makeController(overrides);
  await made.controller.loadSample();
  expect(await made.controller.startAudit()).toBe(true);
  made.notified();
  return made;
}

describe("a new controller", () => {
  it("starts empty, with the initial settings and the device's month order", () => {
    const { state } = makeController();
    expect(state()).toMatchObject({
      payoutTable: null,
      bankTable: null,
      payoutSource: "auto",
      bankSource: "auto",
      payoutMapping: { reference: "", date: "", amount: "", fee: "" },
      bankMapping: { reference: "", date: "", amount: "", fee: "" },
      settings: createMatchSettings(true),
      result: null,
      filter: "all",
      statusMessage: null,
      busy: false,
      canRun: false,
      visibleRows: [],
    });
  });
});

describe("the currency label", () => {
  const BRL_PAYOUTS = "id,Amount,Currency,Arrival Date\npo_1,100.00,brl,2026-03-02";
  const EURO_BANK = "Buchungstag;Verwendungszweck;Betrag (€)\n03.03.2026;Stripe;100,00";

  // One controller goes through the whole sequence, because the rule depends on what came before.
  // The label is worked out again from the files present: BRL with the payout file, USD once it is
  // removed or replaced by the sample, EUR from the bank header. Choosing GBP ends this, and
  // neither a BRL file, starting over nor a euro bank file changes the label afterwards.
  it("follows the files until the user picks one", async () => {
    const { controller, state } = makeController();
    await controller.importPayoutFile(encode(BRL_PAYOUTS), "payouts.csv");
    expect(state().settings.currencyLabel).toBe("BRL");
    // Index 0 is the only payout file, so removing it empties the side and the label has no file
    // left to follow.
    await controller.removeFile("payout", 0);
    expect(state().settings.currencyLabel).toBe("USD");
    await controller.importPayoutFile(encode(BRL_PAYOUTS), "payouts.csv");
    expect(state().settings.currencyLabel).toBe("BRL");
    await controller.importPayoutFile(encode(SAMPLE_PAYOUT_TEXT), "payouts.csv");
    expect(state().settings.currencyLabel).toBe("USD");
    await controller.importBankFile(encode(EURO_BANK), "bank.csv");
    expect(state().settings.currencyLabel).toBe("EUR");
    controller.updateSettings({ currencyLabel: "GBP" });
    await controller.importPayoutFile(encode(BRL_PAYOUTS), "payouts.csv");
    controller.startOver();
    await controller.importBankFile(encode(EURO_BANK), "bank.csv");
    expect(state().settings.currencyLabel).toBe("GBP");
  });
});

describe("importing", () => {
  it("can run only once both files have their date and amount columns", async () => {
    const { controller, state } = makeController();
    await controller.importPayoutFile(encode(SAMPLE_PAYOUT_TEXT), "payouts.csv");
    expect(state().canRun).toBe(false);
    await controller.importBankFile(encode(SAMPLE_BANK_TEXT), "bank.csv");
    // The mapping holds column keys, not header texts. The bank side gets no fee column, and its
    // empty fee does not prevent a run.
    expect(state().bankMapping).toEqual({ ...EMPTY_MAPPING, reference: "description", date: "date", amount: "amount" });
    expect(state().canRun).toBe(true);
  });

  it("adopts the detected platform while the source is auto", async () => {
    const { controller, state } = makeController();
    await controller.importPayoutFile(encode(STRIPE_PAYOUTS), "stripe.csv");
    expect(state().payoutSource).toBe("stripe");
  });

  // The mapping is compared with what the detector proposes for "paypal" on this very table, not
  // with fixed keys. This shows that the chosen platform also steers the column detection, beyond
  // staying in the state.
  it("keeps a platform the user chose, even for a file that looks like another", async () => {
    const { controller, state } = makeController();
    controller.setPayoutSource("paypal");
    await controller.importPayoutFile(encode(STRIPE_PAYOUTS), "stripe.csv");
    const table = state().payoutTable!;
    expect(state().payoutSource).toBe("paypal");
    expect(state().payoutMapping).toEqual(detectPayoutColumns(table, "paypal").mapping);
  });

  // Busy is checked before anything is awaited, so the flag has to be set synchronously within the
  // import call. The end must publish the table and the cleared flag together: two separate
  // updates would make the second count 2.
  it("notifies when it starts and when it ends, and is busy in between", async () => {
    const tasks = new ControlledTaskRunner();
    const { controller, state, notified } = makeController({ tasks });
    const done = controller.importPayoutFile(encode(SAMPLE_PAYOUT_TEXT), "payouts.csv");
    expect(state().busy).toBe(true);
    expect(notified()).toBe(1);
    await tasks.take("import").finish();
    await done;
    expect(state().busy).toBe(false);
    expect(state().payoutTable?.rows).toHaveLength(6);
    expect(notified()).toBe(1);
  });

  // The numbers in endOrder are positions in tasks, so [1, 0] ends the task started second first.
  // The cases cover both sides, two imports for the same side, and a run beside an import.
  it.each<{ name: string; tasks: ("payout" | "bank" | "audit")[]; endOrder: number[] }>([
    { name: "the payout file ends first", tasks: ["payout", "bank"], endOrder: [0, 1] },
    { name: "the bank file ends first", tasks: ["payout", "bank"], endOrder: [1, 0] },
    { name: "a replaced payout file ends after its replacement", tasks: ["payout", "payout"], endOrder: [1, 0] },
    { name: "a replaced payout file ends before its replacement", tasks: ["payout", "payout"], endOrder: [0, 1] },
    { name: "a run ends while a bank file is read", tasks: ["audit", "bank"], endOrder: [0, 1] },
  ])("$name: busy until the last task ends", async ({ tasks: started, endOrder }) => {
    const tasks = new ControlledTaskRunner();
    const { controller, state } = makeController({ tasks });
    // A run needs both tables, so the sample is loaded and its two imports finished beforehand.
    // Otherwise startAudit would return false without starting a task, and there would be nothing
    // to take.
    if (started.includes("audit")) {
      const loading = controller.loadSample();
      await tasks.take("import").finish();
      await tasks.take("import").finish();
      await loading;
    }
    const running = started.map((kind) =>
      kind === "audit"
        ? controller.startAudit()
        : kind === "payout"
          ? controller.importPayoutFile(encode(SAMPLE_PAYOUT_TEXT), "payouts.csv")
          : controller.importBankFile(encode(SAMPLE_BANK_TEXT), "bank.csv"),
    );
    // The tasks are taken in the order they were started, so held[i] belongs to started[i]. The
    // end order below relies on this pairing.
    const held = started.map((kind) => tasks.take(kind === "audit" ? "audit" : "import"));
    const busyAfterEach: boolean[] = [];
    for (const index of endOrder) {
      await held[index]!.finish();
      busyAfterEach.push(state().busy);
    }
    await Promise.all(running);
    // After the first end one task is still open, after the second none is. An import that has
    // been replaced still counts as work until it ends, so busy cannot be a flag that whichever
    // task ends first switches off.
    expect(busyAfterEach).toEqual([true, false]);
  });

  // Zero bytes make the import fail in the ordinary way, with a message about the file. The payout
  // side is full at this point, so the test shows that the old table is given up only once its
  // replacement has been read.
  it("a failed import of a second payout file keeps the first table, both mappings and the result", async () => {
    const { controller, state } = await withSampleResult();
    const before = state();
    await controller.importPayoutFile(new Uint8Array(0), "empty.csv");
    expect(state()).toMatchObject({
      payoutTable: before.payoutTable,
      payoutMapping: before.payoutMapping,
      bankMapping: before.bankMapping,
      payoutSource: before.payoutSource,
      result: before.result,
      statusMessage: EMPTY_FILE_MESSAGE,
      busy: false,
    });
  });

  // The message came from the payout side and the successful import is on the bank side, so the
  // message is shared by both sides. The result has to go because it was worked out from the bank
  // table that was just replaced.
  it("a successful import clears the message and the result", async () => {
    const { controller, state } = await withSampleResult();
    await controller.importPayoutFile(new Uint8Array(0), "empty.csv");
    await controller.importBankFile(encode(SAMPLE_BANK_TEXT), "bank-2.csv");
    expect(state()).toMatchObject({ statusMessage: null, result: null });
    expect(state().bankTable?.fileName).toBe("bank-2.csv");
  });

  // The table is passed as a function, so a change of language takes effect for the next task
  // without a new controller. Replacing the variable after the start must not affect the running
  // import, and toBe checks that it received the very Map of that moment.
  it("hands the task the translation table of the moment it starts", async () => {
    const tasks = new ControlledTaskRunner();
    let table = new Map([["Matched", "Abgeglichen"]]);
    const { controller } = makeController({ tasks, translations: () => table });
    void controller.importPayoutFile(encode(SAMPLE_PAYOUT_TEXT), "payouts.csv");
    const started = table;
    table = new Map();
    expect(tasks.take("import").translations).toBe(started);
  });
});

describe("overlapping imports of one kind: the file picked last wins", () => {
  // Both orders are needed. If the last task to finish simply won, the test would pass with the
  // earlier pick finishing first and fail with the later pick finishing first.
  it.each([
    { order: "the later pick finishes first", finishFirst: 1 },
    { order: "the earlier pick finishes first", finishFirst: 0 },
  ])("when $order", async ({ finishFirst }) => {
    const tasks = new ControlledTaskRunner();
    const { controller, state } = makeController({ tasks });
    const first = controller.importBankFile(encode(SAMPLE_BANK_TEXT), "first.csv");
    const second = controller.importBankFile(encode(SAMPLE_BANK_TEXT), "second.csv");
    const held = [tasks.take("import"), tasks.take("import")];
    await held[finishFirst]!.finish();
    // The other file is still being read.
    expect(state().busy).toBe(true);
    // With two tasks, 1 - finishFirst is the position of the other one: 1 gives 0, and 0 gives 1.
    await held[1 - finishFirst]!.finish();
    await Promise.all([first, second]);
    expect(state().bankTable?.fileName).toBe("second.csv");
  });

  // A superseded import must leave no trace in either outcome. Its table is ignored, and so is its
  // error, which would otherwise appear above a file that was read without trouble.
  it("drops the message of an earlier pick that fails after the later one succeeded", async () => {
    const tasks = new ControlledTaskRunner();
    const { controller, state } = makeController({ tasks });
    void controller.importPayoutFile(new Uint8Array(0), "broken.csv");
    void controller.importPayoutFile(encode(SAMPLE_PAYOUT_TEXT), "good.csv");
    const [broken, good] = [tasks.take("import"), tasks.take("import")];
    await good.finish();
    await broken.finish();
    expect(state()).toMatchObject({ statusMessage: null, busy: false });
    expect(state().payoutTable?.fileName).toBe("good.csv");
  });

  // The task itself is not stopped and still delivers a table. The controller has to recognise
  // that the delivery belongs to the time before the reset, yet still count the task as ended so
  // that busy goes back to false.
  it("start over drops an import still in progress", async () => {
    const tasks = new ControlledTaskRunner();
    const { controller, state } = makeController({ tasks });
    void controller.importPayoutFile(encode(SAMPLE_PAYOUT_TEXT), "payouts.csv");
    controller.startOver();
    await tasks.take("import").finish();
    expect(state()).toMatchObject({ payoutTable: null, busy: false });
  });
});

describe("changing the platform", () => {
  it("replaces edited payout columns with the detected ones and keeps the result", async () => {
    const { controller, state } = await withSampleResult();
    const detected = state().payoutMapping;
    const result = state().result;
    controller.setPayoutColumn("reference", columnKey("gross"));
    // The edit discarded the result; run again so that there is one on screen.
    expect(await controller.startAudit()).toBe(true);
    const shown = state().result;
    // Makes sure the second run produced a new object. Without this, the later check that the
    // platform change kept the result could not tell the two results apart.
    expect(shown).not.toBe(result);
    controller.setPayoutSource("generic");
    expect(state().payoutMapping).toEqual(detected);
    expect(state().payoutSource).toBe("generic");
    // Checked by identity: a platform change that brings back other columns still leaves the
    // finished result on screen, whereas editing a column by hand discards it.
    expect(state().result).toBe(shown);
  });

  // The window follows the platform as long as the user has not set it: 5 days become 14 for
  // "paddle" and return to 5 for "stripe". Once updateSettings has set 9, choosing "paddle" again
  // leaves it at 9.
  it("proposes Paddle's two-week window, and back, unless the user chose a window", async () => {
    const { controller, state } = await withSampleResult();
    controller.setPayoutSource("paddle");
    expect(state().settings.dateWindowDays).toBe(14);
    // Here the platform change does remove the result, unlike the change to "generic" in the test
    // above, because it also changed a setting the audit depends on.
    expect(state().result).toBeNull();
    controller.setPayoutSource("stripe");
    expect(state().settings.dateWindowDays).toBe(5);
    controller.updateSettings({ dateWindowDays: 9 });
    controller.setPayoutSource("paddle");
    expect(state().settings.dateWindowDays).toBe(9);
  });

  // Without a table there is nothing to detect from, so the platform is stored and the mapping
  // stays empty. With one, the amount column the user cleared comes back as "amount", which shows
  // that detection ran again and overrode the edit.
  it("re-detects the bank columns only when there is a bank table", async () => {
    const { controller, state } = makeController();
    controller.setBankSource("wise");
    expect(state().bankMapping).toEqual(EMPTY_MAPPING);
    await controller.importBankFile(encode(SAMPLE_BANK_TEXT), "bank.csv");
    controller.setBankColumn("amount", "");
    controller.setBankSource("generic");
    expect(state().bankMapping.amount).toBe("amount");
  });
});

describe("widenAndRun", () => {
  // The given part is merged into the current settings, so widenings add up: after the second call
  // the tolerance is still 30 while the window is 7. Comparing with a spread of the earlier
  // settings also catches any other setting that moved.
  it("widens only the setting it is given and runs again", async () => {
    const { controller, state } = await withSampleResult();
    const before = state().settings;
    expect(await controller.widenAndRun({ amountTolerance: 30 })).toBe(true);
    expect(state().settings).toEqual({ ...before, amountTolerance: 30 });
    // PO-1043 arrived 30.00 short: within the wider tolerance it is a match.
    expect(state().result?.summary.countByStatus.matched).toBe(4);
    expect(await controller.widenAndRun({ dateWindowDays: 7 })).toBe(true);
    expect(state().settings).toEqual({ ...before, amountTolerance: 30, dateWindowDays: 7 });
  });
});

describe("every change notifies exactly once", () => {
  // Each change differs from what the sample leaves behind, for example the filter goes from "all"
  // to "review" and the fee column from "fees" to none. The finished result gives clearResult
  // something to remove.
  it.each<{ name: string; change: (controller: AuditController) => void }>([
    { name: "setFilter", change: (c) => c.setFilter("review") },
    { name: "setPayoutSource", change: (c) => c.setPayoutSource("stripe") },
    { name: "setBankSource", change: (c) => c.setBankSource("wise") },
    { name: "setPayoutColumn", change: (c) => c.setPayoutColumn("fee", "") },
    { name: "setBankColumn", change: (c) => c.setBankColumn("reference", "") },
    { name: "updateSettings", change: (c) => c.updateSettings({ dateWindowDays: 3 }) },
    { name: "clearResult", change: (c) => c.clearResult() },
    { name: "startOver", change: (c) => c.startOver() },
  ])("$name", async ({ change }) => {
    const { controller, notified, state } = await withSampleResult();
    const before = state();
    change(controller);
    expect(notified()).toBe(1);
    // The snapshot has to be a new object after a change. A listener that compares snapshots by
    // identity would miss one altered in place.
    expect(state()).not.toBe(before);
  });
});

describe("start over", () => {
  // Starting over drops what came from the files and keeps what the user chose. The settings are
  // captured just before the reset, so the whole object is compared, not only the two values set
  // here.
  it("keeps the platforms, the settings and the filter", async () => {
    const { controller, state } = await withSampleResult();
    controller.setPayoutSource("shopify");
    controller.setBankSource("wise");
    controller.setFilter("matched");
    controller.updateSettings({ currencyLabel: "EUR", bankSign: "absolute" });
    const settings = state().settings;
    controller.startOver();
    expect(state()).toMatchObject({
      payoutTable: null,
      bankTable: null,
      payoutMapping: { reference: "", date: "", amount: "", fee: "" },
      bankMapping: { reference: "", date: "", amount: "", fee: "" },
      result: null,
      statusMessage: null,
      payoutSource: "shopify",
      bankSource: "wise",
      filter: "matched",
      settings,
    });
  });
});

describe("running the audit", () => {
  // The 100.00 transfer naming Stripe is paired with po_1. The cash deposit equals po_2's 50.00
  // and is only a day away from it, yet the two are not paired: po_2 is reported missing and the
  // deposit unmatched, as is the 12.00 transfer. Payout rows come first in the result, the
  // remaining bank credits after them.
  it("gives the run the payouts' platform, so bank texts naming it count", async () => {
    const { controller, state } = makeController();
    await controller.importPayoutFile(encode(`${STRIPE_PAYOUTS}\npo_2,50.00,0,50.00,2026-03-09`), "payouts.csv");
    const bank = "Date,Description,Amount\n2026-03-02,STRIPE TRANSFER,100.00\n2026-03-08,CASH DEPOSIT,50.00\n";
    await controller.importBankFile(encode(`${bank}2026-03-12,STRIPE TRANSFER,12.00\n`), "bank.csv");
    expect(state().payoutSource).toBe("stripe");
    expect(await controller.startAudit()).toBe(true);
    expect(state().result?.rows.map((row) => row.status)).toEqual(["matched", "missing", "unmatched", "unmatched"]);
  });

  it("gives the sample's seven rows and resets the filter to all", async () => {
    const { controller, state } = makeController();
    await controller.loadSample();
    // Set before the run so that the reset can be seen; "all" is also the initial value and would
    // prove nothing by itself.
    controller.setFilter("matched");
    expect(await controller.startAudit()).toBe(true);
    const { result, filter, visibleRows, busy } = state();
    expect({ filter, busy }).toEqual({ filter: "all", busy: false });
    expect(result?.rows.map((row) => row.status)).toEqual([
      "matched",
      "matched",
      "mismatch",
      "missing",
      "matched",
      "duplicate",
      "unmatched",
    ]);
    // With the filter "all" the visible rows are the result's own array, not a copy, so nobody may
    // sort or change them in place.
    expect(visibleRows).toBe(result?.rows);
    // Sums of decimal fractions are not exact in floating point, so the total is compared to
    // within half a billionth rather than with toBe.
    expect(result?.summary.totalAtRisk).toBeCloseTo(767.96, 9);
  });

  // "review" means every status except "matched". The two filters split the sample's seven rows
  // into four and three, so no row is lost or shown twice.
  it("keeps the result's order under review, unmatched credits included", async () => {
    const { controller, state } = await withSampleResult();
    controller.setFilter("review");
    expect(state().visibleRows.map((row) => row.status)).toEqual(["mismatch", "missing", "duplicate", "unmatched"]);
    controller.setFilter("matched");
    expect(state().visibleRows).toHaveLength(3);
  });

  // The filtered list is remembered rather than built again for each snapshot. Choosing a bank
  // platform publishes a new snapshot but touches neither the result nor the filter, so the array
  // has to be the same object and a view can skip redrawing the rows.
  it("keeps the visible rows the same array until the result or the filter changes", async () => {
    const { controller, state } = await withSampleResult();
    controller.setFilter("review");
    const rows = state().visibleRows;
    controller.setBankSource("wise");
    expect(state().visibleRows).toBe(rows);
    controller.setFilter("all");
    expect(state().visibleRows).not.toBe(rows);
  });

  // A run that cannot be done for lack of a column explains itself through the message and returns
  // false. The filter stays at "review", since only a run that delivers a result sets it back to
  // "all".
  it("a failed run stores its message and removes the previous result", async () => {
    const { controller, state } = await withSampleResult();
    controller.setFilter("review");
    controller.setBankColumn("date", "");
    expect(await controller.startAudit()).toBe(false);
    expect(state()).toMatchObject({
      result: null,
      busy: false,
      filter: "review",
      statusMessage: "Choose the date and amount columns for both files first.",
    });
  });

  // With a table absent startAudit returns at once, without a message or even a notification. This
  // differs from the case above, where both tables exist but a column is not chosen.
  it("without both tables does nothing", async () => {
    const { controller, notified } = makeController();
    expect(await controller.startAudit()).toBe(false);
    expect(notified()).toBe(0);
  });
});

describe("a run whose inputs change before it ends leaves no result", () => {
  const leaveAsDetected = () => undefined;
  it.each<{ change: string; prepare?: (c: AuditController) => void; apply: (c: AuditController) => void }>([
    { change: "the settings", apply: (c) => c.updateSettings({ amountTolerance: 0 }) },
    { change: "a payout column", apply: (c) => c.setPayoutColumn("reference", "") },
    { change: "a bank column", apply: (c) => c.setBankColumn("reference", "") },
    {
      change: "the payout platform, which brings back the detected columns",
      // Clearing the fee column first makes the platform change matter: choosing "generic" brings
      // the detected "fees" back, so the columns differ from those the run started with. On
      // untouched columns the detection would give the same mapping again.
      prepare: (c) => c.setPayoutColumn("fee", ""),
      apply: (c) => c.setPayoutSource("generic"),
    },
    { change: "the result being discarded", apply: (c) => c.clearResult() },
    { change: "start over", apply: (c) => c.startOver() },
  ])("after $change", async ({ prepare = leaveAsDetected, apply }) => {
    const tasks = new ControlledTaskRunner();
    const { controller, state } = makeController({ tasks });
    const loading = controller.loadSample();
    await tasks.take("import").finish();
    await tasks.take("import").finish();
    await loading;
    prepare(controller);
    const run = controller.startAudit();
    const slow = tasks.take("audit");
    // The change happens while the audit task is held open, so the run finishes normally but on
    // inputs that are no longer current. It is then dropped silently: startAudit answers false,
    // and no message appears because nothing failed.
    apply(controller);
    await slow.finish();
    expect(await run).toBe(false);
    expect(state()).toMatchObject({ result: null, busy: false, statusMessage: null });
  });

  // The import is finished before the run, so the new table is already in place when the outdated
  // result arrives. Accepting that result would show rows worked out from a bank file no longer on
  // screen.
  it("after a new bank file arrived", async () => {
    const tasks = new ControlledTaskRunner();
    const { controller, state } = makeController({ tasks });
    const loading = controller.loadSample();
    await tasks.take("import").finish();
    await tasks.take("import").finish();
    await loading;
    const run = controller.startAudit();
    const slow = tasks.take("audit");
    void controller.importBankFile(encode(SAMPLE_BANK_TEXT), "newer-bank.csv");
    await tasks.take("import").finish();
    await slow.finish();
    expect(await run).toBe(false);
    expect(state().result).toBeNull();
    expect(state().bankTable?.fileName).toBe("newer-bank.csv");
  });

  // The counterpart to the cases above: not every change may cancel a run. The filter only affects
  // the display, and choosing "generic" for the bank side detects the same columns again, so the
  // run's inputs are still current and its seven rows are accepted.
  it("while a run on unchanged inputs still lands after other changes", async () => {
    const tasks = new ControlledTaskRunner();
    const { controller, state } = makeController({ tasks });
    const loading = controller.loadSample();
    await tasks.take("import").finish();
    await tasks.take("import").finish();
    await loading;
    const run = controller.startAudit();
    controller.setFilter("review");
    controller.setBankSource("generic");
    await tasks.take("audit").finish();
    expect(await run).toBe(true);
    expect(state().result?.rows).toHaveLength(7);
  });
});

describe("failures that are not the user's", () => {
  // A crash is told apart from a file that was read and refused. The user sees a fixed message,
  // not the runner's own text "out of memory", and the fault is reported through onFault under the
  // kind of the task.
  it("a crashed import ends the work with our message and keeps the previous table", async () => {
    const tasks = new ControlledTaskRunner();
    const { controller, state, faults } = makeController({ tasks });
    void controller.importPayoutFile(encode(SAMPLE_PAYOUT_TEXT), "payouts.csv");
    await tasks.take("import").finish();
    const table = state().payoutTable;
    void controller.importPayoutFile(encode(SAMPLE_PAYOUT_TEXT), "again.csv");
    await tasks.take("import").crash("out of memory");
    expect(state()).toMatchObject({ payoutTable: table, busy: false, statusMessage: READ_FAULT_MESSAGE });
    expect(faults).toEqual(["import"]);
  });

  // Unlike a run that ends with an error about its inputs, a crash says nothing about the data, so
  // the earlier result stays beside the message. Both end with startAudit returning false.
  it("a crashed run ends the work with our message and keeps the result on screen", async () => {
    const tasks = new ControlledTaskRunner();
    const { controller, state } = makeController({ tasks });
    const loading = controller.loadSample();
    await tasks.take("import").finish();
    await tasks.take("import").finish();
    await loading;
    const first = controller.startAudit();
    await tasks.take("audit").finish();
    await first;
    const result = state().result;
    const second = controller.startAudit();
    await tasks.take("audit").crash();
    expect(await second).toBe(false);
    expect(state()).toMatchObject({ result, busy: false, statusMessage: RUN_FAULT_MESSAGE });
  });

  // Here no task ever starts, because run() itself rejects. The controller has to treat this like
  // a crash in mid-work, or busy would remain true for good.
  it("a runner that rejects counts as a crash", async () => {
    const tasks: TaskRunner = { run: () => Promise.reject(new Error("cannot start a worker")) };
    const { controller, state } = makeController({ tasks });
    await controller.importBankFile(encode(SAMPLE_BANK_TEXT), "bank.csv");
    expect(state()).toMatchObject({ bankTable: null, busy: false, statusMessage: READ_FAULT_MESSAGE });
  });
});

describe("picking several files for a side", () => {
  const october = "Date,Description,Amount\n2026-10-05,STRIPE,100.00\n";
  const november = "Date,Description,Amount\n2026-11-05,STRIPE,60.00\n2026-11-09,Rent,-800\n";
  const file = (name: string, text: string, size?: number | null) => incomingFileFromBytes(name, encode(text), size);
  /** Resolves once the side's table holds `count` files. */
  const filesIn = (made: ReturnType<typeof makeController>, count: number) =>
    new Promise<void>((done) => {
      const check = () => {
        // A table read from a single file may carry no sources list, so an existing table without
        // one counts as 1 and no table as 0.
        if ((made.state().bankTable?.sources?.length ?? (made.state().bankTable ? 1 : 0)) === count) done();
      };
      made.controller.subscribe(check);
      // The state may have reached the count before the subscription, in which case no further
      // notification would come and the test would hang. Calling done a second time has no effect
      // on a settled promise.
      check();
    });

  it("reads them as one table in the order picked, and adds more to it", async () => {
    const made = makeController();
    made.picker.answerWith([file("oct.csv", october), file("nov.csv", november)]);
    expect(await made.controller.pickSideFiles("bank", "replace")).toBe("imported");
    await filesIn(made, 2);
    expect(made.state().bankTable!.sources!.map((source) => source.fileName)).toEqual(["oct.csv", "nov.csv"]);

    made.picker.answerWith([file("dec.csv", october.replace("2026-10", "2026-12"))]);
    expect(await made.controller.pickSideFiles("bank", "add")).toBe("imported");
    await filesIn(made, 3);
    // One row from October, two from November and one from December.
    expect(made.state().bankTable!.rows).toHaveLength(4);

    made.picker.answerWith([file("new.csv", november)]);
    await made.controller.pickSideFiles("bank", "replace");
    await filesIn(made, 1);
    expect(made.state().bankTable!.fileName).toBe("new.csv");
  });

  it("joins files picked together once, and one whose columns differ is refused by name, the others joined", async () => {
    const kinds: string[] = [];
    const inProcess = createInProcessTaskRunner();
    const made = makeController({
      tasks: {
        run: (kind, input, translations) => {
          kinds.push(kind);
          return inProcess.run(kind, input, translations);
        },
      },
    });
    const december = october.replace("2026-10", "2026-12");
    made.picker.answerWith([file("oct.csv", october), file("nov.csv", november), file("dec.csv", december)]);
    await made.controller.pickSideFiles("bank", "replace");
    await filesIn(made, 3);
    // Each file is read by its own task, but the columns are detected once, for the joined table.
    // Joining and detecting after every file would put more than one "detect" in this list.
    expect(kinds).toEqual(["import", "import", "import", "detect"]);
    expect(made.state().bankTable!.rows.map((row) => row.cells[0])).toEqual([
      "2026-10-05",
      "2026-11-05",
      "2026-11-09",
      "2026-12-05",
    ]);

    // The refused file comes first in this pick, and the one after it is still read and added. Its
    // rows repeat October's and are kept, since files are not compared by content.
    made.picker.answerWith([file("savings.csv", "Date,Amount\n2026-11-03,60.00\n"), file("jan.csv", october)]);
    await made.controller.pickSideFiles("bank", "add");
    await filesIn(made, 4);
    expect(made.state().bankTable!.sources!.map((source) => source.fileName)).toEqual([
      "oct.csv",
      "nov.csv",
      "dec.csv",
      "jan.csv",
    ]);
    made.picker.answerWith([file("jan.csv", october), file("savings.csv", "Date,Amount\n2026-11-03,60.00\n")]);
    await made.controller.pickSideFiles("bank", "add");
    await new Promise<void>((done) => {
      const check = () => {
        // This waits for the message instead of a file count, as the refusal is what the next
        // lines check. The file picked before it has joined by then, which takes the side from
        // four files to five.
        if (made.state().statusArgs?.v === "savings.csv") done();
      };
      made.controller.subscribe(check);
      check();
    });
    expect(made.state().statusMessage).toBe("The columns of {v} are not those of the files added before it.");
    expect(made.state().bankTable!.sources).toHaveLength(5);
  });

  it("leaves out a file over the limit and still reads the others", async () => {
    const made = makeController();
    // The third argument is the size the picker reports, one byte over the limit, while the text
    // itself is tiny. The answer is "tooLarge" even though the second file is imported, so this
    // answer does not mean that nothing changed.
    made.picker.answerWith([file("huge.csv", october, 15_728_641), file("nov.csv", november)]);
    expect(await made.controller.pickSideFiles("bank", "replace")).toBe("tooLarge");
    await filesIn(made, 1);
    expect(made.state().bankTable!.fileName).toBe("nov.csv");
  });

  it("a cancelled pick changes nothing", async () => {
    const made = makeController();
    // The fake picker was given no file to answer with, which stands for a user closing the
    // dialog.
    expect(await made.controller.pickSideFiles("payout", "add")).toBe("cancelled");
    expect(made.state().payoutTable).toBeNull();
  });
});

describe("picking a file", () => {
  const LIMIT = 15_728_640;
  // Reports any size without allocating it: a known size yields at most 3 bytes, so the decision
  // can rest only on the reported number. With size null the file really delivers `length` bytes.
  const sizedFile = (size: number | null, length = 3): IncomingFile => ({
    name: "big.csv",
    size,
    read: async () => new Uint8Array(size === null ? length : Math.min(size, length)),
  });

  // Both sides of the limit are tested: a file of exactly LIMIT bytes is accepted, one more byte
  // is refused. A refused file is never handed to the import callback, and the controller leaves
  // the state untouched, so telling the user is up to the caller.
  it.each([
    { size: LIMIT, outcome: "imported" },
    { size: LIMIT + 1, outcome: "tooLarge" },
  ])("a file of $size bytes is $outcome", async ({ size, outcome }) => {
    const { controller, picker, state, notified } = makeController({ tasks: new ControlledTaskRunner() });
    picker.answerWith(sizedFile(size));
    const imports: string[] = [];
    const answer = await controller.pickInputFile(async (_bytes, name) => {
      imports.push(name);
    });
    expect(answer).toBe(outcome);
    expect(imports).toEqual(outcome === "imported" ? ["big.csv"] : []);
    if (outcome === "tooLarge") {
      expect(notified()).toBe(0);
      expect(state().statusMessage).toBeNull();
    }
  });

  // Without a reported size the check can only follow the reading, so this case does deliver LIMIT
  // + 1 bytes. The import method is passed on its own, detached from the controller, and has to
  // work that way.
  it("a file of unknown size is held to the limit once read", async () => {
    const { controller, picker } = makeController();
    picker.answerWith(sizedFile(null, LIMIT + 1));
    expect(await controller.pickInputFile(controller.importBankFile)).toBe("tooLarge");
  });

  it("offers the four extensions, and a cancelled pick changes nothing", async () => {
    const { controller, picker, notified } = makeController();
    expect(await controller.pickInputFile(controller.importPayoutFile)).toBe("cancelled");
    expect(picker.requests).toEqual([["csv", "tsv", "txt", "xlsx"]]);
    expect(notified()).toBe(0);
  });

  // "imported" means that the bytes were accepted, not that a table exists. The import task is
  // still open when the answer arrives, so a caller who needs the table has to follow the state.
  it("answers once the bytes are handed over, before the import ends", async () => {
    const tasks = new ControlledTaskRunner();
    const { controller, picker, state } = makeController({ tasks });
    picker.answerWith(incomingFileFromBytes("payouts.csv", encode(SAMPLE_PAYOUT_TEXT)));
    expect(await controller.pickInputFile(controller.importPayoutFile)).toBe("imported");
    expect(state().busy).toBe(true);
    const task = tasks.take("import");
    expect(task.input.fileName).toBe("payouts.csv");
    await task.finish();
    expect(state().payoutTable?.fileName).toBe("payouts.csv");
  });

  it("a file that cannot be read shows our message", async () => {
    const { controller, picker, state } = makeController();
    picker.answerWith({ name: "gone.csv", size: 10, read: () => Promise.reject(new Error("NotFoundError")) });
    // The answer is the same as for a closed dialog, but here the state does change: the reading
    // error becomes a message. A caller cannot take "cancelled" to mean that nothing was
    // published.
    expect(await controller.pickInputFile(controller.importPayoutFile)).toBe("cancelled");
    expect(state().statusMessage).toBe(READ_FAULT_MESSAGE);
  });
});

describe("the sample", () => {
  it("sets both platforms back to auto before importing", async () => {
    const tasks = new ControlledTaskRunner();
    const { controller, state } = makeController({ tasks });
    controller.setPayoutSource("paypal");
    controller.setBankSource("wise");
    const loading = controller.loadSample();
    // Checked before any import has finished, so both resets happen at the start of loadSample.
    // Had "paypal" still been set, it would have steered the detection of the sample's columns.
    expect(state()).toMatchObject({ payoutSource: "auto", bankSource: "auto" });
    await tasks.take("import").finish();
    await tasks.take("import").finish();
    await loading;
    expect(state().payoutMapping).toEqual({
      ...EMPTY_MAPPING,
      reference: "payoutid",
      date: "payoutdate",
      amount: "net",
      fee: "fees",
    });
    // The amount column found is "net", and the setting that says how payout amounts are to be
    // read has to agree with it.
    expect(state().settings.payoutAmountMode).toBe("net");
    expect(state().payoutSource).toBe("auto");
  });

  it("a second time replaces both tables and discards the result, keeping filter and settings", async () => {
    const { controller, state } = await withSampleResult();
    controller.updateSettings({ currencyLabel: "GBP" });
    // Changing the settings drops the result, so a new run is needed to have one that the second
    // loading can discard.
    expect(await controller.startAudit()).toBe(true);
    controller.setFilter("review");
    const before = state();
    await controller.loadSample();
    expect(state().payoutTable).not.toBe(before.payoutTable);
    expect(state().bankTable).not.toBe(before.bankTable);
    expect(state()).toMatchObject({ result: null, filter: "review", settings: before.settings });
  });

  // The sample goes through the ordinary reading, with no shortcut of its own. Reading the same
  // bytes directly under the same file name has to give an equal table.
  it("reads like the same files picked by hand", async () => {
    const { controller, state } = makeController();
    await controller.loadSample();
    expect(state().payoutTable).toEqual(readImportedTable(encode(SAMPLE_PAYOUT_TEXT), "sample-payouts.csv"));
  });
});

describe("several files per side", () => {
  const OCTOBER = "Date,Description,Amount\n2026-10-03,STRIPE,100.00\n";
  const NOVEMBER = "Date,Description,Amount\n2026-11-03,STRIPE,60.00\n2026-11-09,Rent,-800.00\n";
  // Has no Description column, so it cannot be joined to the two texts above, although its date
  // and amount columns carry the same names.
  const SAVINGS = "Date,Amount\n2026-11-03,60.00\n";

  it("adds files that agree to one table, in the order they were added, keeping the chosen columns", async () => {
    const { controller, state } = makeController();
    await controller.importBankFile(encode(OCTOBER), "october.csv");
    controller.setBankColumn("reference", "");
    // Both additions are started before either has finished. The order of the calls has to decide
    // the order of the files, not which reading ends first.
    await Promise.all([
      controller.addBankFile(encode(NOVEMBER), "november.csv"),
      controller.addBankFile(encode(OCTOBER), "october-again.csv"),
    ]);
    const table = state().bankTable!;
    expect(table.sources?.map((source) => source.fileName)).toEqual([
      "october.csv",
      "november.csv",
      "october-again.csv",
    ]);
    // Each row keeps the position of its file and its row number within that file. Row 1 is the
    // header, so data begins at 2, and the count starts again for each file. A row without a
    // source belongs to the first file, hence the fallback to 0.
    expect(table.rows.map((row) => [row.source ?? 0, row.fileRow])).toEqual([
      [0, 2],
      [1, 2],
      [1, 3],
      [2, 2],
    ]);
    expect(state().bankMapping.reference).toBe("");
    expect(state().busy).toBe(false);
  });

  // Adding differs from importing here: of two overlapping imports only the last pick survives,
  // while overlapping additions are all kept. The second must not treat the side as empty just
  // because the first has not arrived yet.
  it("keeps every file of several added at once to an empty side, the first one's columns proposed", async () => {
    const { controller, state } = makeController();
    await Promise.all([
      controller.addBankFile(encode(OCTOBER), "october.csv"),
      controller.addBankFile(encode(NOVEMBER), "november.csv"),
    ]);
    expect(state().bankTable?.sources?.map((source) => source.fileName)).toEqual(["october.csv", "november.csv"]);
    expect(state().bankMapping).toMatchObject({ date: "date", amount: "amount" });
  });

  it("refuses a file whose columns differ, naming it, and keeps what was read", async () => {
    const { controller, state } = makeController();
    await controller.loadSample();
    expect(await controller.startAudit()).toBe(true);
    const before = state();
    await controller.addBankFile(encode(SAVINGS), "savings.csv");
    expect(state()).toMatchObject({
      bankTable: before.bankTable,
      bankMapping: before.bankMapping,
      result: before.result,
      statusMessage: "The columns of {v} are not those of the files added before it.",
      statusArgs: { v: "savings.csv" },
    });
  });

  it("can choose the header row again and again where the worker takes the bytes over", async () => {
    // As a browser hands bytes to its worker: transferred, leaving the sender's buffer empty.
    const inProcess = createInProcessTaskRunner();
    const transferring: TaskRunner = {
      run: (kind, input, translations) => {
        const bytes = (input as { bytes?: Uint8Array }).bytes;
        // Transferring detaches the sender's buffer, which then has length zero. Tasks whose input
        // has no bytes are passed on unchanged.
        const sent = bytes === undefined ? input : structuredClone(input, { transfer: [bytes.buffer] });
        return inProcess.run(kind, sent, translations);
      },
    };
    const { controller, state } = makeController({ tasks: transferring });
    await controller.importBankFile(encode("Bank export\nWhen,What,How much\n2026-10-03,STRIPE,100.00\n"), "oct.csv");
    // Each choice reads the stored file again, so the controller has to keep bytes of its own that
    // no task takes away. With the sent buffer reused, a later round would find an empty file and
    // set a message. The null in the middle is a choice as well and has to be reported back as
    // null.
    for (const headerRow of [2, null, 2]) {
      await controller.chooseHeaderRow("bank", 0, headerRow);
      expect(state().statusMessage).toBeNull();
      expect(state().bankTable!.reading?.headerRow).toBe(headerRow);
    }
  });

  it("reads a file again from the header row the user chose, and drops one file of several", async () => {
    const { controller, state } = makeController();
    await controller.importBankFile(encode("Bank export\nWhen,What,How much\n2026-10-03,STRIPE,100.00\n"), "oct.csv");
    // Left to itself, the reading takes the title line as the header. Header rows are counted from
    // 1, so choosing 2 below picks the line with "When".
    expect(state().bankTable!.headers).toEqual(["Bank export"]);
    await controller.chooseHeaderRow("bank", 0, 2);
    expect([state().bankTable!.headers, state().bankTable!.reading?.headerChoice]).toEqual([
      ["When", "What", "How much"],
      "chosen",
    ]);
    // The file has only three lines. The rejected choice leaves the earlier reading in place, so
    // the headers stay those of row 2.
    await controller.chooseHeaderRow("bank", 0, 9);
    expect(state().statusMessage).toBe("The chosen header row is past the end of the file.");
    expect(state().bankTable!.headers).toEqual(["When", "What", "How much"]);
    // The new file is compared with the columns of the chosen header row. Against the header "Bank
    // export" it would have been refused.
    await controller.addBankFile(
      encode("When,What,How much\n2026-11-03,STRIPE,60.00\n2026-11-09,Rent,-800\n"),
      "nov.csv",
    );
    expect(state().bankTable!.rows).toHaveLength(3);
    await controller.removeFile("bank", 0);
    expect([state().bankTable!.fileName, state().bankTable!.rows.length]).toEqual(["nov.csv", 2]);
    // Removing the first file moved the remaining one to position 0, so the same index now names a
    // different file. With the last file gone, the mapping is cleared along with the table, as its
    // keys would refer to columns that no longer exist.
    await controller.removeFile("bank", 0);
    expect([state().bankTable, state().bankMapping]).toEqual([null, EMPTY_MAPPING]);
  });
});
