/*
 * Checks how the read view writes lines of a file as text, both those above the header and rows
 * left out. Expected strings pin down the separator, the skipping of empty cells and the row
 * number prefix.
 */
import { describe, expect, it } from "vitest";
import { CELLS_SHOWN, exampleText, shownLine } from "./reading-view.tsx";
import { keysOf } from "../../mapping/test-mappings.ts";

// An unclosed right-to-left override in one cell would turn every cell after it around.
describe("lines of the file in the read view", () => {
  it("shows the lines above the header without bidi controls", () => {
    expect(shownLine(["\u202EKonto", "DE12", "", ""])).toBe("Konto · DE12");
  });

  it("shows a row left out without them", () => {
    const table = {
      fileName: "bank.csv",
      sheetName: null,
      headers: ["Date", "Text", "Amount"],
      keys: keysOf(["date", "text", "amount"]),
      rows: [{ fileRow: 9, cells: ["", "\u2067Saldo", "5.432,10\u200F"] }],
    };
    // The empty first cell leaves no separator behind, and the marks are removed from both the
    // start and the end of a cell.
    expect(exampleText(table, [], { fileRow: 9, reason: "summary" })).toBe("Row 9: Saldo · 5.432,10");
  });

  it("writes out the first cells of a wide line and says how many more it has", () => {
    const cells = Array.from({ length: CELLS_SHOWN + 150 }, (_, i) => `c${i}`);
    // The two empty cells at the end are not counted, so the line reports 150 more, not 152.
    expect(shownLine([...cells, "", ""])).toBe(`${cells.slice(0, CELLS_SHOWN).join(" · ")} · … and 150 more`);
  });

  it("shows the filled cells of a sparse workbook row, out to its last column", () => {
    const cells: string[] = [];
    cells[0] = "2026-01-05";
    // Index 16,383 is column XFD, the last of a workbook sheet. Assigning it leaves holes in
    // between, which must be skipped like empty cells.
    cells[16_383] = "at XFD";
    const table = { fileName: "wide.xlsx", sheetName: "Data", headers: [], keys: [], rows: [{ fileRow: 2, cells }] };
    expect(exampleText(table, [], { fileRow: 2, reason: "unreadableAmount" })).toBe("Row 2: 2026-01-05 · at XFD");
  });
});
