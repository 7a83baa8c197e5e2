import { AuditInputError } from "../audit-input-error.ts";
import {
  findHeaderRow,
  HEADER_ROW_PAST_END,
  HEADER_SEARCH_RECORDS,
  type HeaderFinding,
  MAX_LINES_ABOVE,
  plainColumnNames,
  widestRow,
} from "../header-search.ts";
import { finishTable, type ImportedTable, type TableReading, type TableRow } from "../imported-table.ts";
import { isWhiteSpaceCode, trimText } from "../white-space.ts";

const CR = 0x0d;
const LINE_FEED = 0x0a;
const QUOTE = 0x22;
const TAB = 0x09;
const COMMA = 0x2c;
const SEMICOLON = 0x3b;

/** Lines looked at when choosing the delimiter. */
const SAMPLE_LINES = 8;

/** Cells up to this length are checked against the column's last one (longer ones rarely repeat). */
const SHORT_CELL = 12;

/**
 * Unequal short cells in a row after which a column is no longer checked: in columns of values that
 * seldom repeat (amounts, balances, IDs) the checks cost more than the few repeats they find.
 */
const MISSES_BEFORE_GIVING_UP = 32;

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

/** An indexOf result, with "not found" as the end of the text. */
function orEnd(index: number, length: number): number {
  return index === -1 ? length : index;
}

/**
 * An empty list whose elements are already of the kind that holds objects. A fresh `[]` starts out
 * as a list of small integers, and the first record pushed into it would throw away the scan's
 * optimised code at the start of every file.
 */
function objectList<T>(): T[] {
  const list = [null] as unknown as T[];
  list.pop();
  return list;
}

function tooManyRows(): AuditInputError {
  return new AuditInputError("The file has more than 200000 rows.");
}

/** A printable ASCII character: never white space, so the common field edge needs no table. */
function isPlainCode(code: number): boolean {
  return code > 0x20 && code < 0x7f;
}

/**
 * Where the header stands among the kept records: `headerIndex` from 0, or -1 for a file without
 * one (every record is data). Records above it go to `above`, the first 30 of them. The scan stops
 * after `limit` kept records.
 */
interface RecordLayout {
  readonly headerIndex: number;
  readonly above: string[][];
  readonly limit: number;
}

const FIRST_RECORD_HEADER: RecordLayout = { headerIndex: 0, above: [], limit: -1 };

/** Codes that may be white space at a cell's edge: all but printable ASCII. */
const EDGE = new Uint8Array(0x10000).fill(1).fill(0, 0x21, 0x7f);

/** Where the scan stands between records; the plain-row loop takes it over and hands it back. */
interface ScanState {
  pos: number;
  kept: number;
  nextDelimiter: number;
  nextLineFeed: number;
  nextQuote: number;
  template: string[];
  /** Records the loop of plain rows left to the general walk. */
  misfits: number;
}

/** Only white space and delimiters from `start` to `end`: the cells there would all be empty. */
function blankRest(text: string, delimiterCode: number, start: number, end: number): boolean {
  for (let at = start; at < end; at++) {
    const code = text.charCodeAt(at);
    if (code !== delimiterCode && !isWhiteSpaceCode(code)) return false;
  }
  return true;
}

/**
 * Table rows, trimmed and cut to `width`, from records whose cells are plain runs or quoted from edge
 * to edge (`"a, b",c`), until a record of another shape or the end of the text (then true). The bulk
 * of nearly every file, in a loop of its own: apart from the general walk and from the records
 * before the header, it is small enough for the compiler to keep its state in registers, and a
 * record's cells past the header's width are only looked at for blankness. A record it cannot read
 * is left to the general walk from its start, with the state's positions reset, and counted as a
 * misfit.
 */
function scanPlainRows(
  text: string,
  delimiter: string,
  width: number,
  headerIndex: number,
  recent: string[],
  misses: number[],
  rows: TableRow[],
  state: ScanState,
): boolean {
  const length = text.length;
  const delimiterCode = delimiter.charCodeAt(0);
  let { pos, kept, nextDelimiter, nextLineFeed, nextQuote, template } = state;
  let spare: string[] | null = null;
  let ended = false;
  records: for (;;) {
    const cells: string[] = spare ?? template.slice();
    spare = null;
    let count = 0;
    let blank = true;
    let start = pos;
    // Where the record's line feed stands once its last cell is read (the end of the text if none).
    let lineEnd: number;
    for (;;) {
      if (nextQuote < start) nextQuote = orEnd(text.indexOf('"', start), length);
      let first: number;
      let end: number;
      let last: boolean;
      if (nextQuote === start) {
        // A cell quoted from edge to edge: its text runs to the next quote, which must end the cell.
        const close = text.indexOf('"', start + 1);
        if (close === -1) break records;
        const after = close + 1;
        const next = after < length ? text.charCodeAt(after) : LINE_FEED;
        if (next === delimiterCode) {
          last = false;
          lineEnd = -1;
          start = after + 1;
        } else if (next === LINE_FEED) {
          last = true;
          lineEnd = orEnd(after < length ? after : -1, length);
        } else if (next === CR && (after + 1 === length || text.charCodeAt(after + 1) === LINE_FEED)) {
          last = true;
          lineEnd = after + 1;
        } else {
          // A doubled quote, or text after the closing one.
          break records;
        }
        first = nextQuote + 1;
        end = close;
        if (last) nextLineFeed = lineEnd;
      } else {
        if (nextLineFeed < start) nextLineFeed = orEnd(text.indexOf("\n", start), length);
        if (nextDelimiter < start) nextDelimiter = orEnd(text.indexOf(delimiter, start), length);
        last = nextDelimiter >= nextLineFeed;
        end = last ? nextLineFeed : nextDelimiter;
        // A quote inside a plain run opens a section there, which only the general walk reads.
        if (nextQuote < end) break records;
        first = start;
        lineEnd = nextLineFeed;
        start = end + 1;
      }
      let cell = "";
      if (first < end) {
        // The carriage return of a Windows line ending is white space, so this takes it too.
        if ((EDGE[text.charCodeAt(first)]! | EDGE[text.charCodeAt(end - 1)]!) !== 0) {
          while (first < end && isWhiteSpaceCode(text.charCodeAt(first))) first++;
          while (end > first && isWhiteSpaceCode(text.charCodeAt(end - 1))) end--;
        }
        if (first < end) {
          blank = false;
          cell = text.slice(first, end);
          // Empty cells skip this, so a column may be met here before the ones left of it.
          while (count >= misses.length) misses.push(0);
          const run = misses[count]!;
          if (end - first <= SHORT_CELL && run < MISSES_BEFORE_GIVING_UP) {
            const seen = recent[count];
            if (cell === seen) {
              cell = seen;
              misses[count] = 0;
            } else {
              recent[count] = cell;
              misses[count] = run + 1;
            }
          }
        }
      }
      cells[count++] = cell;
      if (last) break;
      if (count === width) {
        // Cells past the header's width are not kept, but they still make their record not blank;
        // a quote among them may open a section across lines, which only the general walk reads.
        if (nextLineFeed < start) nextLineFeed = orEnd(text.indexOf("\n", start), length);
        if (nextQuote < start) nextQuote = orEnd(text.indexOf('"', start), length);
        if (nextQuote < nextLineFeed) break records;
        if (blank && !blankRest(text, delimiterCode, start, nextLineFeed)) blank = false;
        lineEnd = nextLineFeed;
        break;
      }
    }
    if (blank) {
      spare = cells;
    } else {
      if (kept - headerIndex > MAX_CSV_DATA_ROWS) throw tooManyRows();
      if (cells.length !== count) cells.length = count;
      if (template.length !== count) template = new Array<string>(count).fill("");
      rows.push({ fileRow: kept + 1, cells });
      kept++;
    }
    if (lineEnd >= length) {
      ended = true;
      break;
    }
    pos = lineEnd + 1;
  }
  if (!ended) {
    state.misfits++;
    nextDelimiter = -1;
    nextLineFeed = -1;
    nextQuote = -1;
  }
  state.pos = pos;
  state.kept = kept;
  state.nextDelimiter = nextDelimiter;
  state.nextLineFeed = nextLineFeed;
  state.nextQuote = nextQuote;
  state.template = template;
  return ended;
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
 * Kept records go to `records`. Without it, the record at the layout's header index is the header,
 * which is returned, and the later ones become table rows in `rows`, numbered by their record number
 * (the first kept record is 1) and cut to the header's width; runs of such rows from lines without
 * quotes are read by `scanPlainRows`.
 */
export function scanRecords(
  text: string,
  delimiter: string,
  trim: boolean,
  records: string[][] | null,
  rows: TableRow[] | null,
  layout: RecordLayout = FIRST_RECORD_HEADER,
): string[] | null {
  const { headerIndex, above, limit } = layout;
  const length = text.length;
  // Empty texts as many as the last kept record had cells. Each record starts as a copy of it, so that
  // its cells are stored into a young array, and most records come out at their exact size.
  let template: string[] = [];
  // Per column, the last short cell. Exports repeat such values down a column (dates, currency,
  // status): a repeat is handed the earlier string, and its own copy dies young, which is what the
  // collector handles cheaply, instead of living as long as the table.
  const recent: string[] = [];
  // Per column, its unequal short cells since its last repeat.
  const misses: number[] = [];
  let header: string[] | null = null;
  let width = ANY_WIDTH;
  let kept = 0;
  let nextDelimiter = -1;
  let nextLineFeed = -1;
  let nextQuote = -1;
  let pos = 0;
  // A blank record's array, taken over by the next record: after a wide record, a run of blank lines
  // would otherwise copy the wide template once per line.
  let spare: string[] | null = null;
  // Records the loop of plain rows gave back to the general walk.
  let misfits = 0;

  for (;;) {
    if (nextLineFeed < pos) {
      nextLineFeed = orEnd(text.indexOf("\n", pos), length);
    }
    if (nextQuote < pos) {
      nextQuote = orEnd(text.indexOf('"', pos), length);
    }
    // Records with quotes are tried there too while few of them had to be left to the general walk,
    // so that a file of quotes the loop cannot read does not start every record twice.
    if (
      (nextQuote >= nextLineFeed || misfits <= kept >> 4) &&
      rows !== null &&
      trim &&
      kept > headerIndex &&
      limit === -1 &&
      spare === null
    ) {
      const state: ScanState = { pos, kept, nextDelimiter, nextLineFeed, nextQuote, template, misfits };
      const ended = scanPlainRows(text, delimiter, width, headerIndex, recent, misses, rows, state);
      ({ pos, kept, nextDelimiter, nextLineFeed, nextQuote, template, misfits } = state);
      if (ended) return header;
      if (nextLineFeed < pos) {
        nextLineFeed = orEnd(text.indexOf("\n", pos), length);
      }
      if (nextQuote < pos) {
        nextQuote = orEnd(text.indexOf('"', pos), length);
      }
    }
    let count = 0;
    let blank = true;
    const cells: string[] = spare ?? template.slice();
    spare = null;

    if (nextQuote >= nextLineFeed) {
      // No quote before the line feed: the fields are the runs between delimiters.
      let start = pos;
      for (;;) {
        if (nextDelimiter < start) {
          nextDelimiter = orEnd(text.indexOf(delimiter, start), length);
        }
        const last = nextDelimiter >= nextLineFeed;
        let end = last ? nextLineFeed : nextDelimiter;
        let first = start;
        if (trim) {
          // The carriage return of a Windows line ending is white space, so this takes it too.
          if (first < end && !isPlainCode(text.charCodeAt(first))) {
            while (first < end && isWhiteSpaceCode(text.charCodeAt(first))) first++;
          }
          if (first < end && !isPlainCode(text.charCodeAt(end - 1))) {
            while (end > first && isWhiteSpaceCode(text.charCodeAt(end - 1))) end--;
          }
          if (first < end) blank = false;
        } else {
          if (last && end > start && text.charCodeAt(end - 1) === CR) end--;
          for (let at = start; blank && at < end; at++) blank = isWhiteSpaceCode(text.charCodeAt(at));
        }
        if (count < width) {
          // Fields are counted one at a time, so this keeps a counter for every column met.
          if (count === misses.length) misses.push(0);
          let cell = "";
          if (first < end) {
            cell = text.slice(first, end);
            const run = misses[count]!;
            if (end - first <= SHORT_CELL && run < MISSES_BEFORE_GIVING_UP) {
              const seen = recent[count];
              if (cell === seen) {
                cell = seen;
                misses[count] = 0;
              } else {
                recent[count] = cell;
                misses[count] = run + 1;
              }
            }
          }
          cells[count++] = cell;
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
            nextDelimiter = orEnd(text.indexOf(delimiter, pos), length);
          }
          if (nextLineFeed < pos) {
            nextLineFeed = orEnd(text.indexOf("\n", pos), length);
          }
          if (nextQuote < pos) {
            nextQuote = orEnd(text.indexOf('"', pos), length);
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
        if (count < width) cells[count++] = trim ? trimmed : field;
        if (last) break;
        pos = runEnd + 1;
      }
    }

    if (!blank) {
      // Data records so far; the records above the header and the header itself do not count.
      if (kept - headerIndex > MAX_CSV_DATA_ROWS) throw tooManyRows();
      if (cells.length !== count) cells.length = count;
      if (template.length !== count) template = new Array<string>(count).fill("");
      if (records !== null) {
        records.push(cells);
      } else if (kept > headerIndex) {
        rows!.push({ fileRow: kept + 1, cells });
      } else if (kept === headerIndex) {
        header = cells;
        width = count;
      } else if (above.length < MAX_LINES_ABOVE) {
        above.push(cells);
      }
      kept++;
      if (kept === limit) return header;
    } else {
      spare = cells;
    }
    if (nextLineFeed >= length) return header;
    pos = nextLineFeed + 1;
  }
}

/**
 * Text the header search reads: the first records of any table fit in it many times over, and a
 * file of a few giant records costs the search no more than this.
 */
const LEADING_TEXT = 1 << 20;

/** The first `count` records of a text split at `delimiter`, trimmed; from its first megabyte only. */
function leadingRecords(text: string, delimiter: string, count: number): string[][] {
  const records = objectList<string[]>();
  const leading = text.length > LEADING_TEXT ? text.slice(0, LEADING_TEXT) : text;
  scanRecords(leading, delimiter, true, records, null, { headerIndex: 0, above: [], limit: count });
  return records;
}

const DELIMITERS = [",", ";", "\t"];

/**
 * The delimiter and the header of a text. The delimiter counted over the first lines comes first;
 * when title lines above the table gave it the wrong one (account lines with semicolons over comma
 * data), the header search finds nothing with it, and the other delimiters are tried in turn.
 */
function chooseLayout(text: string): { readonly delimiter: string; readonly finding: HeaderFinding } {
  const counted = detectDelimiter(text);
  const finding = findHeaderRow(leadingRecords(text, counted, HEADER_SEARCH_RECORDS));
  if (finding.headerChoice !== "first" || finding.confirmed === true) return { delimiter: counted, finding };
  for (const delimiter of DELIMITERS) {
    if (delimiter === counted) continue;
    const other = findHeaderRow(leadingRecords(text, delimiter, HEADER_SEARCH_RECORDS));
    if (other.headerChoice !== "first") return { delimiter, finding: other };
  }
  return { delimiter: counted, finding };
}

/**
 * The table of a delimited text, its header found as `findHeaderRow` says, or the record the user
 * chose (`headerRow`, a record number from 1; null for none). Records above the header are kept out
 * of the table and listed in its reading; rows keep their record numbers in the file.
 * @example readDelimitedTable("Statement\nDate,Amount\n02/11/2026,5\n", "a.csv", "UTF-8").reading.headerRow // 2
 */
export function readDelimitedTable(
  text: string,
  fileName: string,
  encoding: string,
  headerRow?: number | null,
): ImportedTable {
  const { delimiter, finding } = chooseLayout(text);
  let chosen: number | null = finding.headerRow;
  let headerChoice: TableReading["headerChoice"] = finding.headerChoice;
  if (headerRow !== undefined) {
    chosen = headerRow;
    headerChoice = "chosen";
  }
  const headerIndex = chosen === null ? -1 : chosen - 1;
  const above: string[][] = [];
  const rows = objectList<TableRow>();
  let headers = scanRecords(text, delimiter, true, null, rows, { headerIndex, above, limit: -1 });
  if (chosen === null) {
    headers = plainColumnNames(widestRow(rows));
  } else if (headers === null && headerChoice === "chosen") {
    throw new AuditInputError(HEADER_ROW_PAST_END);
  }
  const reading: TableReading = { encoding, delimiter, headerRow: chosen, headerChoice, linesAbove: above };
  return { ...finishTable(fileName, null, headers, rows), reading };
}
