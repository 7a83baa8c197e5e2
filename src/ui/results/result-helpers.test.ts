/*
 * Checks the helpers that turn audit data, file tables and settings into on-screen text, plus the
 * one that picks the number of summary columns. No component is rendered: each helper is called
 * directly, mostly on rows from the shared record builders, and its return value is compared
 * exactly. A changed separator, sign or wording in these texts therefore fails here.
 */
import { describe, expect, it } from "vitest";
import { matchedRow, mismatchRow, unjudgedRow, unmatchedRow } from "../../matching/test-records.ts";
import { columnChoices } from "../inputs/column-chooser.tsx";
import { loadedFileLine } from "../inputs/file-card.tsx";
import { filterLabels } from "./filter-bar.tsx";
import { settingsSummary } from "../inputs/matching-settings-panel.tsx";
import { bankDetailText, payoutDetailText, tileAmount } from "./result-row-tile.tsx";
import { summaryColumns } from "./summary-cards.tsx";
import { createMatchSettings } from "../../mapping/match-settings.ts";
import { keysOf } from "../../mapping/test-mappings.ts";

describe("summaryColumns", () => {
  // 700 and 700.5 pin the boundary: exactly 700 still gives two columns and a fraction above it
  // gives three, so the width must not be rounded down first.
  it.each([
    { width: 390, columns: 2 },
    { width: 700, columns: 2 },
    { width: 700.5, columns: 3 },
    { width: 701, columns: 3 },
  ])("$width px gives $columns columns", ({ width, columns }) => {
    expect(summaryColumns(width)).toBe(columns);
  });
});

describe("filterLabels", () => {
  it("counts the whole result: all, the rows to review, the matched rows", () => {
    // 7 rows less 3 matched leave 4 to review, and the matched label is worked back as 7 − 4 = 3.
    expect(filterLabels(7, 3)).toEqual({ all: "All 7", review: "Review 4", matched: "Matched 3" });
  });
});

describe("tileAmount", () => {
  // The short payout is 1353.67 − 1383.67 = −30.00, and its sign is the true minus character, not
  // a hyphen, placed before the currency label.
  it.each([
    { name: "a match shows what arrived", row: matchedRow(100, 100.2), text: "USD 100.20" },
    { name: "a short payout shows the signed difference", row: mismatchRow(1383.67, 1353.67), text: "−USD 30.00" },
    { name: "a credit shows a plus", row: unmatchedRow(240), text: "+USD 240.00" },
    { name: "a failed payout shows its amount, owed by nobody", row: unjudgedRow("failed", 845.2), text: "USD 845.20" },
  ])("$name", ({ row, text }) => {
    expect(tileAmount(row, "USD")).toBe(text);
  });
});

describe("file texts on screen", () => {
  // An unclosed right-to-left override would turn the date after the reference around.
  const row = mismatchRow(100, 90, {
    payout: { reference: "\u202EPO-1043", dateText: "x" },
    deposit: { description: "PAYOUT \u2067PO-1043", date: null, dateText: "\u200F2026-03-04" },
  });

  it("shows a tile's payout and bank lines without bidi controls", () => {
    // The date comes from the builder's record, and it is used ahead of the "x" given as
    // `dateText`.
    expect(payoutDetailText(row.payout!)).toBe("PO-1043 · 2026-03-02");
    // With a null `date` the line falls back to `dateText`, whose leading right-to-left mark is
    // dropped as well.
    expect(bankDetailText(row.deposit!)).toBe("PAYOUT PO-1043 · 2026-03-04");
  });

  it("names the file, its sheet and its columns without them", () => {
    const table = {
      fileName: "\u202Ebank.xlsx",
      sheetName: "\u2066Deposits",
      headers: ["\u202EDate", ""],
      keys: keysOf(["date", "amount"]),
      rows: [],
    };
    expect(loadedFileLine(table)).toBe("bank.xlsx · Deposits · 0 rows");
    // The blank second header falls back to "amount", and the prompt comes before the columns.
    expect(columnChoices(table, false).map((choice) => choice.label)).toEqual(["Choose a column", "Date", "amount"]);
  });
});

describe("loadedFileLine", () => {
  const table = { fileName: "payouts.csv", sheetName: null, headers: [], keys: [], rows: [{ fileRow: 2, cells: [] }] };
  it('names a workbook\'s sheet and keeps " rows" in English', () => {
    // A null sheet name leaves out its part and its separator, and a single row still reads "1
    // rows".
    expect(loadedFileLine(table)).toBe("payouts.csv · 1 rows");
    expect(loadedFileLine({ ...table, fileName: "bank.xlsx", sheetName: "Deposits" })).toBe(
      "bank.xlsx · Deposits · 1 rows",
    );
  });
});

describe("settingsSummary", () => {
  it("states tolerance, currency and window", () => {
    const settings = createMatchSettings(false);
    // Pins the defaults too: a tolerance of 0.50, USD and 5 days. Tolerances are padded to two
    // decimals, so 1.5 below reads "1.50".
    expect(settingsSummary(settings)).toBe("± 0.50 USD · 5 day window");
    expect(settingsSummary({ ...settings, currencyLabel: "EUR", amountTolerance: 1.5, dateWindowDays: 12 })).toBe(
      "± 1.50 EUR · 12 day window",
    );
  });
});
