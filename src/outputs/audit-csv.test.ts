/*
 * Pins the exact text of the audit report and the claim report with small hand-made results.
 * Single cells come first, then whole lines: empty sides, decimals per currency, file names beside
 * row numbers and line endings. Most cases split the report at line feeds and compare a line by
 * its position, which works only while no cell in that case holds a line feed. The claim report is
 * checked against the header the audit report writes, so the two cannot drift apart.
 */
import { describe, expect, it } from "vitest";
import {
  duplicateRow,
  matchedRow,
  mismatchRow,
  missingRow,
  resultOf,
  unjudgedRow,
  unmatchedRow,
} from "../matching/test-records.ts";
import { buildAuditCsv, buildClaimCsv, csvCell } from "./audit-csv.ts";

describe("csvCell", () => {
  // The cases pair up around the guard: signed numbers, with exponent, bare decimal point or a
  // leading tab, stay unchanged, while other texts with the same first characters get an
  // apostrophe. `+44 20 7946 0000` is guarded because its inner spaces stop it from reading as one
  // number. Where quotes are needed too, the apostrophe stands inside them.
  it.each([
    { value: null, cell: "" },
    { value: 12, cell: "12" },
    { value: Number.NaN, cell: "" },
    { value: "plain", cell: "plain" },
    { value: "-12.50", cell: "-12.50" },
    { value: "+5", cell: "+5" },
    { value: "-42", cell: "-42" },
    { value: "\t12", cell: "\t12" },
    { value: "-1e5", cell: "-1e5" },
    { value: "-.5", cell: "-.5" },
    { value: "-Infinity", cell: "-Infinity" },
    { value: "=SUM(A1:A9)", cell: "'=SUM(A1:A9)" },
    { value: "-fee", cell: "'-fee" },
    { value: "@cmd", cell: "'@cmd" },
    { value: "+44 20 7946 0000", cell: "'+44 20 7946 0000" },
    { value: "\rboom", cell: '"\'\rboom"' },
    { value: '=HYPERLINK("x")', cell: '"\'=HYPERLINK(""x"")"' },
    { value: "a,b", cell: '"a,b"' },
    { value: "line\nbreak", cell: '"line\nbreak"' },
  ])("$value is written as $cell", ({ value, cell }) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe("buildAuditCsv", () => {
  it("a result without rows is the byte-order mark and the header", () => {
    expect(buildAuditCsv(resultOf([]), "EUR")).toBe(
      "\uFEFFstatus,payout_reference,payout_date,expected_eur,bank_date,bank_reference,received_eur,difference_eur,payout_file_row,bank_file_row\n",
    );
  });

  it("leaves the missing side's cells empty", () => {
    const csv = buildAuditCsv(
      resultOf([
        unmatchedRow(240, { description: "Client refund", fileRow: 6 }),
        missingRow(737.96, { reference: "PO-1044", fileRow: 5 }),
      ]),
      "USD",
    );
    // The skipped first element is the header line, so the rows follow in the order they were
    // given.
    const [, unmatched, missing] = csv.split("\n");
    expect(unmatched).toBe("Unmatched bank credit,,,,2026-03-04,Client refund,240.00,240.00,,6");
    expect(missing).toBe("Missing deposit,PO-1044,2026-03-02,737.96,,,,-737.96,5,");
  });

  it("writes a payout the bank file cannot be asked about with its status and nothing owed", () => {
    // The received cells are empty because there is no deposit, yet the difference is written as
    // 0.00: a number of zero is not an absent amount.
    const [, failed] = buildAuditCsv(resultOf([unjudgedRow("failed", 845.2)]), "USD").split("\n");
    expect(failed).toBe("Failed at platform,po_1,2026-03-02,845.20,,,,0.00,2,");
  });

  it.each([
    { label: "JPY", cells: "Missing deposit,PO-7,2026-03-02,1500,,,,-1500,5," },
    { label: "KWD", cells: "Missing deposit,PO-7,2026-03-02,1500.400,,,,-1500.400,5," },
    { label: "BRL", cells: "Missing deposit,PO-7,2026-03-02,1500.40,,,,-1500.40,5," },
    { label: "USD", cells: `Missing deposit,PO-7,2026-03-02,1${"0".repeat(21)}.00,,,,-1${"0".repeat(21)}.00,5,` },
  ])("writes $label amounts with the currency's own decimals, in full however large", ({ label, cells }) => {
    // 1e21 is where JavaScript starts to print numbers with an exponent, so it shows that the
    // amount is written out digit by digit. 1500.4 shows the decimals: rounded to 1500 for JPY and
    // padded to 1500.400 for KWD.
    const amount = label === "USD" ? 1e21 : 1500.4;
    const [, missing] = buildAuditCsv(resultOf([missingRow(amount, { reference: "PO-7", fileRow: 5 })]), label).split(
      "\n",
    );
    expect(missing).toBe(cells);
  });

  it("names the file beside the row where a side was read from several files", () => {
    const rows = [
      unmatchedRow(240, { description: "Client refund", fileRow: 6, source: 1 }),
      missingRow(737.96, { reference: "PO-1044", fileRow: 5 }),
    ];
    // Each side is judged by its own list. The bank has two names, so source 1 gives
    // `november.csv:6`; the payouts have one, so their row stays a plain 5.
    const files = { payouts: ["payouts.csv"], bank: ["october.csv", "november.csv"] };
    const [, unmatched, missing] = buildAuditCsv(resultOf(rows), "USD", files).split("\n");
    expect(unmatched).toBe("Unmatched bank credit,,,,2026-03-04,Client refund,240.00,240.00,,november.csv:6");
    expect(missing).toBe("Missing deposit,PO-1044,2026-03-02,737.96,,,,-737.96,5,");
  });

  it("keeps a line feed inside a quoted description and ends every line with a line feed", () => {
    const csv = buildAuditCsv(resultOf([unmatchedRow(1, { description: "two\nlines" })]), "USD");
    expect(csv).toContain('"two\nlines"');
    expect(csv.endsWith("\n")).toBe(true);
    expect(csv).not.toContain("\r");
  });
});

describe("buildClaimCsv", () => {
  it("writes only the claimed payouts, in the result's order, under the report's header and guard", () => {
    // Only the missing and the mismatched row may come through. The missing one carries a formula
    // as its reference, to show that the guard and the doubled quotes apply in this file as well.
    const rows = [
      matchedRow(10, 10),
      missingRow(120, { reference: '=HYPERLINK("x")', fileRow: 4 }),
      unmatchedRow(240),
      unjudgedRow("pending", 50),
      mismatchRow(100, 70, { payout: { reference: "po_9", fileRow: 7 }, deposit: { fileRow: 3 } }),
      duplicateRow(120),
    ];
    const lines = buildClaimCsv(resultOf(rows), "EUR").split("\n");
    // trimEnd takes off the header's closing line feed; the byte-order mark at the front stays on
    // both sides of the comparison.
    expect(lines[0]).toBe(buildAuditCsv(resultOf([]), "EUR").trimEnd());
    // The last empty string is what split leaves after the final line feed, so it also proves that
    // no further row follows.
    expect(lines.slice(1)).toEqual([
      `Missing deposit,"'=HYPERLINK(""x"")",2026-03-02,120.00,,,,-120.00,4,`,
      "Short payout,po_9,2026-03-02,100.00,2026-03-04,,70.00,-30.00,7,3",
      "",
    ]);
  });
});
