import { describe, expect, it } from "vitest";
import { exampleText, shownLine } from "./reading-view.tsx";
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
    expect(exampleText(table, [], { fileRow: 9, reason: "summary" })).toBe("Row 9: Saldo · 5.432,10");
  });
});
