/*
 * Follows the path from raw records to a looked-up cell: captions become keys, records become
 * trimmed and numbered rows, and cells are found by key or position. Key making gets the closest
 * look, with fixed cases, a very long header and random headers compared with a plain model of the
 * rule. The remaining tests cover which records count as rows, who owns the arrays handed to the
 * builder, and reads that find no cell.
 */
import { describe, expect, it } from "vitest";
import { AuditInputError } from "./audit-input-error.ts";
import fc from "fast-check";
import {
  buildImportedTable,
  cellAt,
  columnIndexOf,
  columnKey,
  makeColumnKeys,
  TableBuilder,
  valueOf,
} from "./imported-table.ts";

/**
 * Given an instance, `toThrow` compares the message, so rewording the error in `finishTable`
 * breaks the cases that use this.
 */
const noRows = new AuditInputError("The file needs a header row and at least one data row.");

describe("makeColumnKeys", () => {
  // Two reserved words get their position as a suffix, which can take a number that a repeat
  // wants. In the last case positions 3 and 4 hold column_3 and column_4, so the third "column"
  // goes on to column_5.
  it.each([
    { name: "spaces", headers: ["Payout ID"], keys: ["payoutid"] },
    { name: "punctuation", headers: ["Created (UTC)"], keys: ["createdutc"] },
    { name: "diacritics, which are deleted", headers: ["Date d'opération"], keys: ["datedopration"] },
    { name: "digits", headers: ["Fee 2 (%)"], keys: ["fee2"] },
    { name: "a lower-casing that lands in a-z", headers: ["\u212aEY"], keys: ["key"] },
    { name: "an empty cell", headers: ["a", "b", ""], keys: ["a", "b", "column3"] },
    { name: "Cyrillic letters only", headers: ["Дата", "Сумма"], keys: ["column1", "column2"] },
    { name: "Prototype", headers: ["date", "Prototype"], keys: ["date", "column_2"] },
    { name: "constructor", headers: ["CONSTRUCTOR"], keys: ["column_1"] },
    { name: "repeats", headers: ["Date", "date", "DATE"], keys: ["date", "date_2", "date_3"] },
    { name: "a repeated empty-cell key", headers: ["column2", ""], keys: ["column2", "column2_2"] },
    {
      name: "a suffixed key that another column already holds",
      headers: ["Column", "Prototype", "column"],
      keys: ["column", "column_2", "column_3"],
    },
    {
      name: "several repeats around taken keys",
      headers: ["column", "column", "Prototype", "constructor", "column", "column"],
      keys: ["column", "column_2", "column_3", "column_4", "column_5", "column_6"],
    },
  ])("makes keys of $name", ({ headers, keys }) => {
    expect(makeColumnKeys(headers)).toEqual(keys);
  });

  // The Prototype headers take column_1 to column_100000. The first Column is plain, the second
  // searches up to 100001, and later ones go on from the number remembered. Starting again at 2
  // for each repeat would cost about 15 billion lookups.
  it("gives distinct keys to 100,000 Prototype and 100,000 Column headers", () => {
    const headers = [...Array<string>(100_000).fill("Prototype"), ...Array<string>(100_000).fill("Column")];
    const keys = makeColumnKeys(headers);
    expect(new Set(keys).size).toBe(200_000);
    expect(keys.slice(99_999, 100_002)).toEqual(["column_100000", "column", "column_100001"]);
    expect(keys.at(-1)).toBe("column_199999");
  });
});

/** The key rule read literally: every key handed out is remembered, generated ones included. */
function literalColumnKeys(headers: readonly string[]): string[] {
  // Maps a key to the suffix to try next. Keys of empty captions are recorded here without
  // exception, while `makeColumnKeys` skips that unless a caption claims the same key.
  const taken = new Map<string, number>();
  return headers.map((caption, i) => {
    let base = caption.toLowerCase().replace(/[^a-z0-9]+/g, "");
    if (base === "") base = "column" + (i + 1);
    else if (base === "prototype" || base === "constructor") base = "column_" + (i + 1);
    let n = taken.get(base);
    if (n === undefined) {
      taken.set(base, 2);
      return base;
    }
    while (taken.has(base + "_" + n)) n++;
    taken.set(base, n + 1);
    taken.set(base + "_" + n, 2);
    return base + "_" + n;
  });
}

describe("makeColumnKeys against the literal rule", () => {
  it("gives the same keys for headers whose captions collide with generated and suffixed keys", () => {
    // The empty caption is listed twice to come up more often. Before "column 1" it takes column1,
    // and the caption then has to become column1_2.
    const caption = fc.constantFrom("", "", "Column", "column 1", "Column2", "column_2", "Prototype", "Date", "date_2");
    fc.assert(
      fc.property(fc.array(caption, { maxLength: 12 }), (headers) => {
        expect(makeColumnKeys(headers)).toEqual(literalColumnKeys(headers));
      }),
      { numRuns: 2000 },
    );
  });
});

describe("buildImportedTable", () => {
  it("trims the header and the cells and numbers the rows from 2", () => {
    const table = buildImportedTable(
      [
        [" Date ", "Amount"],
        ["2024-01-02", "  12.50 "],
        ["2024-01-03", "\u00a0"],
      ],
      "bank.csv",
      null,
    );
    expect(table).toEqual({
      fileName: "bank.csv",
      sheetName: null,
      headers: ["Date", "Amount"],
      keys: ["date", "amount"],
      rows: [
        { fileRow: 2, cells: ["2024-01-02", "12.50"] },
        { fileRow: 3, cells: ["2024-01-03", ""] },
      ],
    });
  });

  it("keeps short rows short and cuts long ones to the header's width", () => {
    const table = buildImportedTable([["a", "b", "c"], ["1"], ["1", "2", "3", "4"]], "f.csv", null);
    expect(table.rows.map((row) => row.cells)).toEqual([["1"], ["1", "2", "3"]]);
  });

  it("skips blank records without giving them a number", () => {
    // The blank record uses up no number because `fileRow` is the count of rows kept so far plus
    // 2: the last record is 1 + 2 = 3.
    const table = buildImportedTable([["a", "b"], ["1"], [" ", "\t"], ["2"]], "f.csv", null);
    expect(table.rows).toEqual([
      { fileRow: 2, cells: ["1"] },
      { fileRow: 3, cells: ["2"] },
    ]);
  });

  it("keeps a record whose only text lies beyond the header, with empty cells", () => {
    // Blankness is judged on the whole record, not on the cells that survive the cut: "note" keeps
    // the row though its column is dropped.
    const table = buildImportedTable(
      [
        ["a", "b"],
        ["", " ", "note"],
      ],
      "f.csv",
      null,
    );
    expect(table.rows).toEqual([{ fileRow: 2, cells: ["", ""] }]);
  });

  it("stores the sheet name of a workbook", () => {
    expect(buildImportedTable([["a"], ["1"]], "book.xlsx", "Payouts").sheetName).toBe("Payouts");
  });

  // Blank records never become rows, so the third case ends like a lone header.
  it.each([
    { name: "no record", records: [] },
    { name: "a header alone", records: [["a", "b"]] },
    { name: "a header above blank records", records: [["a", "b"], [" ", ""], [""]] },
  ])("fails with $name", ({ records }) => {
    expect(() => buildImportedTable(records, "f.csv", null)).toThrow(noRows);
  });
});

describe("TableBuilder", () => {
  it("does not hold on to the records it is given", () => {
    const builder = new TableBuilder("f.csv", null);
    const record = ["a", "b"];
    builder.addRecord(record);
    // Reusing one array, as a streaming caller may, must change neither the header nor the row
    // already added.
    record[0] = "1";
    builder.addRecord(record);
    record[0] = "changed";
    expect(builder.finish()).toMatchObject({ headers: ["a", "b"], rows: [{ fileRow: 2, cells: ["1", "b"] }] });
  });

  it("takes trimmed records over as they are and reports the header's width", () => {
    const builder = new TableBuilder("f.xlsx", "Sheet1");
    expect(builder.width).toBe(Number.POSITIVE_INFINITY);
    builder.addTrimmedRecord(["a", "b", "c"]);
    expect(builder.width).toBe(3);
    const cells = ["1"];
    builder.addTrimmedRecord(cells);
    // Both ways of adding share one numbering, so this row follows the trimmed one as 3.
    builder.addRecord([" 2 "]);
    const table = builder.finish();
    expect(table.rows[0]!.cells).toBe(cells);
    expect(table.rows.map((row) => row.fileRow)).toEqual([2, 3]);
  });
});

describe("looking up cells", () => {
  // The row has two cells under three columns, so "note" is a known key at position 2 with no cell
  // behind it.
  const table = buildImportedTable(
    [
      ["Date", "Amount", "Note"],
      ["2024-01-02", "5"],
    ],
    "f.csv",
    null,
  );
  const row = table.rows[0]!;

  it("finds values by key, with the empty text past a short row and for unknown keys", () => {
    expect(valueOf(table, row, columnKey("amount"))).toBe("5");
    expect(valueOf(table, row, columnKey("note"))).toBe("");
    // The empty key and an unknown key both give position -1, which `cellAt` answers with the
    // empty text.
    expect(valueOf(table, row, "")).toBe("");
    expect(valueOf(table, row, columnKey("missing"))).toBe("");
  });

  it("finds columns by key and cells by position", () => {
    expect(columnIndexOf(table, columnKey("date"))).toBe(0);
    expect(cellAt(row, 0)).toBe("2024-01-02");
    expect(cellAt(row, -1)).toBe("");
  });
});
