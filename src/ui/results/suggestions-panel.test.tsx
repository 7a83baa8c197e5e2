// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AuditController } from "../../app/audit-controller.ts";
import { FakeFilePicker } from "../../platform/fake-file-picker.ts";
import { createInProcessTaskRunner } from "../../platform/in-process-task-runner.ts";
import { createAppTheme } from "../shell/theme.ts";
import { SuggestionsPanel } from "./suggestions-panel.tsx";

/**
 * The import methods are given the file's bytes, as a picked file would supply, not a string.
 */
const encode = (text: string) => new TextEncoder().encode(text);

// Six payouts each paid 10.00 short by a credit that does not name it, where one credit names its
// payout, so the rules pair none of the six: six near pairs.
const day = (i: number) => `2026-03-${String(1 + 4 * i).padStart(2, "0")}`;
/**
 * Amounts run from 1000.00 for po_0 to 1500.00 for po_5, on March 1, 5, 9, 13, 17 and 21. The
 * extra po_x is the one payout that the bank text names.
 */
const PAYOUTS = `id,Amount,Arrival Date\npo_x,50.00,2026-03-01\n${[0, 1, 2, 3, 4, 5]
  .map((i) => `po_${i},${1000 + 100 * i}.00,${day(i)}`)
  .join("\n")}\n`;
/**
 * Credits run from 990.00 to 1490.00 on the same days as their payouts, each exactly 10.00 below.
 */
const BANK = `Date,Description,Amount\n2026-03-01,PAYOUT PO_X,50.00\n${[0, 1, 2, 3, 4, 5]
  .map((i) => `${day(i)},TRANSFER,${990 + 100 * i}.00`)
  .join("\n")}\n`;

/**
 * Imports both files before starting the audit, then lets one timer turn pass so that deferred
 * work can finish before the panel is drawn. Answers the controller so a test can read its state.
 */
async function setUp() {
  const controller = new AuditController({ picker: new FakeFilePicker(), tasks: createInProcessTaskRunner() }, false);
  await controller.importPayoutFile(encode(PAYOUTS), "payouts.csv");
  await controller.importBankFile(encode(BANK), "bank.csv");
  await controller.startAudit();
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  render(
    <ThemeProvider theme={createAppTheme("light", "ltr")}>
      <SuggestionsPanel controller={controller} />
    </ThemeProvider>,
  );
  return controller;
}

// Unmounts the panel after each test, so the next one's screen queries find only its own.
afterEach(cleanup);

describe("the suggestions panel", () => {
  it("shows the five largest first, all on request, each with what accepting it changes", async () => {
    await setUp();
    const panel = screen.getByRole("region", { name: "Suggested pairs" });
    // Six suggestions exist, but only the first five are drawn until the button is pressed.
    expect(within(panel).getAllByRole("group", { name: "Near pair" })).toHaveLength(5);
    const first = within(panel).getAllByRole("group")[0]!;
    expect(first.textContent).toContain("po_5");
    // One payout and one credit make the 2 rows. Before accepting, the whole 1,500.00 is at risk;
    // afterwards only the gap of 1,500.00 − 1,490.00 = 10.00.
    expect(first.textContent).toContain("Turns 2 missing and unmatched rows into: Short payout");
    expect(first.textContent).toContain("Amount at risk: USD 1,500.00 → USD 10.00");
    fireEvent.click(within(panel).getByRole("button", { name: "Show all 6" }));
    expect(within(panel).getAllByRole("group")).toHaveLength(6);
    within(panel).getByRole("button", { name: "Show fewer" });
  });

  it("Accept pairs the rows and Dismiss sets one aside; with none left the panel goes", async () => {
    const controller = await setUp();
    // Queried afresh on each call, because every click removes a card and an element kept from
    // earlier would be stale.
    const groups = () => screen.queryAllByRole("group");
    act(() => fireEvent.click(within(groups()[0]!).getByRole("button", { name: "Accept" })));
    expect(controller.getSnapshot().result!.rows.find((row) => row.payout?.reference === "po_5")).toMatchObject({
      status: "mismatch",
      byUser: true,
    });
    expect(groups()).toHaveLength(5);
    // Six less the accepted one leaves five, so five dismissals of whichever card is first empty
    // the panel.
    for (let i = 0; i < 5; i++)
      act(() => fireEvent.click(within(groups()[0]!).getByRole("button", { name: "Dismiss" })));
    expect(screen.queryByRole("region", { name: "Suggested pairs" })).toBeNull();
  });
});
