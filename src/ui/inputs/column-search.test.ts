/*
 * Checks how captions are folded, named and searched, using tables that have headers but no rows,
 * since a search reads captions and keys alone. The search cases run through a helper that steps a
 * search to its end and returns its matches with the number of unfinished steps. The case about
 * pieces also steps by hand, to see the state between two chunks.
 */
import { describe, expect, it } from "vitest";
import { type ImportedTable, makeColumnKeys } from "../../import/imported-table.ts";
import { ColumnSearch, columnCaption, foldCaption } from "./column-search.ts";

function tableOf(headers: readonly string[]): ImportedTable {
  return { fileName: "wide.csv", sheetName: null, headers, keys: makeColumnKeys(headers), rows: [] };
}

/**
 * `pieces` counts the calls that returned false, so the finishing call is left out: 100,002
 * columns in chunks of 4096 take 25 calls and give 24. An empty query or an empty table gives 0,
 * being done before the first call.
 */
function searched(table: ImportedTable, query: string, limit = 1000) {
  const search = new ColumnSearch(table, query, limit);
  let pieces = 0;
  while (!search.step()) pieces++;
  return { ...search.matches, pieces };
}

/** `date,amount` and then `count` empty captions, as a header of empty cells is read. */
function wideTable(count: number): ImportedTable {
  return tableOf(["date", "amount", ...new Array<string>(count).fill("")]);
}

describe("foldCaption", () => {
  it.each([
    { text: "Buchungstag", folded: "buchungstag" },
    { text: "Währung", folded: "wahrung" },
    { text: "DÉBIT\nCRÉDIT", folded: "debit credit" },
    { text: "金额", folded: "金额" },
  ])("$text is compared as $folded", ({ text, folded }) => {
    expect(foldCaption(text)).toBe(folded);
  });
});

describe("columnCaption", () => {
  it("names a column by its caption, an empty caption by its key, without bidi controls", () => {
    const table = tableOf(["\u202EBetrag", ""]);
    expect([columnCaption(table, 0), columnCaption(table, 1)]).toEqual(["Betrag", "column2"]);
  });
});

describe("ColumnSearch", () => {
  const table = tableOf(["Buchungstag", "Wertstellung", "Verwendungszweck", "Betrag", "Währung", ""]);

  // The query "tag\nwert" would match across the separator between the first two captions if its
  // line break were not folded to a space.
  it.each([
    { query: "", columns: [0, 1, 2, 3, 4, 5] },
    { query: "  ", columns: [0, 1, 2, 3, 4, 5] },
    { query: "BE", columns: [3] },
    { query: "ung", columns: [0, 1, 2, 4] },
    { query: "wah", columns: [4] },
    { query: "column6", columns: [5] },
    { query: "tag\nwert", columns: [] },
    { query: "xyz", columns: [] },
  ])("finds $columns for '$query', in column order and each column once", ({ query, columns }) => {
    expect(searched(table, query)).toMatchObject({ columns, count: columns.length, done: true });
  });

  it("finds a caption once however often the text occurs in it", () => {
    // After a hit the search goes on behind that caption's end, so the other letters of "aaaa" add
    // nothing to the count.
    expect(searched(tableOf(["aaaa", "b", "aa"]), "a")).toMatchObject({ columns: [0, 2], count: 2 });
  });

  it("offers the first matches up to the limit and counts all of them", () => {
    const wide = wideTable(100_000);
    expect(searched(wide, "", 50)).toMatchObject({ count: 100_002, done: true });
    expect(searched(wide, "", 50).columns).toEqual(Array.from({ length: 50 }, (_, i) => i));
    const ones = searched(wide, "column1", 3);
    // column1 and column2 are "date" and "amount"; column10 … column19, column100 … follow.
    expect(ones.columns).toEqual([9, 10, 11]);
    // Numbers starting with 1, from column10 on: 10 with two digits, 100 with three, 1000 with
    // four, 10,000 with five, and column100000 to column100002, which makes 11,113.
    expect(ones.count).toBe(10 + 100 + 1000 + 10_000 + 3);
  });

  it("looks at a header of 100,000 captions a piece at a time, the last piece ending the search", () => {
    const wide = wideTable(100_000);
    const search = new ColumnSearch(wide, "amount", 10);
    expect(search.done).toBe(false);
    expect(search.step()).toBe(false);
    // The first step covers positions 0 to 4095 and finds "amount" at 1, but `done` stays false
    // while later chunks are still to be looked at.
    expect(search.matches).toEqual({ columns: [1], count: 1, done: false });
    expect(searched(wide, "amount").pieces).toBeGreaterThan(10);
  });

  it("finds nothing in a table without columns", () => {
    expect(searched(tableOf([]), "a")).toMatchObject({ columns: [], count: 0, done: true });
  });
});
