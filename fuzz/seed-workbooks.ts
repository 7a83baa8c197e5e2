// The real workbooks that mutations start from: some written by a spreadsheet library here, some
// hand-built, and a spread of a folder of real workbooks when one is given (read where it lies,
// never copied). Each is kept as its parts and as one archive of them made here, so that the same
// seed gives the same bytes on every run whatever the library stamped into its own archive.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import ExcelJS from "exceljs";
import { buildWorkbook, sharedStringsXml, sheetXml, stylesXml } from "../src/import/xlsx/test-workbook.ts";
import { type Part, unzipParts, zipParts } from "./zip-entries.ts";

export interface SeedWorkbook {
  readonly label: string;
  readonly parts: readonly Part[];
  /** The archive as a whole: the corpus file itself, or the parts zipped here. */
  readonly bytes: Uint8Array;
}

export interface SeedLibrary {
  readonly workbooks: readonly SeedWorkbook[];
}

/** Corpus files taken, spread evenly over the sorted list. */
const CORPUS_SAMPLE = 40;

const FIXED_TIME = new Date(Date.UTC(2024, 0, 2, 3, 4, 5));

async function excelSeed(
  label: string,
  build: (workbook: ExcelJS.Workbook) => void,
  options = {},
): Promise<SeedWorkbook> {
  const workbook = new ExcelJS.Workbook();
  workbook.created = FIXED_TIME;
  workbook.modified = FIXED_TIME;
  workbook.creator = "fuzz";
  workbook.lastModifiedBy = "fuzz";
  build(workbook);
  const written = new Uint8Array(await workbook.xlsx.writeBuffer(options));
  const parts = unzipParts(written);
  if (parts === null) throw new Error(`the library's ${label} workbook could not be taken apart`);
  return { label: `exceljs:${label}`, parts, bytes: zipParts(parts) };
}

function day(n: number): Date {
  return new Date(Date.UTC(2024, 2, 1 + n));
}

async function libraryWorkbooks(): Promise<SeedWorkbook[]> {
  return Promise.all([
    excelSeed("payouts", (book) => {
      const sheet = book.addWorksheet("Payouts");
      sheet.addRow(["id", "Amount", "Fee", "Net", "Arrival Date (UTC)", "Currency"]);
      for (let i = 0; i < 30; i++) {
        sheet.addRow([`po_${1000 + i}`, 100 + i * 7.25, 2.5, 97.5 + i * 7.25, day(i), "usd"]);
        sheet.getCell(`E${i + 2}`).numFmt = i % 2 === 0 ? "yyyy-mm-dd" : "dd/mm/yyyy hh:mm";
      }
    }),
    excelSeed("bank", (book) => {
      const sheet = book.addWorksheet("Statement");
      sheet.addRow(["Date", "Description", "Amount", "Balance", "Cleared"]);
      for (let i = 0; i < 25; i++) {
        sheet.addRow([
          day(i + 2),
          `STRIPE PAYOUT po_${1000 + i}`,
          i % 5 === 4 ? -40 : 97.5 + i * 7.25,
          1000 + i,
          i % 2 === 0,
        ]);
      }
      sheet.getCell("B5").value = { richText: [{ text: "=cmd|" }, { font: { bold: true }, text: "' /C calc'!A0" }] };
      sheet.getCell("D6").value = { formula: "D5+1", result: 1004 };
      sheet.getCell("D7").value = { error: "#DIV/0!" };
      sheet.getCell("B8").value = { text: "link", hyperlink: "https://example.invalid" };
      sheet.getCell("B9").value = "+44 20 7946 0000";
      sheet.getCell("B10").value = "@SUM(1+1)*cmd";
    }),
    excelSeed("hidden-first", (book) => {
      const hidden = book.addWorksheet("Hidden", { state: "hidden" });
      hidden.addRow(["payout id", "date", "net"]);
      hidden.addRow(["a", day(1), 5]);
      const shown = book.addWorksheet("Shown");
      shown.addRow(["x"]);
      shown.addRow([1]);
    }),
    excelSeed(
      "inline-strings",
      (book) => {
        const sheet = book.addWorksheet("Inline");
        sheet.addRow(["__proto__", "constructor", "prototype", "Date", "Amount"]);
        for (let i = 0; i < 10; i++) sheet.addRow([`r${i}`, "x", "y", day(i), i - 3]);
      },
      { useSharedStrings: false, useStyles: false },
    ),
    excelSeed("date-1904", (book) => {
      book.properties.date1904 = true;
      const sheet = book.addWorksheet("1904");
      sheet.addRow(["Date", "Amount"]);
      for (let i = 0; i < 8; i++) sheet.addRow([day(i), 12.5 * i]);
    }),
  ]);
}

function handBuiltWorkbooks(): SeedWorkbook[] {
  const shared = buildWorkbook({
    sheet: sheetXml(
      '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c></row>' +
        '<row r="2"><c r="A2" s="1"><v>45000</v></c><c r="B2"><v>1213.75</v></c><c r="C2" t="b"><v>1</v></c></row>' +
        '<row r="4"><c r="A4" s="2"><v>45001.5</v></c><c r="B4" t="e"><v>#N/A</v></c><c r="C4" t="s"><v>3</v></c></row>',
    ),
    sharedStrings: sharedStringsXml([
      "<t>Date</t>",
      "<r><t>Amo</t></r><r><t>unt</t></r>",
      '<t xml:space="preserve"> Ref </t>',
      "<t>-fee</t>",
    ]),
    styles: stylesXml({ 164: "dd/mm/yyyy" }, [0, 14, 164]),
  });
  return [
    { label: "hand:default", parts: unzipParts(buildWorkbook())!, bytes: buildWorkbook() },
    { label: "hand:shared-strings", parts: unzipParts(shared)!, bytes: shared },
  ];
}

function corpusWorkbooks(folder: string): SeedWorkbook[] {
  if (!existsSync(folder)) throw new Error(`no folder ${folder}`);
  const names = readdirSync(folder)
    .filter((name) => name.toLowerCase().endsWith(".xlsx"))
    .sort();
  const step = Math.max(1, Math.floor(names.length / CORPUS_SAMPLE));
  const seeds: SeedWorkbook[] = [];
  for (let i = 0; i < names.length && seeds.length < CORPUS_SAMPLE; i += step) {
    const name = names[i]!;
    const bytes = new Uint8Array(readFileSync(join(folder, name)));
    const parts = unzipParts(bytes);
    if (parts !== null) seeds.push({ label: `corpus:${name}`, parts, bytes });
  }
  return seeds;
}

/** Every seed workbook, in a fixed order. `corpus` is the folder of real workbooks, or null for none. */
export async function loadSeedLibrary(corpus: string | null = null): Promise<SeedLibrary> {
  const workbooks = [
    ...(await libraryWorkbooks()),
    ...handBuiltWorkbooks(),
    ...(corpus ? corpusWorkbooks(corpus) : []),
  ];
  return { workbooks };
}
