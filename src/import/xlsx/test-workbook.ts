// Small workbooks for tests, built part by part so that each test changes only the part it is about.
import { buildZip, type TestZipEntry, type TestZipOptions } from "../zip/test-zip.ts";

const MAIN = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const RELATIONSHIPS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PACKAGE_RELATIONSHIPS = "http://schemas.openxmlformats.org/package/2006/relationships";
const WORKSHEET_TYPE = "http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet";

/** A workbook part listing the given `sheet` elements (the first is read), after `before`. */
export function workbookXml(sheets = '<sheet name="Data" sheetId="1" r:id="rId1"/>', before = ""): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<workbook xmlns="${MAIN}" xmlns:r="${RELATIONSHIPS}">${before}<sheets>${sheets}</sheets></workbook>`;
}

/** A relationships part mapping ids to targets. */
export function relationshipsXml(
  targets: Readonly<Record<string, string>> = { rId1: "worksheets/sheet1.xml" },
): string {
  const items = Object.entries(targets)
    .map(([id, target]) => `<Relationship Id="${id}" Type="${WORKSHEET_TYPE}" Target="${target}"/>`)
    .join("");
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="${PACKAGE_RELATIONSHIPS}">${items}</Relationships>`;
}

/** A worksheet part around the given `row` elements. */
export function sheetXml(rows: string): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="${MAIN}"><sheetData>${rows}</sheetData></worksheet>`;
}

/** A shared strings part of the given `si` contents. */
export function sharedStringsXml(items: readonly string[]): string {
  return `<sst xmlns="${MAIN}" count="${items.length}">${items.map((item) => `<si>${item}</si>`).join("")}</sst>`;
}

/** A styles part with the given custom formats and one cell style per `numFmtId`. */
export function stylesXml(formats: Readonly<Record<number, string>>, cellFormatIds: readonly number[]): string {
  const numFmts = Object.entries(formats)
    .map(
      ([id, code]) => `<numFmt numFmtId="${id}" formatCode="${code.replace(/&/g, "&amp;").replace(/"/g, "&quot;")}"/>`,
    )
    .join("");
  const xfs = cellFormatIds.map((id) => `<xf numFmtId="${id}" fontId="0"/>`).join("");
  return `<styleSheet xmlns="${MAIN}"><numFmts>${numFmts}</numFmts><cellXfs count="${cellFormatIds.length}">${xfs}</cellXfs></styleSheet>`;
}

export interface WorkbookParts {
  /** Each part: its XML, or null to leave it out. Workbook, relationships and sheet have defaults. */
  readonly workbook?: string | null;
  readonly relationships?: string | null;
  readonly sheet?: string | null;
  readonly sharedStrings?: string | null;
  readonly styles?: string | null;
  readonly extra?: readonly TestZipEntry[];
}

const DEFAULT_SHEET = sheetXml(
  '<row r="1"><c r="A1" t="inlineStr"><is><t>Date</t></is></c><c r="B1" t="inlineStr"><is><t>Amount</t></is></c></row>' +
    '<row r="2"><c r="A2" t="inlineStr"><is><t>2024-01-02</t></is></c><c r="B2"><v>12.5</v></c></row>',
);

/** The entries of a workbook (stored, uncompressed), with defaults for the parts not given. */
export function workbookEntries(parts: WorkbookParts = {}): TestZipEntry[] {
  const chosen: [string, string | null | undefined][] = [
    ["xl/workbook.xml", parts.workbook === undefined ? workbookXml() : parts.workbook],
    ["xl/_rels/workbook.xml.rels", parts.relationships === undefined ? relationshipsXml() : parts.relationships],
    ["xl/worksheets/sheet1.xml", parts.sheet === undefined ? DEFAULT_SHEET : parts.sheet],
    ["xl/sharedStrings.xml", parts.sharedStrings],
    ["xl/styles.xml", parts.styles],
  ];
  const entries: TestZipEntry[] = [];
  for (const [name, data] of chosen) if (data !== null && data !== undefined) entries.push({ name, data });
  return [...entries, ...(parts.extra ?? [])];
}

export function buildWorkbook(parts: WorkbookParts = {}, options: TestZipOptions = {}): Uint8Array {
  return buildZip(workbookEntries(parts), options);
}
