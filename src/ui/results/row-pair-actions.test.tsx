// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AuditController } from "../../app/audit-controller.ts";
import { FakeFilePicker } from "../../platform/fake-file-picker.ts";
import { createInProcessTaskRunner } from "../../platform/in-process-task-runner.ts";
import { AuditControllerContext } from "../hooks/audit-controller-context.ts";
import { createAppTheme } from "../shell/theme.ts";
import { RowPairActions } from "./row-pair-actions.tsx";
import { UndoPairsBar } from "./undo-pairs-bar.tsx";

/**
 * The imports take raw file bytes, so the CSV texts are encoded as UTF-8 first.
 */
const encode = (text: string) => new TextEncoder().encode(text);
/**
 * po_1 has a credit of exactly its amount one day later, so the run matches it. po_2 expects
 * 250.00 but the only other credit is 240.00, so it stays missing and that credit stays free. File
 * rows count the header as row 1: po_1 is row 2, while po_2 and the TRANSFER credit are each row 3
 * of their own file.
 */
const PAYOUTS = "id,Amount,Arrival Date\npo_1,100.00,2026-03-02\npo_2,250.00,2026-03-05\n";
const BANK = "Date,Description,Amount\n2026-03-03,STRIPE PO_1,100.00\n2026-03-05,TRANSFER,240.00\n";

/**
 * Reads a fresh snapshot at each call, so a row held from before a change is not reused. It needs
 * a finished run, and rows without a payout are passed over.
 */
function rowOf(controller: AuditController, reference: string) {
  return controller.getSnapshot().result!.rows.find((row) => row.payout?.reference === reference)!;
}

/**
 * This component does not follow the controller itself, so its two rows stay as first drawn. The
 * tests therefore check later states through `rowOf`, not through these buttons.
 */
function Rows({ controller }: { readonly controller: AuditController }) {
  return (
    <ThemeProvider theme={createAppTheme("light", "ltr")}>
      <AuditControllerContext.Provider value={controller}>
        <input aria-label="Note" />
        <UndoPairsBar controller={controller} />
        <RowPairActions row={rowOf(controller, "po_1")} />
        <RowPairActions row={rowOf(controller, "po_2")} />
      </AuditControllerContext.Provider>
    </ThemeProvider>
  );
}

/**
 * Both imports and the run are awaited before rendering, because `Rows` looks up its rows in the
 * result at once.
 */
async function setUp(payouts = PAYOUTS) {
  const controller = new AuditController({ picker: new FakeFilePicker(), tasks: createInProcessTaskRunner() }, false);
  await controller.importPayoutFile(encode(payouts), "payouts.csv");
  await controller.importBankFile(encode(BANK), "bank.csv");
  await controller.startAudit();
  render(<Rows controller={controller} />);
  return { controller, rowOf: (reference: string) => rowOf(controller, reference) };
}

// Queries on `screen` search the whole document, so buttons left from an earlier test would make
// `getByRole` find several and throw.
afterEach(cleanup);

describe("pairing by hand on the screen", () => {
  it("offers a pair's break and a missing payout's pair, and pairs with the credit chosen", async () => {
    const { controller, rowOf } = await setUp();
    screen.getByRole("button", { name: "Break pair" });
    fireEvent.click(screen.getByRole("button", { name: "Pair by hand" }));
    const dialog = screen.getByRole("dialog", { name: "Pair with a bank credit" });
    const options = within(within(dialog).getByRole("list", { name: "Free bank credits" })).getAllByRole("button");
    // The STRIPE PO_1 credit is held by po_1's pair, so only TRANSFER is on offer.
    expect(options.map((option) => option.textContent)).toEqual([expect.stringContaining("TRANSFER")]);
    // The gap is the credit less the payout, 240.00 − 250.00, written with a true minus sign, not
    // a hyphen.
    expect(options[0]!.textContent).toContain("−USD 10.00");
    fireEvent.change(within(dialog).getByRole("textbox", { name: "Search by text or amount" }), {
      target: { value: "nothing like it" },
    });
    within(dialog).getByText("No rows in this filter.");
    fireEvent.change(within(dialog).getByRole("textbox", { name: "Search by text or amount" }), {
      target: { value: "240" },
    });
    act(() => fireEvent.click(within(dialog).getAllByRole("button", { name: /TRANSFER/ })[0]!));
    // Pairing changes the result at once, without another run. The amounts differ by 10, so the
    // row becomes a mismatch, not a match.
    expect(rowOf("po_2")).toMatchObject({ status: "mismatch", byUser: true, difference: -10 });
    expect(controller.getSnapshot().canUndo).toBe(true);
  });

  it("undoes by Ctrl+Z and redoes by Ctrl+Shift+Z, but leaves a text field's own undo alone", async () => {
    const { controller, rowOf } = await setUp();
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    // The change comes from outside a React event, so `act` is what gets the bar redrawn before
    // the next query.
    act(() => {
      controller.breakPair({ fileRow: 2 });
    });
    screen.getByText("1 change by hand");
    // The key event starts in the text field, and po_1 staying missing shows that the shortcut
    // left the pair broken.
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Note" }), { key: "z", ctrlKey: true });
    expect(rowOf("po_1").status).toBe("missing");
    act(() => {
      fireEvent.keyDown(document.body, { key: "z", ctrlKey: true });
    });
    expect(rowOf("po_1").status).toBe("matched");
    // With nothing left to undo the button is disabled but still there, since the change can be
    // redone.
    expect(screen.getByRole("button", { name: "Undo" }).hasAttribute("disabled")).toBe(true);
    act(() => {
      // With Shift held the browser reports the key as a capital Z.
      fireEvent.keyDown(document.body, { key: "Z", ctrlKey: true, shiftKey: true });
    });
    expect(rowOf("po_1").status).toBe("missing");
    // Each click has its own `act`, so the bar is redrawn with Redo enabled before it is pressed.
    act(() => fireEvent.click(screen.getByRole("button", { name: "Undo" })));
    act(() => fireEvent.click(screen.getByRole("button", { name: "Redo" })));
    expect(rowOf("po_1").status).toBe("missing");
  });
});

describe("pairs the files no longer fit", () => {
  it("are told beside the results of the run that dropped them", async () => {
    // po_3 lies outside the bank file's dates until the window is widened; then it takes the credit.
    const { controller } = await setUp(`${PAYOUTS}po_3,240.00,2026-03-20\n`);
    act(() => {
      // Pairs po_2 with the TRANSFER credit. po_3 asks for exactly that 240.00 but is dated 15
      // days later, which the new window of 30 days covers.
      controller.pairByHand({ fileRow: 3 }, { fileRow: 3 });
      controller.updateSettings({ dateWindowDays: 30 });
    });
    await act(() => controller.startAudit().then(() => undefined));
    screen.getByText("Pairs you set by hand that no longer fit the files were dropped: 1.");
  });
});
