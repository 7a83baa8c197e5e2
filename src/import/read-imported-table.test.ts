import { beforeEach, describe, expect, it, vi } from "vitest";
import { AuditInputError } from "./audit-input-error.ts";
import { columnKey, type ImportedTable } from "./imported-table.ts";
import { MAX_FILE_BYTES } from "./file-limits.ts";
import { readImportedTable } from "./read-imported-table.ts";
import { readWorkbookTable } from "./xlsx/xlsx-reader.ts";

// The workbook reader is watched, and answers with a marker table where a test asks it to.
vi.mock("./xlsx/xlsx-reader.ts", async (importOriginal) => {
  const original = await importOriginal<typeof import("./xlsx/xlsx-reader.ts")>();
  return { ...original, readWorkbookTable: vi.fn(original.readWorkbookTable) };
});

const workbookTable: ImportedTable = {
  fileName: "w",
  sheetName: "Sheet1",
  headers: ["a"],
  keys: [columnKey("a")],
  rows: [],
};
const asWorkbook = () => vi.mocked(readWorkbookTable).mockReturnValueOnce(workbookTable);
const text = (value: string) => new TextEncoder().encode(value);
const zipStart = () => new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00]);

beforeEach(() => {
  vi.mocked(readWorkbookTable).mockClear();
});

describe("refused files", () => {
  it("refuses an empty file", () => {
    expect(() => readImportedTable(new Uint8Array(0), "a.csv")).toThrow(new AuditInputError("The file is empty."));
  });

  it.each(["big.csv", "big.xlsx", "big"])("refuses more than 15 MB, named %s", (name) => {
    expect(() => readImportedTable(new Uint8Array(MAX_FILE_BYTES + 1), name)).toThrow(
      new AuditInputError("The file is larger than 15 MB."),
    );
    expect(readWorkbookTable).not.toHaveBeenCalled();
  });

  it("reads a file of exactly 15 MB", () => {
    const bytes = new Uint8Array(MAX_FILE_BYTES).fill(0x20);
    bytes.set(text("amount\n5\n"));
    expect(readImportedTable(bytes, "full.csv").rows).toEqual([{ fileRow: 2, cells: ["5"] }]);
  });

  it.each(["old.xls", "OLD.XLS"])("refuses an old workbook named %s", (name) => {
    expect(() => readImportedTable(text("a,b\n1,2\n"), name)).toThrow(
      new AuditInputError("Old .xls files are not supported. Save the file as .xlsx or .csv."),
    );
  });
});

describe("choosing the reader", () => {
  it.each([
    { name: "REPORT.XLSX", bytes: text("not really a workbook") },
    { name: "macros.xlsm", bytes: text("x") },
    { name: "saved-as.csv", bytes: zipStart() },
    { name: "old-name.xls", bytes: zipStart() },
    { name: "no-extension", bytes: zipStart() },
  ])("reads $name as a workbook", ({ name, bytes }) => {
    asWorkbook();
    expect(readImportedTable(bytes, name)).toBe(workbookTable);
    expect(readWorkbookTable).toHaveBeenCalledWith(bytes, name);
  });

  it.each([
    { name: "payouts.csv", content: "id,amount\n1,2\n" },
    { name: "bank.tsv", content: "id\tamount\n1\t2\n" },
    { name: "bank.txt", content: "id;amount\n1;2\n" },
    { name: "statement", content: "id,amount\n1,2\n" },
    { name: "xls", content: "id,amount\n1,2\n" },
  ])("reads $name as delimited text", ({ name, content }) => {
    const table = readImportedTable(text(content), name);
    expect(table).toEqual({
      fileName: name,
      sheetName: null,
      headers: ["id", "amount"],
      keys: ["id", "amount"],
      rows: [{ fileRow: 2, cells: ["1", "2"] }],
      reading: expect.anything(),
    });
    expect(readWorkbookTable).not.toHaveBeenCalled();
  });

  it("reads a 4-byte text that begins with P and K as text", () => {
    expect(readImportedTable(text("PK\na"), "tiny.csv").headers).toEqual(["PK"]);
  });

  it("sends a delimited file whose first header begins with PK to the workbook reader, which refuses it", () => {
    expect(() => readImportedTable(text("PKID,amount\n1,2\n"), "ids.csv")).toThrow(
      new AuditInputError("This XLSX file is not a valid ZIP-based workbook."),
    );
  });
});

describe("delimited files", () => {
  it("reads UTF-16 text with its byte-order mark", () => {
    const bytes = new Uint8Array([0xff, 0xfe, ...[..."a\tb\n1\t2"].flatMap((c) => [c.charCodeAt(0), 0])]);
    expect(readImportedTable(bytes, "export.txt").rows[0]!.cells).toEqual(["1", "2"]);
  });

  it("reads ISO-8859-1 text that is not UTF-8", () => {
    const bytes = new Uint8Array([...text("Libell"), 0xe9, ...text("\nCaf"), 0xe9]);
    const table = readImportedTable(bytes, "bank.csv");
    expect([table.headers, table.keys, table.rows[0]!.cells]).toEqual([["Libellé"], ["libell"], ["Café"]]);
  });

  it("drops a UTF-8 byte-order mark before the first header", () => {
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...text("Date,Amount\n1,2")]);
    expect(readImportedTable(bytes, "a.csv").keys).toEqual(["date", "amount"]);
  });

  it("numbers rows among the non-blank lines", () => {
    const table = readImportedTable(text("a,b\n1,2\n\n3,4\n"), "a.csv");
    expect(table.rows.map((row) => row.fileRow)).toEqual([2, 3]);
  });

  it("takes a title line above the header for the header", () => {
    expect(readImportedTable(text("March statement\nDate,Amount\n1,2\n"), "a.csv").headers).toEqual([
      "March statement",
    ]);
  });

  it.each([
    { name: "a header alone", content: "Date,Amount\n" },
    { name: "a header above blank lines", content: "Date,Amount\n\n , \n" },
    { name: "a byte-order mark alone", content: "\ufeff" },
  ])("fails with $name", ({ content }) => {
    expect(() => readImportedTable(text(content), "a.csv")).toThrow(
      new AuditInputError("The file needs a header row and at least one data row."),
    );
  });

  it("keeps rows in proportion to the file under a header of a million cells", () => {
    const header = ",".repeat(999_999);
    const table = readImportedTable(text(header + "h\n" + "1\n".repeat(200_000)), "wide.csv");
    expect(table.headers).toHaveLength(1_000_000);
    expect(table.rows).toHaveLength(200_000);
    expect(table.rows.every((row) => row.cells.length === 1)).toBe(true);
  });
});

describe("the header row", () => {
  const preamble = "Account;DE02120300000000202051\nPeriod;01.11.2026 - 30.11.2026\nBalance on 30.11.2026;5.891,26\n";
  const statement = preamble + "Booking date;Text;Amount\n03.11.2026;Rent;-850,00\n\n14.11.2026;Payout;1.985,35\n";

  it("is found below account lines, which are kept out of the table and listed", () => {
    const table = readImportedTable(text(statement), "bank.csv");
    expect(table.headers).toEqual(["Booking date", "Text", "Amount"]);
    expect(table.rows).toEqual([
      { fileRow: 5, cells: ["03.11.2026", "Rent", "-850,00"] },
      { fileRow: 6, cells: ["14.11.2026", "Payout", "1.985,35"] },
    ]);
    expect(table.reading).toEqual({
      encoding: "UTF-8",
      delimiter: ";",
      headerRow: 4,
      headerChoice: "found",
      linesAbove: [
        ["Account", "DE02120300000000202051"],
        ["Period", "01.11.2026 - 30.11.2026"],
        ["Balance on 30.11.2026", "5.891,26"],
      ],
    });
  });

  it("is found under title lines whose semicolons outnumber the table's commas", () => {
    const title = "Export;created 01.12.2026;by;online;banking\n".repeat(3);
    const table = readImportedTable(text(`${title}Date,Description,Amount\n2026-11-03,Rent,-850.00\n`), "bank.csv");
    expect([table.reading?.delimiter, table.reading?.headerRow, table.headers]).toEqual([
      ",",
      4,
      ["Date", "Description", "Amount"],
    ]);
  });

  it("is none in a file that starts with data, whose columns get plain names", () => {
    const table = readImportedTable(
      text('"11/20/2026","-63.20","*","","SAFEWAY"\n"11/11/2026","1440.50","*"\n'),
      "wf.csv",
    );
    expect(table.headers).toEqual(["Column 1", "Column 2", "Column 3", "Column 4", "Column 5"]);
    expect(table.keys).toEqual(["column1", "column2", "column3", "column4", "column5"]);
    expect(table.rows.map((row) => row.fileRow)).toEqual([1, 2]);
    expect([table.reading?.headerRow, table.reading?.headerChoice]).toEqual([null, "none"]);
  });

  it("is the first record where no record looks like a header", () => {
    const table = readImportedTable(text("Statement for November\nDate,Amount\n1,2\n"), "a.csv");
    expect([table.headers, table.reading?.headerRow, table.reading?.headerChoice]).toEqual([
      ["Statement for November"],
      1,
      "first",
    ]);
  });

  it.each([
    { headerRow: 2, headers: ["Period", "01.11.2026 - 30.11.2026"], firstRow: 3 },
    { headerRow: null, headers: ["Column 1", "Column 2", "Column 3"], firstRow: 1 },
  ])("is the record the user chose: $headerRow", ({ headerRow, headers, firstRow }) => {
    const table = readImportedTable(text(statement), "bank.csv", { headerRow });
    expect([table.headers, table.rows[0]!.fileRow, table.reading?.headerChoice]).toEqual([headers, firstRow, "chosen"]);
  });

  it("refuses a chosen header row past the end of the file", () => {
    expect(() => readImportedTable(text(statement), "bank.csv", { headerRow: 7 })).toThrow(
      new AuditInputError("The chosen header row is past the end of the file."),
    );
  });
});

describe("files that are not text", () => {
  const notText = new AuditInputError(
    "This file is not a spreadsheet: it holds a picture, a PDF or other binary data. Export the file as CSV or XLSX.",
  );

  it.each([
    { name: "a PDF", bytes: text("%PDF-1.7\n%âãÏÓ\n1 0 obj\n") },
    { name: "a PNG picture", bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
    { name: "a JPEG picture", bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]) },
    { name: "a GIF picture", bytes: text("GIF89a,;\t") },
    { name: "NUL bytes", bytes: new Uint8Array([0x44, 0x61, 0x74, 0x65, 0x00, 0x2c, 0x31]) },
  ])("refuses $name named .csv or .xlsx", ({ bytes }) => {
    expect(() => readImportedTable(bytes, "bank.csv")).toThrow(notText);
    expect(() => readImportedTable(bytes, "bank.xlsx")).toThrow(notText);
  });

  it.each([
    {
      name: "UTF-16 text, whose NUL bytes its byte-order mark explains",
      bytes: new Uint8Array([0xff, 0xfe, 0x61, 0, 0x0a, 0, 0x31, 0]),
      encoding: "UTF-16LE",
    },
    { name: "ISO-8859-1 text", bytes: new Uint8Array([0x61, 0xe9, 0x0a, 0x31]), encoding: "ISO-8859-1" },
  ])("reads $name and says how", ({ bytes, encoding }) => {
    expect(readImportedTable(bytes, "bank.csv").reading?.encoding).toBe(encoding);
  });

  it("refuses an old compound-file workbook whatever its name", () => {
    const bytes = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]);
    expect(() => readImportedTable(bytes, "bank.csv")).toThrow(
      new AuditInputError("Old .xls files are not supported. Save the file as .xlsx or .csv."),
    );
  });
});
