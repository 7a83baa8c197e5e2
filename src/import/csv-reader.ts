import { AuditInputError } from "./audit-input-error.ts";
import { finishTable, type ImportedTable, type TableRow } from "./imported-table.ts";
import { isWhiteSpaceCode, trimText } from "./white-space.ts";

const CR = 0x0d;
const QUOTE = 0x22;
const TAB = 0x09;
const COMMA = 0x2c;
const SEMICOLON = 0x3b;

/** Lines looked at when choosing the delimiter. */
const SAMPLE_LINES = 8;

/** Cells up to this length are compared with the column's last one before a new string is made. */
const SHORT_CELL = 12;

/** No cut before the header is known; a small integer so the scan's counters stay small integers too. */
const ANY_WIDTH = 0x3fff_ffff;

/** Data records accepted from delimited text, the header not counted. */
export const MAX_CSV_DATA_ROWS = 200_000;

/**
 * The field delimiter of a delimited text: whichever of comma, semicolon and tab occurs most often
 * outside quotes in its first 8 lines, preferring them in that order on equal counts.
 * @example detectDelimiter("date;amount\n2024-01-02;12,50") // ";"
 */
export function detectDelimiter(text: string): string {
  let end = -1;
  for (let line = 0; line < SAMPLE_LINES; line++) {
    end = text.indexOf("\n", end + 1);
    if (end === -1) break;
  }
  if (end === -1) end = text.length;
  let commas = 0;
  let semicolons = 0;
  let tabs = 0;
  let quoted = false;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      if (i + 1 < end && text.charCodeAt(i + 1) === QUOTE) i++;
      else quoted = !quoted;
    } else if (!quoted) {
      if (code === COMMA) commas++;
      else if (code === SEMICOLON) semicolons++;
      else if (code === TAB) tabs++;
    }
  }
  if (semicolons > commas && semicolons >= tabs) return ";";
  if (tabs > commas && tabs > semicolons) return "\t";
  return ",";
}

function tooManyRows(): AuditInputError {
  return new AuditInputError("The file has more than 200000 rows.");
}

/**
 * The one pass over the text. Plain runs are found with indexOf on the three characters that matter
 * (delimiter, line feed, quote), each searched again only once the scan has passed its last hit. A
 * line without quotes is split by delimiter hits alone; a line with quotes goes through the general
 * walk, where a field is plain runs and quoted sections and a quoted line feed does not end the
 * record. A field made of one run is sliced once, already trimmed when `trim` is set; doubled quotes
 * are undone only in sections that hold them. Blank records are dropped, and the rest are counted
 * against the row limit as they complete, so an oversized file fails before it is all read.
 *
 * Kept records go to `records`; with `rows`, only the first (the header) does, the later ones become
 * numbered table rows cut to the header's width.
 */
function scanRecords(text: string, trim: boolean, records: string[][], rows: TableRow[] | null): void {
  const delimiter = detectDelimiter(text);
  const length = text.length;
  // Cells of the record being read; each kept record gets an exact-size copy.
  const scratch: string[] = [];
  // Per column, the last short cell text sliced. Exports repeat such values down a column (currency,
  // status, dates), and handing out the same string again spares the memory and the collector's time.
  const recent: string[] = [];
  let width = ANY_WIDTH;
  let kept = 0;
  let nextDelimiter = -1;
  let nextLineFeed = -1;
  let nextQuote = -1;
  let pos = 0;

  for (;;) {
    if (nextLineFeed < pos) {
      nextLineFeed = text.indexOf("\n", pos);
      if (nextLineFeed === -1) nextLineFeed = length;
    }
    if (nextQuote < pos) {
      nextQuote = text.indexOf('"', pos);
      if (nextQuote === -1) nextQuote = length;
    }
    let count = 0;
    let blank = true;

    if (nextQuote >= nextLineFeed) {
      // No quote before the line feed: the fields are the runs between delimiters.
      let start = pos;
      for (;;) {
        if (nextDelimiter < start) {
          nextDelimiter = text.indexOf(delimiter, start);
          if (nextDelimiter === -1) nextDelimiter = length;
        }
        const last = nextDelimiter >= nextLineFeed;
        let end = last ? nextLineFeed : nextDelimiter;
        if (last && end > start && text.charCodeAt(end - 1) === CR) end--;
        let first = start;
        let past = end;
        while (first < past && isWhiteSpaceCode(text.charCodeAt(first))) first++;
        while (past > first && isWhiteSpaceCode(text.charCodeAt(past - 1))) past--;
        if (first < past) blank = false;
        if (count < width) {
          if (!trim) {
            first = start;
            past = end;
          }
          const size = past - first;
          let cell = "";
          if (size > SHORT_CELL) {
            cell = text.slice(first, past);
          } else if (size > 0) {
            const seen = recent[count];
            let same = seen !== undefined && seen.length === size;
            for (let i = 0; same && i < size; i++) same = seen!.charCodeAt(i) === text.charCodeAt(first + i);
            cell = same ? seen! : (recent[count] = text.slice(first, past));
          }
          scratch[count++] = cell;
        }
        if (last) break;
        start = nextDelimiter + 1;
      }
    } else {
      // The general walk, one field at a time, until a line feed outside quotes or the end.
      for (;;) {
        let joined = "";
        let runEnd: number;
        for (;;) {
          if (nextDelimiter < pos) {
            nextDelimiter = text.indexOf(delimiter, pos);
            if (nextDelimiter === -1) nextDelimiter = length;
          }
          if (nextLineFeed < pos) {
            nextLineFeed = text.indexOf("\n", pos);
            if (nextLineFeed === -1) nextLineFeed = length;
          }
          if (nextQuote < pos) {
            nextQuote = text.indexOf('"', pos);
            if (nextQuote === -1) nextQuote = length;
          }
          runEnd = Math.min(nextDelimiter, nextLineFeed);
          if (nextQuote >= runEnd) break;
          if (nextQuote > pos) joined += text.slice(pos, nextQuote);
          const open = nextQuote + 1;
          let close = text.indexOf('"', open);
          let doubled = false;
          while (close !== -1 && text.charCodeAt(close + 1) === QUOTE) {
            doubled = true;
            close = text.indexOf('"', close + 2);
          }
          // A section still open at the end of the text closes there.
          if (close === -1) close = length;
          const section = text.slice(open, close);
          joined += doubled ? section.replaceAll('""', '"') : section;
          pos = close + 1;
        }
        const last = runEnd === nextLineFeed;
        let field = pos < runEnd ? joined + text.slice(pos, runEnd) : joined;
        if (last && field.charCodeAt(field.length - 1) === CR) field = field.slice(0, -1);
        const trimmed = trimText(field);
        if (trimmed !== "") blank = false;
        if (count < width) scratch[count++] = trim ? trimmed : field;
        if (last) break;
        pos = runEnd + 1;
      }
    }

    if (!blank) {
      if (kept > MAX_CSV_DATA_ROWS) throw tooManyRows();
      const cells = scratch.slice(0, count);
      if (rows === null || kept === 0) records.push(cells);
      else rows.push({ fileRow: kept + 1, cells });
      if (rows !== null && kept === 0) width = count;
      kept++;
    }
    if (nextLineFeed >= length) return;
    pos = nextLineFeed + 1;
  }
}

/**
 * The records of a delimited text, cells untrimmed, blank records left out. Quotes open a quoted
 * section wherever they stand; only a line feed ends a record (one carriage return before it is dropped).
 * @example parseCsvRecords('a,"b,""c"""\r\n\r\n1,2\n') // [["a", 'b,"c"'], ["1", "2"]]
 */
export function parseCsvRecords(text: string): string[][] {
  const records: string[][] = [];
  scanRecords(text, false, records, null);
  return records;
}

/**
 * The table of a delimited text: the records `parseCsvRecords` gives, trimmed while they are scanned
 * and made into table rows on the spot rather than through a list of records.
 */
export function readCsvTable(text: string, fileName: string): ImportedTable {
  const header: string[][] = [];
  const rows: TableRow[] = [];
  scanRecords(text, true, header, rows);
  return finishTable(fileName, null, header[0] ?? null, rows);
}
