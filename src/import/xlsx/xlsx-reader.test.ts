/*
 * Exercises the workbook reader end to end: the bytes of a whole workbook go in, and the table or
 * the failure message that comes out is compared. ExcelJS writes the realistic workbooks, while
 * the part builders make small ones in which a test replaces just the part it is about. The
 * helpers flatten a table into plain arrays, header first, and turn an input error into its
 * message, so that most expectations are simple literals.
 */
import { deflateRawSync } from "node:zlib";
import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import { AuditInputError } from "../audit-input-error.ts";
import type { ImportedTable } from "../imported-table.ts";
import {
  buildWorkbook,
  relationshipsXml,
  sharedStringsXml,
  sheetXml,
  stylesXml,
  workbookEntries,
  workbookXml,
} from "./test-workbook.ts";
import { buildZip } from "../zip/test-zip.ts";
import { readWorkbookTable, resolveTarget } from "./xlsx-reader.ts";

/**
 * Spreading a sparse row turns its holes into undefined, which does not equal the empty string
 * expected for a skipped column, so the comparison still tells the two apart.
 */
function cellsOf(table: ImportedTable): string[][] {
  return [table.headers as string[], ...table.rows.map((row) => [...row.cells])];
}

/**
 * Only an input error counts as a refusal. Anything else is thrown again, so a crash inside the
 * reader fails the test with its own stack, and a run that succeeds gives a text that matches no
 * expected message.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof AuditInputError) return error.message;
    throw error;
  }
  return "no failure";
}

/** An inline-string cell. */
function s(reference: string, text: string): string {
  // The text goes in as raw XML, so a caller must escape markup characters itself.
  return `<c r="${reference}" t="inlineStr"><is><t>${text}</t></is></c>`;
}

/** A cell with a value and optional attributes. */
function v(reference: string, value: string, attributes = ""): string {
  // The attributes follow the closing quote directly and therefore need a leading space, as in '
  // t="b"'.
  return `<c r="${reference}"${attributes}><v>${value}</v></c>`;
}

/**
 * Two columns wide, so rows read under it are cut to columns A and B.
 */
const header = `<row r="1">${s("A1", "Name")}${s("B1", "Value")}</row>`;

function readSheet(rows: string, parts: Parameters<typeof buildWorkbook>[0] = {}): string[][] {
  // The given parts are spread last: a sheet among them would replace the one built from the rows.
  return cellsOf(readWorkbookTable(buildWorkbook({ sheet: sheetXml(header + rows), ...parts }), "book.xlsx"));
}

/**
 * Columns A to T, wide enough that the cells of the single-row tests are not cut off at the
 * header's width.
 */
const wideHeader = `<row>${Array.from({ length: 20 }, (_, i) => s(`${String.fromCharCode(65 + i)}1`, `H${i}`)).join("")}</row>`;

/** The cells of the one data row `row` under a header of 20 columns. */
function readRow(row: string, parts: Parameters<typeof buildWorkbook>[0] = {}): string[] {
  const table = readWorkbookTable(buildWorkbook({ sheet: sheetXml(wideHeader + row), ...parts }), "book.xlsx");
  // The row needs at least one cell with text, since blank rows are dropped and there would be no
  // first row to take.
  return [...table.rows[0]!.cells];
}

async function excelBytes(
  build: (workbook: ExcelJS.Workbook) => void,
  options: Partial<ExcelJS.XlsxWriteOptions> = {},
) {
  const workbook = new ExcelJS.Workbook();
  build(workbook);
  return new Uint8Array(await workbook.xlsx.writeBuffer(options));
}

describe("readWorkbookTable on workbooks written by a spreadsheet library", () => {
  it("reads shared strings, numbers, dates, booleans, errors and cached formula results", async () => {
    const bytes = await excelBytes((workbook) => {
      const sheet = workbook.addWorksheet("Payouts");
      sheet.addRow(["Payout ID", "Date", "Amount", "Paid", "Check", "Doubled"]);
      // Dates are made in UTC so that the expected calendar day does not depend on the time zone
      // of the machine.
      sheet.addRow([
        "po_1",
        new Date(Date.UTC(2024, 2, 15)),
        1213.75,
        true,
        { error: "#DIV/0!" },
        { formula: "C2*2", result: 2427.5 },
      ]);
      // Covers what is lost on purpose: the spaces around the id and the 18:30 of the date.
      sheet.addRow([
        " po_2 ",
        new Date(Date.UTC(2023, 11, 31, 18, 30)),
        -0.5,
        false,
        "",
        { formula: 'A3&"x"', result: "po_2 x" },
      ]);
      // This row ends at its third cell, and the expected row has three cells too: short rows are
      // not padded to the six columns of the header.
      sheet.addRow([{ richText: [{ text: "po_" }, { font: { bold: true }, text: "3" }] }, null, 0.0015]);
    });
    const table = readWorkbookTable(bytes, "payouts.xlsx");
    expect(table.fileName).toBe("payouts.xlsx");
    expect(table.sheetName).toBe("Payouts");
    // Keys are the headers in lower case without their spaces, so "Payout ID" becomes "payoutid".
    expect(table.keys).toEqual(["payoutid", "date", "amount", "paid", "check", "doubled"]);
    expect(cellsOf(table)).toEqual([
      ["Payout ID", "Date", "Amount", "Paid", "Check", "Doubled"],
      ["po_1", "2024-03-15", "1213.75", "TRUE", "", "2427.5"],
      ["po_2", "2023-12-31", "-0.5", "FALSE", "", "po_2 x"],
      ["po_3", "", "0.0015"],
    ]);
  });

  it("reads inline strings", async () => {
    // Without shared strings ExcelJS writes each text into its cell. The space that ends the run
    // "ref " must survive, so trimming may only happen after the runs are joined.
    const bytes = await excelBytes(
      (workbook) => {
        const sheet = workbook.addWorksheet("Inline");
        sheet.addRow(["Reference", "Amount"]);
        sheet.addRow([{ richText: [{ text: "ref " }, { text: "A&B" }] }, 5]);
        sheet.addRow(["plain <text>", 6]);
      },
      { useSharedStrings: false },
    );
    expect(cellsOf(readWorkbookTable(bytes, "inline.xlsx"))).toEqual([
      ["Reference", "Amount"],
      ["ref A&B", "5"],
      ["plain <text>", "6"],
    ]);
  });

  it("reads the first listed sheet even when it is hidden", async () => {
    const bytes = await excelBytes((workbook) => {
      // The order of listing decides, not visibility, so the hidden sheet comes first here.
      workbook.addWorksheet("Hidden", { state: "hidden" }).addRows([["Secret"], ["kept"]]);
      workbook.addWorksheet("Visible").addRows([["Shown"], ["other"]]);
    });
    const table = readWorkbookTable(bytes, "hidden.xlsx");
    expect(table.sheetName).toBe("Hidden");
    expect(cellsOf(table)).toEqual([["Secret"], ["kept"]]);
  });

  it("reads dates in the 1904 date system", async () => {
    const bytes = await excelBytes((workbook) => {
      // Day 0 of this system lies 1,462 days later than in the 1900 one. If the flag were ignored,
      // the date would come out as 2020-01-30.
      workbook.properties.date1904 = true;
      workbook.addWorksheet("Mac").addRows([["Date"], [new Date(Date.UTC(2024, 0, 31))]]);
    });
    expect(cellsOf(readWorkbookTable(bytes, "mac.xlsx"))).toEqual([["Date"], ["2024-01-31"]]);
  });
});

describe("readWorkbookTable on hand-built workbooks", () => {
  it("takes the sheet through the workbook's relationship and names it", () => {
    // The default sheet1.xml is still in the archive, under rId1, as a decoy: a reader that went
    // straight to it would return the Date and Amount table. The target of rId9 starts with a
    // slash and so counts from the root of the archive, not from xl/.
    const bytes = buildZip([
      ...workbookEntries({
        workbook: workbookXml('<sheet name="Bank" sheetId="7" r:id="rId9"/><sheet name="Other" r:id="rId1"/>'),
        relationships: relationshipsXml({ rId1: "worksheets/sheet1.xml", rId9: "/xl/worksheets/bank.xml" }),
      }),
      { name: "xl/worksheets/bank.xml", data: sheetXml(`<row>${s("A1", "Bank")}</row><row>${s("A2", "x")}</row>`) },
    ]);
    const table = readWorkbookTable(bytes, "bank.xlsx");
    expect(table.sheetName).toBe("Bank");
    expect(cellsOf(table)).toEqual([["Bank"], ["x"]]);
  });

  // The first case has a working relationship and falls back only for the name. In the others the
  // path cannot be resolved, each for a different reason, and the reader must settle on
  // xl/worksheets/sheet1.xml.
  it.each([
    { name: "no name on the sheet", workbook: workbookXml('<sheet sheetId="1" r:id="rId1"/>'), sheetName: "Sheet1" },
    { name: "no relationships part", relationships: null, sheetName: "Data" },
    { name: "an id no relationship carries", workbook: workbookXml('<sheet name="S" r:id="rId5"/>'), sheetName: "S" },
    { name: "a relationship without a target", relationships: relationshipsXml({ rId1: "" }), sheetName: "Data" },
    { name: "no relationship id", workbook: workbookXml('<sheet name="S"/>'), sheetName: "S" },
  ])("reads sheet1 with $name", ({ workbook, relationships, sheetName }) => {
    // A key that a case leaves out is undefined here and selects the default part, whereas null
    // removes the part.
    const table = readWorkbookTable(buildWorkbook({ workbook, relationships }), "b.xlsx");
    expect([table.sheetName, table.headers]).toEqual([sheetName, ["Date", "Amount"]]);
  });

  // A cell without a reference takes the column after the previous cell, so B2 is followed by
  // columns C and D. When a column comes twice the later cell wins even if it is blank, which is
  // why the 1 in A2 disappears. A boolean is TRUE only for the exact text "1": a leading space or
  // a missing value gives FALSE. Numbers stay as the text in the file, so 1.5E-3 is not rewritten.
  it.each([
    { name: "cells A and C only", rows: `<row>${s("A2", "x")}${v("C2", "3")}</row>`, expected: ["x", "", "3"] },
    {
      name: "cells without references",
      rows: `<row>${v("B2", "1")}<c><v>2</v></c><c><v>3</v></c></row>`,
      expected: ["", "1", "2", "3"],
    },
    {
      name: "a later cell for the same column",
      rows: `<row>${v("A2", "1")}${v("A2", " ")}${v("B2", "2")}</row>`,
      expected: ["", "2"],
    },
    {
      name: "a boolean 0 and an error",
      rows: `<row>${v("A2", "0", ' t="b"')}${v("B2", "#N/A", ' t="e"')}</row>`,
      expected: ["FALSE", ""],
    },
    {
      name: "a boolean that is not exactly 1",
      rows: `<row>${v("A2", " 1", ' t="b"')}<c r="B2" t="b"/></row>`,
      expected: ["FALSE", "FALSE"],
    },
    {
      name: "a number kept as written",
      rows: `<row>${v("A2", "1.5E-3")}${v("B2", "0.25", ' t="n"')}</row>`,
      expected: ["1.5E-3", "0.25"],
    },
    {
      name: "an unknown cell type",
      rows: `<row>${v("A2", "x", ' t="zz"')}${v("B2", "y", ' t="str"')}</row>`,
      expected: ["x", "y"],
    },
    { name: "lower-case references", rows: `<row>${v("b2", "x")}</row>`, expected: ["", "x"] },
  ])("reads a row with $name", ({ rows, expected }) => {
    expect(readRow(rows)).toEqual(expected);
  });

  it("reads a cell at XFD and ignores one beyond it", () => {
    const table = readWorkbookTable(
      buildWorkbook({
        sheet: sheetXml(
          `<row>${s("A1", "A")}${s("XFD1", "Last")}${s("XFE1", "Beyond")}</row><row>${v("XFD2", "1")}${v("XFE2", "2")}</row>`,
        ),
      }),
      "wide.xlsx",
    );
    // XFD has index 16,383, the last one kept. Had XFE been taken, the length would be 16,385.
    expect(table.headers.length).toBe(16_384);
    expect(table.headers[16_383]).toBe("Last");
    expect(table.rows[0]!.cells[16_383]).toBe("1");
  });

  it("keeps rows sparse when cells sit far apart, as at XFD in every row", () => {
    const rows = Array.from(
      { length: 50 },
      (_, i) => `<row>${v(`A${i + 2}`, String(i))}${v(`XFD${i + 2}`, "z")}</row>`,
    );
    const table = readWorkbookTable(
      buildWorkbook({ sheet: sheetXml(`<row>${s("A1", "A")}${s("XFD1", "Z")}</row>${rows.join("")}`) }),
      "sparse.xlsx",
    );
    expect(table.rows.length).toBe(50);
    const row = table.rows[49]!;
    // Object.keys lists only the indexes that exist, so 2 keys in a length of 16,384 prove that
    // the gap is made of holes. Filled rows would store 50 × 16,384 = 819,200 cells for 100
    // values.
    expect([row.cells.length, Object.keys(row.cells).length, row.cells[0], row.cells[16_383]]).toEqual([
      16_384,
      2,
      "49",
      "z",
    ]);
  });

  it("cuts rows to the header's width but keeps a row whose only text lies beyond it", () => {
    // Whether a row is blank is decided before it is cut. The text in E3 keeps its row, and the
    // cut to two columns then leaves that row empty.
    expect(readSheet(`<row>${v("A2", "1")}${v("B2", "2")}${v("C2", "3")}</row><row>${v("E3", "far")}</row>`)).toEqual([
      ["Name", "Value"],
      ["1", "2"],
      [],
    ]);
  });

  it("drops blank and empty rows, numbering the rest without gaps", () => {
    const table = readWorkbookTable(
      buildWorkbook({
        sheet: sheetXml(
          `${header}<row r="2">${v("A2", "a")}</row><row r="3">${s("A3", "  ")}</row><row r="4"/><row r="5">${v("B5", "b")}</row>`,
        ),
      }),
      "gaps.xlsx",
    );
    // The row number counts the records kept, with the header as 1. The row at r="5" therefore
    // gets 3, because rows 3 and 4 were dropped.
    expect(table.rows.map((row) => [row.fileRow, ...row.cells])).toEqual([
      [2, "a"],
      [3, "", "b"],
    ]);
  });

  it("resolves shared strings, joining rich-text and phonetic runs; bad indexes give empty texts", () => {
    const sharedStrings = sharedStringsXml([
      "<t>plain</t>",
      "<r><t>ri</t></r><r><rPr><b/></rPr><t>ch</t></r><rPh><t>ph</t></rPh>",
      '<t xml:space="preserve">  padded  </t>',
    ]);
    // Index 3 is one past the last string. The index text is trimmed before it is parsed, so " 1 "
    // finds an entry while "1.0" does not.
    const cells = ["0", "1", "2", "3", "-1", "x", "1.0", " 1 "].map((index, i) =>
      v(`${String.fromCharCode(65 + i)}2`, index, ' t="s"'),
    );
    expect(readRow(`<row>${cells.join("")}<c r="I2" t="s"/></row>`, { sharedStrings })).toEqual([
      "plain",
      "richph",
      "padded",
      "",
      "",
      "",
      "",
      "richph",
      "",
    ]);
  });

  it("applies date styles: built-in ids, custom codes, but not quoted or escaped letters", () => {
    // A cell's style is a position in the second list, not a format id: s="2" leads to 164. Format
    // 168 counts as a date through the mm outside its brackets.
    const styles = stylesXml(
      { 164: "dd/mm/yyyy", 165: '"dd/mm/yyyy"', 166: "\\d\\a\\y 0", 167: "[Red]0.00", 168: "[h]:mm", 169: 'yyyy"年"' },
      [0, 14, 164, 165, 166, 167, 168, 20, 169, 22],
    );
    // Value i gets style i, so the two lists must stay aligned. A pure time such as 0.75 shows the
    // date of day 0, since the time of day is dropped.
    const values = ["45000", "45000", "45000", "45000", "45000", "45000", "0.75", "0.75", "45000.999", "2958465"];
    const cells = values.map((value, i) => v(`${String.fromCharCode(65 + i)}2`, value, ` s="${i}"`));
    // 2958466 is the last serial that is converted; the next one, and text that is no number, stay
    // as written despite the date style. Style 99 does not exist, so its cell is read as a plain
    // number.
    const more = `${v("K2", "2958466", ' s="1"')}${v("L2", "2958467", ' s="1"')}${v("M2", "n/a", ' s="1"')}`;
    expect(readRow(`<row>${cells.join("")}${more}${v("N2", "45000", ' s="99"')}</row>`, { styles })).toEqual([
      "45000",
      "2023-03-15",
      "2023-03-15",
      "45000",
      "45000",
      "45000",
      "1899-12-30",
      "1899-12-30",
      "2023-03-15",
      "9999-12-31",
      "10000-01-01",
      "2958467",
      "n/a",
      "45000",
    ]);
  });

  it("takes the 1904 date system from the workbook properties", () => {
    const styles = stylesXml({}, [0, 14]);
    // Passing undefined keeps the default sheet list, so only the properties element is added. Its
    // upper-case "TRUE" must be accepted; otherwise serial 0 would give 1899-12-30.
    const workbook = workbookXml(undefined, '<workbookPr date1904="TRUE"/>');
    expect(readRow(`<row>${v("A2", "0", ' s="1"')}</row>`, { styles, workbook })).toEqual(["1904-01-01"]);
  });

  it("reads 200,000 records, the header included", () => {
    // 199,999 data rows and the header make exactly 200,000 records, the most the reader takes.
    // The failure cases below hold the counterpart with one more.
    const rows = "<row><c><v>1</v></c></row>".repeat(199_999);
    const table = readWorkbookTable(
      buildWorkbook({ sheet: sheetXml(`<row>${s("A1", "N")}</row>${rows}`) }),
      "full.xlsx",
    );
    expect(table.rows.length).toBe(199_999);
  });

  describe("nesting that ordinary workbooks never have", () => {
    it("gives a cell only to its nearest row, keeping rows in start-tag order", () => {
      // The inner row closes before "after" arrives, so the reader has to return to the outer row
      // instead of starting a new one. The outer row comes first because its tag opened first.
      expect(readSheet(`<row>${v("A2", "outer")}<row>${v("A3", "inner")}</row>${v("B2", "after")}</row>`)).toEqual([
        ["Name", "Value"],
        ["outer", "after"],
        ["inner"],
      ]);
    });

    it("delivers the cells of rows inside a row that has none of its own", () => {
      // The enclosing rows hold no cells themselves and vanish like other blank rows, but that
      // must not take the rows inside them along.
      expect(readSheet(`<row><row>${v("A2", "inner")}</row><row><row>${v("A3", "deep")}</row></row></row>`)).toEqual([
        ["Name", "Value"],
        ["inner"],
        ["deep"],
      ]);
    });

    it("takes only outermost si elements and does not take a t inside a t again", () => {
      // If the nested si counted as an item, index 1 would give "d" instead of "second". If the
      // nested t were collected both by itself and within its parent, the b would appear twice.
      const sharedStrings = sharedStringsXml(["<t>a<t>b</t>c</t><si><t>d</t></si>", "<t>second</t>"]);
      expect(readSheet(`<row>${v("A2", "0", ' t="s"')}${v("B2", "1", ' t="s"')}</row>`, { sharedStrings })[1]).toEqual([
        "abcd",
        "second",
      ]);
    });

    it("reads a c inside a c, and a v inside a v, as part of the outer one", () => {
      // The inner v extends the outer value, 1 and 2 giving 12. The inner c opens no cell, so
      // column B stays absent and its 9 shows up nowhere.
      expect(readRow(`<row><c r="A2"><v>1<v>2</v></v><c r="B2"><v>9</v></c></c></row>`)).toEqual(["12"]);
    });
  });
});

describe("readWorkbookTable failures", () => {
  // Valid as it stands, with one data row, so a case built on it fails only because of what the
  // case changes.
  const sheetPart = sheetXml(`${header}<row>${v("A2", "x")}</row>`);
  // Raw deflate, without a zlib header, is what ZIP method 8 stores. Sixty bytes end before the
  // stream does, while the entry below still declares the full size.
  const truncatedSheet = deflateRawSync(sheetPart).subarray(0, 60);

  // All these workbooks are built while the tests are collected, the two with 200,000 data rows
  // included. A missing part is named by its resolved path, so "../sheets/s.xml" is reported as
  // sheets/s.xml. The last case fixes an order: the row limit may only be reported once the XML
  // has been read to its end, because a broken sheet takes precedence.
  it.each([
    {
      name: "bytes that are no archive",
      bytes: new TextEncoder().encode("PKID,amount\n1,2\n"),
      message: "This XLSX file is not a valid ZIP-based workbook.",
    },
    {
      name: "no workbook part",
      bytes: buildWorkbook({ workbook: null }),
      message: "The XLSX file is missing xl/workbook.xml.",
    },
    {
      name: "a workbook without sheets",
      bytes: buildWorkbook({ workbook: workbookXml("") }),
      message: "No worksheet was found in this XLSX file.",
    },
    {
      name: "no sheet part where the fallback points",
      bytes: buildWorkbook({ relationships: null, sheet: null }),
      message: "The XLSX file is missing xl/worksheets/sheet1.xml.",
    },
    {
      name: "no sheet part where the relationship points",
      bytes: buildWorkbook({ relationships: relationshipsXml({ rId1: "../sheets/s.xml" }) }),
      message: "The XLSX file is missing sheets/s.xml.",
    },
    {
      name: "a document type declaration in lower case",
      bytes: buildWorkbook({ sheet: `<!doctype worksheet>${sheetPart}` }),
      message: "The XLSX file contains unsupported XML declarations.",
    },
    {
      name: "an entity declaration in the shared strings",
      bytes: buildWorkbook({ sharedStrings: '<!ENTITY a "aaaa"><sst/>' }),
      message: "The XLSX file contains unsupported XML declarations.",
    },
    {
      name: "a broken workbook part",
      bytes: buildWorkbook({ workbook: "<workbook><sheets>" }),
      message: "The XLSX file contains invalid workbook metadata.",
    },
    {
      name: "broken relationships",
      bytes: buildWorkbook({ relationships: "<Relationships>" }),
      message: "The XLSX file contains invalid workbook relationships.",
    },
    {
      name: "broken shared strings",
      bytes: buildWorkbook({ sharedStrings: "<sst><si></sst>" }),
      message: "The XLSX file contains invalid shared strings.",
    },
    {
      name: "broken styles",
      bytes: buildWorkbook({ styles: "<styleSheet>&nbsp;</styleSheet>" }),
      message: "The XLSX file contains invalid styles.",
    },
    {
      name: "a broken sheet",
      bytes: buildWorkbook({ sheet: `${sheetPart}<extra/>` }),
      message: "The XLSX file contains invalid first worksheet.",
    },
    {
      name: "a sheet part cut short",
      bytes: buildZip([
        ...workbookEntries({ sheet: null }),
        { name: "xl/worksheets/sheet1.xml", data: truncatedSheet, method: 8, uncompressedSize: sheetPart.length },
      ]),
      message: "The XLSX file contains invalid first worksheet.",
    },
    {
      name: "an encrypted sheet part",
      bytes: buildZip([
        ...workbookEntries({ sheet: null }),
        { name: "xl/worksheets/sheet1.xml", data: sheetPart, flags: 1 },
      ]),
      message: "Password-protected XLSX files are not supported.",
    },
    {
      name: "a header row only",
      bytes: buildWorkbook({ sheet: sheetXml(header) }),
      message: "The file needs a header row and at least one data row.",
    },
    {
      name: "200,001 records",
      bytes: buildWorkbook({ sheet: sheetXml(header + "<row><c><v>1</v></c></row>".repeat(200_000)) }),
      message: "The file has more than 200000 rows.",
    },
    {
      name: "a broken sheet beyond 200,000 records, which is reported as broken",
      bytes: buildWorkbook({
        sheet: sheetXml(header + "<row><c><v>1</v></c></row>".repeat(200_000)).replace("</worksheet>", ""),
      }),
      message: "The XLSX file contains invalid first worksheet.",
    },
  ])("refuses $name", ({ bytes, message }) => {
    expect(failure(() => readWorkbookTable(bytes, "book.xlsx"))).toBe(message);
  });

  it("does not mind an encrypted part it never reads", () => {
    // The encryption flag and the compression method may only be judged when an entry is
    // extracted. Checking them for the whole archive at opening would refuse this workbook.
    const bytes = buildZip([
      ...workbookEntries(),
      { name: "docProps/thumbnail.jpeg", data: "x", flags: 1, method: 99 },
    ]);
    expect(readWorkbookTable(bytes, "b.xlsx").rows.length).toBe(1);
  });
});

describe("resolveTarget", () => {
  // A relative target starts from xl/, so ".." leaves that folder and the next segment enters it
  // again. A leading slash starts from the root, and "." and empty segments are skipped.
  it.each([
    "worksheets/sheet2.xml",
    "../xl/worksheets/sheet2.xml",
    "/xl/worksheets/sheet2.xml",
    "./worksheets//sheet2.xml",
  ])("resolves %s", (target) => {
    expect(resolveTarget(target)).toBe("xl/worksheets/sheet2.xml");
  });
});

describe("readWorkbookTable's header row", () => {
  // There is no row 3 in this XML, so the row marked r="4" is the third record and r="5" the
  // fourth. The numbers expected below count records, not these attributes.
  const titled = sheetXml(
    `<row r="1">${s("A1", "Consulta de movimientos")}</row>` +
      `<row r="2">${s("A2", "Cuenta:")}${s("B2", "ES91 2100 0418 4502 0005 1332")}</row>` +
      `<row r="4">${s("A4", "Fecha Operación")}${s("B4", "Concepto")}${s("C4", "Importe")}</row>` +
      `<row r="5">${s("A5", "22/11/2026")}${s("B5", "TRANSFERENCIA SQUARE")}${v("C5", "1896.8")}${s("D5", "x")}</row>`,
  );

  it("is found below the title rows of a sheet", () => {
    const table = readWorkbookTable(buildWorkbook({ sheet: titled }), "bank.xlsx");
    expect(table.headers).toEqual(["Fecha Operación", "Concepto", "Importe"]);
    // The x in D5 lies beyond the three headers and is cut.
    expect(table.rows).toEqual([{ fileRow: 4, cells: ["22/11/2026", "TRANSFERENCIA SQUARE", "1896.8"] }]);
    // Encoding and delimiter are null for a workbook. The rows above the header are handed back
    // rather than lost.
    expect(table.reading).toEqual({
      encoding: null,
      delimiter: null,
      headerRow: 3,
      headerChoice: "found",
      linesAbove: [["Consulta de movimientos"], ["Cuenta:", "ES91 2100 0418 4502 0005 1332"]],
    });
  });

  it("is looked for among rows with long gaps, and a sheet without rows has none", () => {
    // The search for a header has to cope with a first row whose two texts stand 16,383 columns
    // apart.
    const sparse = sheetXml(
      `<row r="1">${s("A1", "Export")}${s("XFD1", "end")}</row>` +
        `<row r="2">${s("A2", "Date")}${s("B2", "Amount")}</row><row r="3">${s("A3", "2026-11-02")}${v("B3", "5")}</row>`,
    );
    const table = readWorkbookTable(buildWorkbook({ sheet: sparse }), "bank.xlsx");
    // In the lines above the header a gap reads as an empty string, unlike the holes that data
    // rows may keep.
    expect([table.headers, table.reading?.linesAbove[0]?.length, table.reading?.linesAbove[0]?.[1]]).toEqual([
      ["Date", "Amount"],
      16_384,
      "",
    ]);
    expect(failure(() => readWorkbookTable(buildWorkbook({ sheet: sheetXml("") }), "empty.xlsx"))).toBe(
      "The file needs a header row and at least one data row.",
    );
  });

  it("is the sheet row the user chose, or none", () => {
    // The choice is a record number counted from 1. Row 2 becomes the header although the search
    // would pick row 3, and the former header turns into data.
    const chosen = readWorkbookTable(buildWorkbook({ sheet: titled }), "bank.xlsx", 2);
    expect([chosen.headers, chosen.rows.map((row) => row.fileRow)]).toEqual([
      ["Cuenta:", "ES91 2100 0418 4502 0005 1332"],
      [3, 4],
    ]);
    // Null says that there is no header, which differs from leaving the argument out, when one is
    // searched for. All four records become data, and the four columns come from the widest row,
    // which reaches D5.
    const none = readWorkbookTable(buildWorkbook({ sheet: titled }), "bank.xlsx", null);
    expect([none.headers.length, none.rows.length, none.reading?.headerRow]).toEqual([4, 4, null]);
    // The sheet does have a row marked r="5", but only four records, so 5 is past the end.
    expect(failure(() => readWorkbookTable(buildWorkbook({ sheet: titled }), "bank.xlsx", 5))).toBe(
      "The chosen header row is past the end of the file.",
    );
  });
});
