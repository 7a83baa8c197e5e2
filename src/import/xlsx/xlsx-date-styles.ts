import { parseDecimalInteger } from "./decimal-integer.ts";
import { parseXmlPart } from "./xml-part.ts";
import { XML_END_ELEMENT, XML_END_OF_DOCUMENT, XML_START_ELEMENT, type XmlReader } from "./xml-reader.ts";
import { extractEntry, type ZipArchive } from "../zip/zip-archive.ts";

/** Whether a built-in number format id shows a date or a time. */
export function isBuiltInDateFormat(id: number): boolean {
  return (id >= 14 && id <= 22) || (id >= 27 && id <= 36) || (id >= 45 && id <= 47) || (id >= 50 && id <= 58);
}

const QUOTED = /"[^"]*"/g;
const ESCAPED = /\\[\s\S]/gu;
const BRACKETED = /\[[^\]]*\]/g;
const DATE_LETTER = /[ymdhs]/i;

/**
 * Whether a number format code shows a date or time: a y, m, d, h or s outside quoted literals,
 * backslash escapes and bracketed sections (colours, conditions, locales, elapsed time).
 * @example isDateFormatCode("dd/mm/yyyy") // true; isDateFormatCode('"dd/mm/yyyy"') // false
 */
export function isDateFormatCode(code: string): boolean {
  const bare = code.replace(QUOTED, "").replace(ESCAPED, "").replace(BRACKETED, "");
  return DATE_LETTER.test(bare);
}

/**
 * The cell style indexes (positions in the first `cellXfs`) whose number format is a date or time
 * format, built-in or custom.
 */
function readStyles(reader: XmlReader): Set<number> {
  const customDateFormats = new Set<number>();
  // The number format id of each `xf` in the first `cellXfs`, NaN where it is absent or no integer.
  const cellFormats: number[] = [];
  // 0 before the first `cellXfs`, its depth of nesting while inside it, -1 after it.
  let cellXfsDepth = 0;
  for (let event = reader.next(); event !== XML_END_OF_DOCUMENT; event = reader.next()) {
    if (event === XML_START_ELEMENT) {
      const local = reader.localName;
      if (local === "numFmt") {
        const id = parseDecimalInteger(reader.attribute("numFmtId") ?? "");
        if (!Number.isNaN(id) && isDateFormatCode(reader.attribute("formatCode") ?? "")) customDateFormats.add(id);
      } else if (local === "cellXfs") {
        if (cellXfsDepth >= 0) cellXfsDepth++;
      } else if (local === "xf" && cellXfsDepth > 0) {
        cellFormats.push(parseDecimalInteger(reader.attribute("numFmtId") ?? ""));
      }
    } else if (event === XML_END_ELEMENT) {
      if (reader.localName === "cellXfs" && cellXfsDepth > 0 && --cellXfsDepth === 0) cellXfsDepth = -1;
    }
  }
  // Formats may be listed after the styles that use them, so the styles are judged at the end.
  const styles = new Set<number>();
  cellFormats.forEach((id, index) => {
    if (!Number.isNaN(id) && (isBuiltInDateFormat(id) || customDateFormats.has(id))) styles.add(index);
  });
  return styles;
}

/** The date and time cell styles of a workbook; empty when the styles part is absent. */
export function readDateStyles(archive: ZipArchive): ReadonlySet<number> {
  const bytes = extractEntry(archive, "xl/styles.xml");
  return bytes === null ? new Set() : parseXmlPart(bytes, "styles", readStyles);
}
