import { AuditInputError } from "../audit-input-error.ts";
import { HeaderSeekingBuilder } from "../header-seeking-builder.ts";
import type { ImportedTable } from "../imported-table.ts";
import { readDateStyles } from "./xlsx-date-styles.ts";
import { readSharedStrings } from "./xlsx-shared-strings.ts";
import { MAX_WORKBOOK_RECORDS, type RecordSink, readSheetRows, SHEET_ELEMENTS } from "./xlsx-sheet-rows.ts";
import { parseXmlPart } from "./xml-part.ts";
import { XML_END_OF_DOCUMENT, XML_START_ELEMENT, type XmlReader } from "./xml-reader.ts";
import { extractEntry, normaliseEntryPath, openZipArchive, requireEntry, type ZipArchive } from "../zip/zip-archive.ts";

const WORKBOOK_PART = "xl/workbook.xml";
const RELATIONSHIPS_PART = "xl/_rels/workbook.xml.rels";
const FALLBACK_SHEET_PART = "xl/worksheets/sheet1.xml";

/** What the workbook part says: its first listed sheet (hidden or not) and its date system. */
interface WorkbookInfo {
  readonly sheetFound: boolean;
  readonly sheetName: string;
  readonly relationshipId: string;
  readonly date1904: boolean;
}

function readWorkbook(reader: XmlReader): WorkbookInfo {
  let sheetFound = false;
  let sheetName = "Sheet1";
  let relationshipId = "";
  let propertiesSeen = false;
  let date1904 = false;
  for (let event = reader.next(); event !== XML_END_OF_DOCUMENT; event = reader.next()) {
    if (event !== XML_START_ELEMENT) continue;
    const local = reader.localName;
    if (local === "sheet" && !sheetFound) {
      sheetFound = true;
      sheetName = reader.attribute("name") ?? "Sheet1";
      for (let i = 0; i < reader.attributeCount; i++) {
        const name = reader.attributeName(i);
        if (name === "id" || name.endsWith(":id")) {
          relationshipId = reader.attributeValue(i);
          break;
        }
      }
    } else if (local === "workbookPr" && !propertiesSeen) {
      propertiesSeen = true;
      const flag = reader.attribute("date1904")?.toLowerCase();
      date1904 = flag === "1" || flag === "true";
    }
  }
  return { sheetFound, sheetName, relationshipId, date1904 };
}

/** The target of the first relationship carrying `id`, if it has one. */
function readRelationshipTarget(reader: XmlReader, id: string): string | undefined {
  let found = false;
  let target: string | undefined;
  for (let event = reader.next(); event !== XML_END_OF_DOCUMENT; event = reader.next()) {
    if (event === XML_START_ELEMENT && !found && reader.localName === "Relationship" && reader.attribute("Id") === id) {
      found = true;
      target = reader.attribute("Target");
    }
  }
  return target;
}

/**
 * The entry name a workbook relationship target points at: from the archive root when it starts
 * with "/", otherwise from the folder of the workbook part.
 * @example resolveTarget("worksheets/sheet2.xml") // "xl/worksheets/sheet2.xml"
 */
export function resolveTarget(target: string): string {
  return normaliseEntryPath(target.startsWith("/") ? target : "xl/" + target);
}

/** The entry of the first sheet: through the relationship the sheet names, or the usual sheet1 part. */
function firstSheetPart(archive: ZipArchive, relationshipId: string): string {
  const relationships = extractEntry(archive, RELATIONSHIPS_PART);
  if (relationships === null || relationshipId === "") return FALLBACK_SHEET_PART;
  const target = parseXmlPart(relationships, "workbook relationships", (reader) =>
    readRelationshipTarget(reader, relationshipId),
  );
  return target === undefined || target === "" ? FALLBACK_SHEET_PART : resolveTarget(target);
}

/**
 * Reads the first sheet listed in the workbook in `bytes` (hidden or not) into the sink that
 * `sinkFor` makes for the sheet's name; gives that sink and the number of records the sheet holds.
 * Parts are read in a fixed order, which decides which failure is reported first.
 */
function readFirstSheet<Sink extends RecordSink>(
  bytes: Uint8Array,
  sinkFor: (sheetName: string) => Sink,
): { readonly sink: Sink; readonly records: number } {
  const archive = openZipArchive(bytes);
  const workbook = parseXmlPart(requireEntry(archive, WORKBOOK_PART), "workbook metadata", readWorkbook);
  if (!workbook.sheetFound) throw new AuditInputError("No worksheet was found in this XLSX file.");
  const sheetPart = firstSheetPart(archive, workbook.relationshipId);
  const sharedStrings = readSharedStrings(archive);
  const dateStyles = readDateStyles(archive);
  const sheet = requireEntry(archive, sheetPart);
  const sink = sinkFor(workbook.sheetName);
  const context = { sharedStrings, dateStyles, date1904: workbook.date1904 };
  const records = parseXmlPart(
    sheet,
    "first worksheet",
    (reader) => readSheetRows(reader, context, sink),
    SHEET_ELEMENTS,
  );
  return { sink, records };
}

/**
 * Reads the first sheet listed in an XLSX/XLSM workbook into a table: shared strings resolved, cells
 * with a date or time format turned into year-month-day dates, booleans as TRUE/FALSE, errors as "",
 * numbers as stored. The header is found below title rows, or is the sheet row the user chose
 * (`headerRow`, counted among the non-blank rows from 1; null for none). At most 200,000 records,
 * the header row included; the count is checked once the whole sheet has been read, so that a
 * damaged sheet is reported as such.
 * @example readWorkbookTable(bytes, "payouts.xlsx").sheetName // "Sheet1"
 */
export function readWorkbookTable(bytes: Uint8Array, fileName: string, headerRow?: number | null): ImportedTable {
  const { sink, records } = readFirstSheet(
    bytes,
    (sheetName) => new HeaderSeekingBuilder(fileName, sheetName, headerRow),
  );
  if (records > MAX_WORKBOOK_RECORDS) throw new AuditInputError("The file has more than 200000 rows.");
  return sink.finish();
}
