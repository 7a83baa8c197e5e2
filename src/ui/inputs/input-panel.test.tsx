// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Profiler, type ProfilerOnRenderCallback } from "react";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { AuditController } from "../../app/audit-controller.ts";
import { SAMPLE_BANK_TEXT, SAMPLE_PAYOUT_TEXT } from "../../import/sample-data.ts";
import { createFakePlatform } from "../../platform/fake-platform.ts";
import { FakeFilePicker, incomingFileFromBytes } from "../../platform/fake-file-picker.ts";
import { createInProcessTaskRunner } from "../../platform/in-process-task-runner.ts";
import { ThemeProvider } from "@mui/material/styles";
import { InputPanel } from "./input-panel.tsx";
// The panel loads these when first needed; loaded with the test file, a busy run need not wait for them.
import "./column-chooser.tsx";
import "./matching-settings-fields.tsx";
import "./reading-view.tsx";
import { PageStackProvider } from "../shell/page-stack.tsx";
import { PlatformContext } from "../shell/platform-context.ts";
import { createAppTheme } from "../shell/theme.ts";

const encode = (text: string) => new TextEncoder().encode(text);
/** The chooser, the settings' fields and the read view load their code when first shown: long enough for a busy test run. */
const LOADED = { timeout: 10_000 };

/**
 * The picker is returned beside the controller because a test has to tell that same instance which
 * file to answer with. Tasks run in process, so no worker is needed under jsdom.
 */
function newController() {
  const picker = new FakeFilePicker();
  return { picker, controller: new AuditController({ picker, tasks: createInProcessTaskRunner() }, false) };
}

/**
 * Draws the panel inside the theme, platform and page stack providers. The default parameter
 * builds a new controller per call, so no state passes between tests; a test that needs a loaded
 * controller at the first draw hands in its own. The platform gets the controller's picker, so
 * both answer with the same file. `onRender` is called at each commit inside the profiler, which
 * lets a test count draws.
 */
function setUp({ picker, controller } = newController(), onRender: ProfilerOnRenderCallback = () => {}) {
  let runs = 0;
  render(
    <ThemeProvider theme={createAppTheme("light", "ltr")}>
      <PlatformContext.Provider value={createFakePlatform({ picker })}>
        <PageStackProvider>
          <Profiler id="input-panel" onRender={onRender}>
            <InputPanel controller={controller} onRun={() => runs++} />
          </Profiler>
        </PageStackProvider>
      </PlatformContext.Provider>
    </ThemeProvider>,
  );
  // `runs` is a function because the count goes on changing after this return; a plain number
  // would stay at 0.
  return { controller, picker, runs: () => runs };
}

// Takes the drawn panel out of the document, as the next test's `screen` queries would otherwise
// find its buttons and texts too.
afterEach(cleanup);

describe("the input panel", () => {
  it("starts with the run button off and asks for both files", () => {
    setUp();
    expect(screen.getByRole("button", { name: "Run Verdalune" }).hasAttribute("disabled")).toBe(true);
    // A `getBy` query throws when nothing or more than one element fits, so a bare call like this
    // is an assertion in itself. Absence needs `queryBy`, which returns null.
    screen.getByText("Add both files to begin. Files are read on this device and never uploaded.");
    expect(screen.queryByRole("button", { name: /^Columns/ })).toBeNull();
  });

  it("opens the column chooser on the first file and keeps it open once the columns are complete", async () => {
    const { controller } = setUp();
    await act(() => controller.importPayoutFile(encode(SAMPLE_PAYOUT_TEXT), "payouts.csv"));
    const columns = await screen.findByRole("button", { name: /^Columns/ }, LOADED);
    expect(columns.getAttribute("aria-expanded")).toBe("true");
    screen.getByText("Choose the date and amount columns.");
    screen.getByText("Payout file");
    expect(screen.queryByText("Bank file")).toBeNull();
    screen.getByText("payouts.csv · 6 rows");

    // `columns` still refers to the button found after the first import, so the check below also
    // shows that the chooser was not replaced by a new, closed one.
    await act(() => controller.importBankFile(encode(SAMPLE_BANK_TEXT), "bank.csv"));
    screen.getByText("Detected automatically. Check if anything is wrong.");
    expect(columns.getAttribute("aria-expanded")).toBe("true");
    screen.getByText("Ready. Nothing leaves this device.");
    expect(screen.getByRole("button", { name: "Run Verdalune" }).hasAttribute("disabled")).toBe(false);

    act(() => controller.startOver());
    expect(screen.queryByRole("button", { name: /^Columns/ })).toBeNull();
  });

  it("shows the chooser closed when it first appears with complete columns", async () => {
    // As after a switch between the wide and the narrow layout, which builds the panel anew.
    const loaded = newController();
    // Loading comes before drawing here, so the panel's very first draw already has both tables
    // with their columns chosen.
    await loaded.controller.loadSample();
    setUp(loaded);
    expect((await screen.findByRole("button", { name: /^Columns/ }, LOADED)).getAttribute("aria-expanded")).toBe(
      "false",
    );
  });

  it("applies every tolerance that reads and ignores the rest, dropping the result", async () => {
    const { controller } = setUp();
    await act(() => controller.loadSample());
    // A result must exist first, or its absence after the change of tolerance would prove nothing.
    await act(() => controller.startAudit());
    expect(controller.getSnapshot().result).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /^Matching settings/ }));
    const tolerance = (await screen.findByRole("textbox", { name: "Amount tolerance" }, LOADED)) as HTMLInputElement;
    expect(tolerance.value).toBe("0.50");
    // A single comma is read as the decimal mark, so "1,5" becomes 1.50 in the summary line.
    fireEvent.change(tolerance, { target: { value: "1,5" } });
    screen.getByText("± 1.50 USD · 5 day window");
    expect(controller.getSnapshot().result).toBeNull();
    // This text is not taken as a tolerance: the field keeps what was typed, while the setting
    // stays at the last value that read, 1.50.
    fireEvent.change(tolerance, { target: { value: "1,000.5" } });
    expect(tolerance.value).toBe("1,000.5");
    screen.getByText("± 1.50 USD · 5 day window");
    // 31 is not accepted as a date window, so the setting keeps its 5 days.
    fireEvent.change(screen.getByRole("textbox", { name: "Date window (days)" }), { target: { value: "31" } });
    expect(controller.getSnapshot().settings.dateWindowDays).toBe(5);
  });

  it("shows a failed import in the error box, and a too-large pick in the snack bar", async () => {
    const { controller, picker } = setUp();
    await act(() => controller.importPayoutFile(new Uint8Array(), "empty.csv"));
    // The expected text comes from the controller's own status message. The "?" stands in for a
    // null message and makes the lookup fail instead of searching for nothing.
    expect(within(screen.getByRole("alert")).getByText(controller.getSnapshot().statusMessage ?? "?")).toBeTruthy();

    // 15 × 1024 × 1024 is 15,728,640, so the size given is one byte over 15 MB, while the array
    // itself holds a single byte.
    picker.answerWith(incomingFileFromBytes("big.csv", new Uint8Array(1), 15_728_641));
    const card = screen.getByRole("region", { name: "Payout export" });
    // The pick goes on asynchronously after the click. Waiting for a timer inside `act` lets its
    // pending promises settle and their state updates be applied before the test looks for the
    // message.
    await act(async () => {
      fireEvent.click(within(card).getByRole("button", { name: "Choose CSV or XLSX" }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await screen.findByText("The file is larger than 15 MB.");
  });

  it("is not drawn again by a change of the results it does not show, only by one of its own", async () => {
    let draws = 0;
    // Passing undefined selects the default controller, leaving just the draw counter to be
    // supplied.
    const { controller } = setUp(undefined, () => draws++);
    await act(() => controller.loadSample());
    await act(() => controller.startAudit());
    await screen.findByRole("button", { name: /^Columns/ }, LOADED);
    // The suggestions are looked for after the run; let that and the chooser's drawing settle.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The baseline is taken after loading, run and lazy code have settled; a late draw from any of
    // these would otherwise be blamed on the filter.
    const settled = draws;
    act(() => controller.setFilter("review"));
    act(() => controller.setFilter("all"));
    expect(draws).toBe(settled);

    // The counterpart to the filter check: a setting the panel does show must raise the count,
    // which proves that the counter works.
    act(() => controller.updateSettings({ dateWindowDays: 7 }));
    expect(draws).toBeGreaterThan(settled);
    screen.getByText("± 0.50 USD · 7 day window");
  });

  it("runs the layout's action from the run button", async () => {
    const { controller, runs } = setUp();
    await act(() => controller.loadSample());
    fireEvent.click(screen.getByRole("button", { name: "Run Verdalune" }));
    expect(runs()).toBe(1);
  });

  it("opens each card's read view, which counts the rows a run leaves out before and after the run", async () => {
    // A wide window, where the view is a dialog beside the results.
    const matchMedia = window.matchMedia;
    // jsdom has no `matchMedia` of its own. This one answers true to every query, and its
    // listeners do nothing because the width never changes during the test.
    window.matchMedia = (query: string) =>
      ({
        matches: true,
        media: query,
        onchange: null,
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
        dispatchEvent: () => false,
      }) as MediaQueryList;
    // Runs even when an assertion fails, so the wide window cannot leak into later tests.
    onTestFinished(() => {
      window.matchMedia = matchMedia;
    });
    const { controller } = setUp();
    await act(() => controller.loadSample());
    // Both cards may offer a button of this name, so the search is limited to the bank card's
    // region.
    const bankCard = screen.getByRole("region", { name: "Bank or deposit export" });
    fireEvent.click(within(bankCard).getByRole("button", { name: "How it was read" }));
    const dialog = await screen.findByRole("dialog", { name: "How the file was read" }, LOADED);
    within(dialog).getByRole("table", { name: "Deposit amount: Amount" });
    within(dialog).getByText("Money out (debit): 1 row");
    within(dialog).getByText("Row 7: 2026-10-23 · Card payment · -89.90");

    await act(() => controller.startAudit());
    // The dialog has stayed open through the run, and its count must be the same with a result as
    // without one.
    within(dialog).getByText("Money out (debit): 1 row");
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("lists the payout type column's values and stores those chosen as payouts", async () => {
    const { controller } = setUp();
    const activity = "Date,Type,Net\n2026-10-04,Sale,10.00\n2026-10-05,Withdrawal,-10.00\n2026-10-06,Sale,5.00\n";
    await act(() => controller.importPayoutFile(encode(activity), "activity.csv"));
    // Columns are chosen by key, not by caption; `keys[1]` belongs to the second header, "Type".
    act(() => controller.setPayoutColumn("type", controller.getSnapshot().payoutTable!.keys[1]!));
    // Clears the chosen values first, so that the click below leaves "Withdrawal" as the single
    // entry whatever was chosen before.
    act(() => controller.setPayoutTypeValues([]));
    // A Material UI select opens on mouse down; a click event alone would not show its options.
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Counted as payouts" }));
    const options = screen.getAllByRole("option");
    // `textContent` joins a value and its row count without a space, hence "Sale2 rows" for the
    // two Sale lines.
    expect(options.map((option) => option.textContent)).toEqual(["Sale2 rows", "Withdrawal1 row"]);
    fireEvent.click(options[1]!);
    expect(controller.getSnapshot().payoutMapping.typeValues).toEqual(["Withdrawal"]);
  });

  it("answers a file that cannot be read on its own card, which still names the file it holds", async () => {
    const { controller } = setUp();
    await act(() => controller.importBankFile(encode(SAMPLE_BANK_TEXT), "bank.csv"));
    // The failed import comes second, so the card has an earlier file to keep: the notice names
    // scan.pdf while the file line still shows bank.csv with its 6 rows.
    await act(() => controller.importBankFile(new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]), "scan.pdf"));
    const card = screen.getByRole("region", { name: "Bank or deposit export" });
    within(card).getByText("scan.pdf was not read.");
    within(card).getByRole("alert");
    within(card).getByText("bank.csv · 6 rows");
    // The other card must stay without an alert, as the failure belongs to the bank side alone.
    expect(within(screen.getByRole("region", { name: "Payout export" })).queryByRole("alert")).toBeNull();
  });

  it("names the column still to choose, in the status line and on its field", async () => {
    const { controller } = setUp();
    await act(() => controller.importPayoutFile(encode(SAMPLE_PAYOUT_TEXT), "payouts.csv"));
    // "soon" and "later" are not dates, so no column of this file can be detected as the deposit
    // date and that choice is left open.
    await act(() =>
      controller.importBankFile(encode("When,What,How much\nsoon,rent,12.00\nlater,fee,3.00\n"), "odd.csv"),
    );
    // The pattern leaves room around the deposit date, since other columns may be named in the
    // same sentence.
    screen.getByText(/^Choose a column for .*Bank or deposit export: Deposit date.* to run the audit\.$/);
    expect(screen.getAllByText("Choose the column that holds this.").length).toBeGreaterThan(0);
    expect(screen.getByRole("button", { name: "Run Verdalune" }).hasAttribute("disabled")).toBe(true);
  });
});
