/*
 * Checks that files of one side become one table without losing which file and row each entry came
 * from, and that unsuitable files are refused. Small CSV texts go through the real reader, so
 * header search and row numbering take part in the expected values. The stepped combiner is then
 * compared with `combineTables`, which runs the same work in one go. The fixtures are shared, and
 * rows of a first file can pass into a result as the same objects, so a test must not change what
 * it gets back.
 */
import { describe, expect, it } from "vitest";
import { AuditInputError } from "./audit-input-error.ts";
import { combineTables, createTableCombiner, MAX_SIDE_ROWS, sourcesOf } from "./combine-tables.ts";
import { buildImportedTable, type ImportedTable } from "./imported-table.ts";
import { readImportedTable } from "./read-imported-table.ts";

const read = (text: string, name: string) => readImportedTable(new TextEncoder().encode(text), name);
const october = read("Date,Description,Amount\n2026-10-03,Rent,-850.00\n2026-10-14,STRIPE,1985.35\n", "october.csv");
/**
 * The title line pushes the header to row 2, so the only data row is file row 3; a number counted
 * from the header would show up as a wrong `fileRow`.
 */
const november = read("Bank export\nDate,Description,Amount\n2026-11-14,STRIPE,2210.00\n", "november.csv");

describe("combineTables", () => {
  it("reads files with the same columns as one table whose rows keep their file and row", () => {
    const table = combineTables([october, november]);
    expect([table.fileName, table.headers]).toEqual(["october.csv", ["Date", "Description", "Amount"]]);
    // Rows of the first file carry no `source`; a missing one means position 0 in `sources`.
    expect(table.rows).toEqual([
      { fileRow: 2, cells: ["2026-10-03", "Rent", "-850.00"] },
      { fileRow: 3, cells: ["2026-10-14", "STRIPE", "1985.35"] },
      { fileRow: 3, cells: ["2026-11-14", "STRIPE", "2210.00"], source: 1 },
    ]);
    expect(table.sources).toEqual([
      { fileName: "october.csv", sheetName: null, rowCount: 2, reading: october.reading },
      { fileName: "november.csv", sheetName: null, rowCount: 1, reading: november.reading },
    ]);
  });

  it("takes the same columns in another order, and a table of several files as its files", () => {
    const moved = read("Amount,Date,Description\n12.00,2026-12-01,Interest\n", "december.csv");
    const table = combineTables([combineTables([october, november]), moved]);
    expect(table.sources?.map((source) => source.fileName)).toEqual(["october.csv", "november.csv", "december.csv"]);
    // The moved columns map to places [2, 0, 1], which puts "12.00" last again. The source is 2
    // because the already combined table brings two files of its own.
    expect(table.rows[3]).toEqual({ fileRow: 2, cells: ["2026-12-01", "Interest", "12.00"], source: 2 });
  });

  it("refuses a file whose columns differ, naming it", () => {
    const other = read("Date,Amount\n2026-11-14,2210.00\n", "savings.csv");
    let refusal: unknown;
    try {
      combineTables([october, other]);
    } catch (error) {
      refusal = error;
    }
    // The message keeps its `{v}` placeholder, and the file name travels separately in `args`.
    expect(refusal).toEqual(
      new AuditInputError("The columns of {v} are not those of the files added before it.", {
        args: { v: "savings.csv" },
      }),
    );
  });

  it("refuses more rows together than one side may hold", () => {
    const rows = (count: number): ImportedTable => {
      const table = buildImportedTable(
        [
          ["Date", "Amount"],
          ["2026-01-01", "1"],
        ],
        "big.csv",
        null,
      );
      // One row object fills the whole array, which keeps a million-row table cheap; only the row
      // count matters to the limit.
      return { ...table, rows: new Array(count).fill(table.rows[0]) };
    };
    // The limit is inclusive: 999,999 and 1 make exactly 1,000,000 and pass, one more is refused.
    // The message spells the number out, so it has to change together with `MAX_SIDE_ROWS`.
    expect(combineTables([rows(MAX_SIDE_ROWS - 1), rows(1)]).rows).toHaveLength(MAX_SIDE_ROWS);
    expect(() => combineTables([rows(MAX_SIDE_ROWS), rows(1)])).toThrow(
      new AuditInputError("The files of one side have more than 1000000 rows together."),
    );
  });

  it("gives a table of one file back as it is, and lists it as its only source", () => {
    expect(combineTables([october])).toBe(october);
    expect(sourcesOf(october)).toEqual([
      { fileName: "october.csv", sheetName: null, rowCount: 2, reading: october.reading },
    ]);
  });
});

describe("createTableCombiner", () => {
  const moved = read("Amount,Date,Description\n12.00,2026-12-01,Interest\n9.00,2026-12-02,Fee\n", "december.csv");

  it.each([
    ["files in the same order", [october, november]],
    ["a file with its columns moved", [october, moved, november]],
    ["a table of several files and one more", [combineTables([october, november]), moved]],
  ])("builds %s a row per step as combineTables does at once", (_, tables) => {
    const work = createTableCombiner(tables);
    // Counting starts at 1 because the call that returns true never reaches the loop body. A
    // budget of 1 places one row even when reordering its cells costs more, so files of 2, 2 and 1
    // rows take 5 steps.
    let steps = 1;
    while (!work.step(1)) steps++;
    expect(steps).toBe(tables.reduce((sum, table) => sum + table.rows.length, 0));
    // Strict equality also tells a missing `source` or `reading` from one set to undefined.
    expect(work.result()).toStrictEqual(combineTables(tables));
  });

  it("refuses files that differ when it is made, before any row is placed", () => {
    const other = read("Date,Amount\n2026-11-14,2210.00\n", "savings.csv");
    // No step is taken here, so the error must come from the call itself, even though the
    // differing file stands last.
    expect(() => createTableCombiner([october, november, other])).toThrow(AuditInputError);
  });
});
