/*
 * Delimited text is checked from delimiter choice through to finished table rows. Most cases
 * compare the records read from a short text with literal arrays, covering quoting, line endings
 * and blank records. Table cases use a second route as the reference: `readCsvTable` must equal
 * `buildImportedTable` applied to the records `parseCsvRecords` gives for the same text, so a
 * change to one route alone shows up. The last suite writes random records as CSV, reads them back
 * and repeats that comparison.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AuditInputError } from "../audit-input-error.ts";
import { detectDelimiter } from "./csv-reader.ts";
import { parseCsvRecords, readCsvTable } from "./test-csv.ts";
import { buildImportedTable } from "../imported-table.ts";
import { isBlank } from "../white-space.ts";

describe("detectDelimiter", () => {
  // The tie cases fix the order of preference: one semicolon against one comma stays a comma,
  // while one semicolon against one tab gives the semicolon. In the decimal comma case three
  // semicolons beat two commas. A doubled quote outside quotes is skipped as a pair and opens no
  // section, so both semicolons in `"";a;b` still count.
  it.each([
    { name: "commas", text: "a,b,c\n1,2,3", delimiter: "," },
    {
      name: "semicolons outnumbering decimal commas",
      text: "date;amount\n2024-01-02;12,50\n2024-01-03;7,00",
      delimiter: ";",
    },
    { name: "as many semicolons as commas", text: "a;b\n1,5", delimiter: "," },
    { name: "tabs", text: "a\tb\tc\n1\t2,5\t3", delimiter: "\t" },
    { name: "as many semicolons as tabs", text: "a;b\tc", delimiter: ";" },
    { name: "as many tabs as commas", text: "a\tb,c", delimiter: "," },
    { name: "a single column", text: "amount\n12.50\n", delimiter: "," },
    { name: "an empty text", text: "", delimiter: "," },
    { name: "delimiters inside quotes", text: 'a;b\n"1,2,3";"x,y"', delimiter: ";" },
    { name: "doubled quotes inside quotes", text: '"say ""a,b"" twice";x;y', delimiter: ";" },
    { name: "a doubled quote outside quotes", text: '"";a;b', delimiter: ";" },
    { name: "Windows line endings", text: "a;b\r\n1;2\r\n", delimiter: ";" },
  ])("chooses by $name", ({ text, delimiter }) => {
    expect(detectDelimiter(text)).toBe(delimiter);
  });

  it("looks at the first 8 lines only", () => {
    const eight = "a,b\n".repeat(8);
    // The eighth line feed ends the sample, so the semicolons on line nine are not seen. With
    // seven comma lines in front, the same run is line eight and outnumbers the seven commas.
    expect(detectDelimiter(eight + ";;;;;;;;;;;;;;;;;;;;\n")).toBe(",");
    expect(detectDelimiter("a,b\n".repeat(7) + ";;;;;;;;;;;;;;;;;;;;\n")).toBe(";");
  });

  it("counts lines at every line feed, quoted or not", () => {
    // One line feed after `open`, six more and the one after `x` make eight, so the sample stops
    // before `;;;;` with a single comma counted. If quoted line feeds were not counted as lines,
    // the four semicolons would be included and win.
    const text = '"open\n' + "\n".repeat(6) + 'close",x\n;;;;';
    expect(detectDelimiter(text)).toBe(",");
  });
});

describe("parseCsvRecords", () => {
  // One carriage return is dropped at the end of a record, after the last field is put together,
  // so it goes even when it stood inside quotes. A second one before it, or one closing an earlier
  // cell, stays in the text.
  it.each([
    {
      name: "a simple file",
      text: "a,b\n1,2\n",
      records: [
        ["a", "b"],
        ["1", "2"],
      ],
    },
    {
      name: "no final line feed",
      text: "a,b\n1,2",
      records: [
        ["a", "b"],
        ["1", "2"],
      ],
    },
    {
      name: "untrimmed cells",
      text: " a ,b\t\n 1,\u00a02",
      records: [
        [" a ", "b\t"],
        [" 1", "\u00a02"],
      ],
    },
    { name: "ragged records", text: "a,b,c\n1\n1,2,3,4", records: [["a", "b", "c"], ["1"], ["1", "2", "3", "4"]] },
    {
      name: "a quoted cell with the delimiter, a line feed and a doubled quote",
      text: 'a,b\n"x,\n""y""",2\n',
      records: [
        ["a", "b"],
        ['x,\n"y"', "2"],
      ],
    },
    { name: "a quote in the middle of a field", text: 'ab"c,d"e,f', records: [["abc,de", "f"]] },
    { name: "quoted sections joined into one field", text: '"a""b"c"d"\n', records: [['a"bcd']] },
    { name: "an empty quoted cell", text: 'a,"",b', records: [["a", "", "b"]] },
    { name: "a quote left open at the end", text: 'a,"b\nc', records: [["a", "b\nc"]] },
    { name: "a lone quote at the end", text: 'a,b"', records: [["a", "b"]] },
    { name: "a carriage return not before a line feed", text: "a\rb,c\r\r\n", records: [["a\rb", "c\r"]] },
    { name: "a carriage return closing a non-last cell", text: "a\r,b\n", records: [["a\r", "b"]] },
    { name: "a quoted carriage return ending the last cell", text: 'a,"b\r"\nc', records: [["a", "b"], ["c"]] },
    {
      name: "semicolon delimiters",
      text: "a;b;c\n1;2,5;3",
      records: [
        ["a", "b", "c"],
        ["1", "2,5", "3"],
      ],
    },
    {
      name: "tab delimiters",
      text: "a\tb\n1\t2",
      records: [
        ["a", "b"],
        ["1", "2"],
      ],
    },
    { name: "an empty text", text: "", records: [] },
    { name: "a byte-order mark alone", text: "\ufeff", records: [] },
  ])("reads $name", ({ text, records }) => {
    expect(parseCsvRecords(text)).toEqual(records);
  });

  it("gives the same records for Windows and Unix line endings", () => {
    // No quoted cell here holds a line feed. One that did would gain a carriage return inside the
    // cell from the replacement below, and that is kept as data, so the two results would differ.
    const unix = 'id,note\n1,"two, quoted"\n2, x \n\n3,\n"4"\n';
    expect(parseCsvRecords(unix.replaceAll("\n", "\r\n"))).toEqual(parseCsvRecords(unix));
  });

  it("reads a file whose lines end with a carriage return alone as one record", () => {
    // Without a line feed the record runs to the end of the text, where the closing carriage
    // return is dropped just as it is before a line feed.
    expect(parseCsvRecords("a,b\r1,2\r3,4\r")).toEqual([["a", "b\r1", "2\r3", "4"]]);
  });

  it.each([
    { name: "empty lines", line: "" },
    { name: "lines of white space", line: " \t\u3000\r" },
    { name: "lines of delimiters", line: ",,," },
    { name: "delimiters and white space in quotes", line: '" ", ,""' },
  ])("drops $name", ({ line }) => {
    // The blank line stands twice, once ended by a line feed and once by the end of the text,
    // since a record can complete either way.
    expect(parseCsvRecords(`a,b\n${line}\n1,2\n${line}`)).toEqual([
      ["a", "b"],
      ["1", "2"],
    ]);
  });

  it("switches between quoted and plain lines", () => {
    // The quoted line feed in the third line must not leave the scan at a stale position when the
    // plain line `6,7` follows.
    const text = 'a,b\n1,2\n"3\n4",5\n6,7\n8,"9"\n';
    expect(parseCsvRecords(text)).toEqual([
      ["a", "b"],
      ["1", "2"],
      ["3\n4", "5"],
      ["6", "7"],
      ["8", "9"],
    ]);
  });
});

describe("the row limit", () => {
  const file = (dataLines: number, extra = "") => "amount\n" + "1\n".repeat(dataLines) + extra;
  const tooMany = new AuditInputError("The file has more than 200000 rows.");

  it("accepts a header and 200,000 data records", () => {
    // The record list includes the header, hence one more than the table's rows.
    expect(parseCsvRecords(file(200_000))).toHaveLength(200_001);
    expect(readCsvTable(file(200_000), "a.csv").rows).toHaveLength(200_000);
  });

  it("refuses one data record more", () => {
    expect(() => parseCsvRecords(file(200_001))).toThrow(tooMany);
    expect(() => readCsvTable(file(200_001), "a.csv")).toThrow(tooMany);
  });

  it("does not count blank records", () => {
    // The blank records come when the count is already full, so counting even one of them would
    // throw.
    expect(parseCsvRecords(file(200_000, "\n ,\n,\n\n"))).toHaveLength(200_001);
  });

  it("counts a quoted record like any other", () => {
    expect(() => parseCsvRecords(file(200_000, '"x"'))).toThrow(tooMany);
  });
});

describe("readCsvTable", () => {
  it.each([
    { name: "a simple file", text: "Date,Amount\n2024-01-02, 12.50 \n" },
    { name: "ragged and blank records", text: "a,b,c\n\n1\n,,\n1,2,3,4\n , ,x\n" },
    { name: "quoted cells", text: 'a;b\n" x ";"y\n"\n"";\u00a0\n' },
    { name: "Windows line endings", text: "a,b\r\n1,2\r\n\r\n3\r\n" },
    {
      name: "whole quoted cells beside plain ones, after text, doubled and past the header",
      text: 'a,b\r\n"1, 2","x\ny"\r\n"3"x,4\n5,"6""7"\n8,9,"10\n11",12\n" 13 ",14 "q"\n"",""\r\n"a"\r',
    },
    { name: "a title line above the header", text: "Statement March\nDate,Amount\n2024-03-01,5\n" },
  ])("builds the same table as the records would give, for $name", ({ text }) => {
    // The records arrive untrimmed while `readCsvTable` trims as it scans, so equality also covers
    // trimming, row numbers and the cut to the header's width.
    expect(readCsvTable(text, "f.csv")).toEqual(buildImportedTable(parseCsvRecords(text), "f.csv", null));
  });

  it("keeps each row as short as its record, under a very wide header", () => {
    const header = Array.from({ length: 50_000 }, (_, i) => "c" + i).join(",");
    // Padding these rows to the header would make 1,000 times 50,000 cells, 50 million, for a file
    // with about a thousand short lines.
    const table = readCsvTable(header + "\n" + "x\n".repeat(1_000) + "y,z\n", "wide.csv");
    expect(table.keys).toHaveLength(50_000);
    expect(table.rows[0]!.cells).toEqual(["x"]);
    expect(table.rows[1_000]!.cells).toEqual(["y", "z"]);
  });

  it("hands out equal short cells as equal texts and keeps each one's own value", () => {
    // `USDX` begins with the cell above it and `10` with an earlier `1`, so reuse based on a
    // matching start would give wrong values. The padded ` USD ` must come out trimmed.
    const table = readCsvTable("cur,n\nUSD,1\nUSD,2\nUSDX,1\n USD ,10\n", "f.csv");
    expect(table.rows.map((row) => row.cells)).toEqual([
      ["USD", "1"],
      ["USD", "2"],
      ["USDX", "1"],
      ["USD", "10"],
    ]);
  });

  it("fails without a data row", () => {
    // Both lines after the header are blank and dropped, which leaves no data row.
    expect(() => readCsvTable("a,b\n\n,\n", "f.csv")).toThrow(
      new AuditInputError("The file needs a header row and at least one data row."),
    );
  });
});

describe("writing records as CSV and reading them back", () => {
  // Every field quoted, doubled quotes inside, records ended by line feeds.
  const writeCsv = (records: string[][]) =>
    records.map((cells) => cells.map((cell) => '"' + cell.replaceAll('"', '""') + '"').join(",") + "\n").join("");

  // Blank records are dropped; a carriage return ending a record's last cell is taken for part of a
  // Windows line ending.
  const expected = (records: string[][]) =>
    records
      .filter((cells) => !cells.every(isBlank))
      .map((cells) =>
        cells.map((cell, k) => (k === cells.length - 1 && cell.endsWith("\r") ? cell.slice(0, -1) : cell)),
      );

  // The first generator draws mostly characters with a meaning in CSV, so delimiters, quotes and
  // line endings meet often; the second covers general text.
  const cell = fc.oneof(
    fc.string({ unit: fc.constantFrom("a", "1", " ", ",", ";", "\t", '"', "\n", "\r", "\u00a0", "é") }),
    fc.string({ unit: "grapheme" }),
  );
  const records = fc.array(fc.array(cell, { minLength: 1, maxLength: 5 }), { maxLength: 8 });

  it("gives the non-blank records back unchanged", () => {
    fc.assert(
      fc.property(records, (input) => {
        // Every cell is quoted, so semicolons and tabs inside cells are not counted by
        // `detectDelimiter`, and the comma is chosen whatever the cells hold.
        const text = writeCsv(input);
        const read = parseCsvRecords(text);
        expect(read).toEqual(expected(input));
        // A table needs a header and at least one data row; with fewer than two records
        // `readCsvTable` would throw instead.
        if (read.length >= 2) {
          expect(readCsvTable(text, "f.csv")).toEqual(buildImportedTable(read, "f.csv", null));
        }
      }),
      { numRuns: 300 },
    );
  });
});
