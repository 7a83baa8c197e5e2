/*
 * Checks the JSON and text writers for an imported table and for an audit result. The JSON writers
 * yield their text in chunks, so the tests join the chunks before parsing and compare the parsed
 * value, not the raw string. One shared wide table feeds the table tests; cases that need another
 * shape spread it and replace fields, so it must stay unmutated. Audit results are built from
 * ready-made rows, with the summary computed from those same rows.
 */
import { describe, expect, it } from "vitest";
import type { ImportedTable } from "../import/imported-table.ts";
import type { AuditResult, AuditRow } from "../matching/audit-result.ts";
import { summarise } from "../matching/summarise.ts";
import { day, deposit, matchedRow, missingRow, unmatchedRow } from "../matching/test-records.ts";
import { auditJsonChunks } from "./audit-json.ts";
import { tableJsonChunks, tableReadingLines, tableSummaryLine } from "./table-json.ts";
import { keysOf } from "../mapping/test-mappings.ts";

/**
 * The second row has two cells for three headers, and file row 4 follows 2, so short rows and gaps
 * in the row numbers are covered. The quotes in the third header must come out escaped for the
 * JSON to parse.
 */
const wideTable: ImportedTable = {
  fileName: "bank.xlsx",
  sheetName: "Sheet 1",
  headers: ["Date", "Amount", 'Memo "x"'],
  keys: keysOf(["date", "amount", "memox"]),
  rows: [
    { fileRow: 2, cells: ["2026-01-02", "5.00", "a,b"] },
    { fileRow: 4, cells: ["2026-01-03"] },
  ],
};

describe("tableJsonChunks", () => {
  it("writes the table as read, one row per line, with each row's own cells", () => {
    const text = [...tableJsonChunks(wideTable)].join("");
    expect(JSON.parse(text)).toEqual({
      fileName: "bank.xlsx",
      sheetName: "Sheet 1",
      headers: ["Date", "Amount", 'Memo "x"'],
      keys: keysOf(["date", "amount", "memox"]),
      rows: [
        { fileRow: 2, values: { date: "2026-01-02", amount: "5.00", memox: "a,b" } },
        { fileRow: 4, values: { date: "2026-01-03" } },
      ],
    });
    // JSON.parse ignores line breaks, so the layout needs its own check: 11 pieces mean 10 line
    // breaks in the text.
    expect(text.split("\n")).toHaveLength(11);
  });
});

describe("tableSummaryLine", () => {
  // The second case cuts `keys` to one entry but keeps the three headers, and still expects "1
  // column": the count follows the keys. A null sheet name drops the sheet part.
  it.each([
    { table: wideTable, line: 'bank.xlsx, sheet "Sheet 1": 3 columns, 2 data rows\n' },
    {
      table: { ...wideTable, fileName: "one.csv", sheetName: null, keys: keysOf(["date"]), rows: [wideTable.rows[1]!] },
      line: "one.csv: 1 column, 1 data row\n",
    },
  ])("$line", ({ table, line }) => {
    expect(tableSummaryLine(table)).toBe(line);
  });
});

describe("tableReadingLines", () => {
  // The usual reading, which yields no lines; a case's `change` overrides only the fields it
  // names.
  const reading = { encoding: "UTF-8", delimiter: ",", headerRow: 1, headerChoice: "first", linesAbove: [] } as const;
  it.each([
    { name: "a file read as always", change: {}, lines: [] },
    { name: "a workbook read as always", change: { encoding: null, delimiter: null }, lines: [] },
    {
      name: "a header found below title lines",
      change: {
        delimiter: ";",
        headerRow: 3,
        headerChoice: "found",
        linesAbove: [["Girokonto", "DE02"], ["Zeitraum:"]],
      },
      lines: [
        "  UTF-8 text, semicolon-delimited; header in row 3, found below 2 lines left out\n",
        "    row 1: Girokonto | DE02\n",
        "    row 2: Zeitraum:\n",
      ],
    },
    {
      name: "a file without a header row",
      change: { encoding: "ISO-8859-1", headerRow: null, headerChoice: "none" },
      lines: ['  ISO-8859-1 text, comma-delimited; no header row, columns named "Column 1" to "Column 3"\n'],
    },
  ] as const)("$name", ({ change, lines }) => {
    expect(tableReadingLines({ ...wideTable, reading: { ...reading, ...change } })).toEqual(lines);
  });
});

describe("auditJsonChunks", () => {
  function resultOf(rows: AuditRow[]): AuditResult {
    return {
      negativePayoutsFlipped: true,
      rows,
      summary: summarise(rows),
      ambiguousDates: false,
      bankPeriod: null,
      leftOut: { payouts: [], bank: [] },
    };
  }

  it("writes the whole result in its field order, dates as year-month-day", () => {
    // The missing row has nothing received, so its difference is 0 - 20 = -20. The unmatched row
    // carries a date text that gave no date: `date` must be written as null and the text kept.
    const rows = [matchedRow(100, 100), missingRow(20), unmatchedRow(7, { date: null, dateText: "soon" })];
    const result = resultOf(rows);
    const parsed = JSON.parse([...auditJsonChunks(result)].join(""));
    // Parsed keys keep the order of the text, so comparing the key list catches a changed field
    // order that comparing objects would let pass.
    expect(Object.keys(parsed)).toEqual([
      "negativePayoutsFlipped",
      "rows",
      "summary",
      "ambiguousDates",
      "bankPeriod",
      "leftOut",
    ]);
    expect(parsed.negativePayoutsFlipped).toBe(true);
    expect(parsed.summary).toEqual(result.summary);
    expect(parsed.rows[0].payout).toMatchObject({ date: "2026-03-02", dateText: "2026-03-02" });
    expect(parsed.rows[0].deposit).toEqual({ ...deposit(), date: "2026-03-04" });
    expect(parsed.rows[1]).toMatchObject({ status: "missing", deposit: null, received: null, difference: -20 });
    expect(parsed.rows[2].deposit).toMatchObject({ date: null, dateText: "soon" });
  });

  it("writes the bank file's dates as year-month-day and the rows left out", () => {
    const result: AuditResult = {
      ...resultOf([]),
      bankPeriod: { first: day("2026-11-01"), last: day("2026-11-27") },
      leftOut: { payouts: [{ fileRow: 4, reason: "notPayout" }], bank: [] },
    };
    const parsed = JSON.parse([...auditJsonChunks(result)].join(""));
    expect(parsed.bankPeriod).toEqual({ first: "2026-11-01", last: "2026-11-27" });
    expect(parsed.leftOut).toEqual(result.leftOut);
  });

  it("writes an empty row list", () => {
    expect(JSON.parse([...auditJsonChunks(resultOf([]))].join("")).rows).toEqual([]);
  });
});
