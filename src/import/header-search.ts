import { isTextCell, looksLikeAmount, looksLikeDate } from "./cell-shapes.ts";
import { isKnownColumnName } from "./column-vocabulary.ts";
import type { TableRow } from "./imported-table.ts";

/** Records looked at for a header: title lines and account blocks above a table are shorter than this. */
export const HEADER_SEARCH_ROWS = 30;
/** Records after a header candidate looked at: one of them must read as data (the other may be an
 *  opening balance or a rule of dashes). */
const DATA_LOOKAHEAD = 2;
/** Records at the start of a file without a header that must all read as data. */
const LEADING_DATA_ROWS = 3;
/**
 * Cells of a record that the search looks at. Tables are narrower by far; a record of millions of
 * cells (a damaged or hostile file) must cost no more to judge than a wide table.
 */
const CELLS_LOOKED_AT = 256;
/** Records above a header that are kept to be shown. */
export const MAX_LINES_ABOVE = 30;
/** The message for a header row chosen beyond the last record of the file. */
export const HEADER_ROW_PAST_END = "The chosen header row is past the end of the file.";
/** Records the search needs to have seen before it can decide. */
export const HEADER_SEARCH_RECORDS = HEADER_SEARCH_ROWS + DATA_LOOKAHEAD;

/** Where the header is: its record number (1 = the first non-blank record), or null for none. */
export interface HeaderFinding {
  readonly headerRow: number | null;
  readonly headerChoice: "first" | "found" | "none";
  /** The first record is the header because it looks like one, not only because nothing else did. */
  readonly confirmed?: boolean;
}

const FIRST: HeaderFinding = Object.freeze({ headerRow: 1, headerChoice: "first" });
const CONFIRMED_FIRST: HeaderFinding = Object.freeze({ headerRow: 1, headerChoice: "first", confirmed: true });
const NONE: HeaderFinding = Object.freeze({ headerRow: null, headerChoice: "none" });

/** The number of cells up to the last non-blank one. A sparse sheet row's holes are blank cells. */
function usedWidth(record: readonly string[]): number {
  let end = record.length;
  while (end > 0 && (record[end - 1] ?? "") === "") end--;
  return end;
}

/**
 * Several text cells and no cell that reads as a date or an amount; below the first record, one of
 * them must also be a known column name. The first record needs no known name: a header in words
 * no list holds, right above data, is still the header it always was.
 */
function looksLikeHeader(record: readonly string[], needsName: boolean): boolean {
  let texts = 0;
  let named = !needsName;
  const end = Math.min(record.length, CELLS_LOOKED_AT);
  for (let k = 0; k < end; k++) {
    const cell = record[k] ?? "";
    if (cell === "") continue;
    if (!isTextCell(cell)) return false;
    texts++;
    if (!named && isKnownColumnName(cell)) named = true;
  }
  return texts >= 2 && named;
}

/** Where a record holds its first date and an amount in another cell; null when it lacks either. */
function dataShape(record: readonly string[]): { readonly date: number; readonly amount: number } | null {
  let date = -1;
  const end = Math.min(record.length, CELLS_LOOKED_AT);
  for (let k = 0; k < end; k++) {
    if (looksLikeDate(record[k] ?? "")) {
      date = k;
      break;
    }
  }
  if (date < 0) return null;
  for (let k = 0; k < end; k++) {
    if (k !== date && looksLikeAmount(record[k] ?? "")) return { date, amount: k };
  }
  return null;
}

/**
 * The records after a header candidate are no wider than it (give or take one), and the next one
 * holds a date and an amount, or the one after it does while the next is no header itself.
 */
function followedByData(records: readonly (readonly string[])[], at: number): boolean {
  const width = records[at]!.length + 1;
  const end = Math.min(records.length, at + 1 + DATA_LOOKAHEAD);
  for (let i = at + 1; i < end; i++) {
    const record = records[i]!;
    if (usedWidth(record) > width) return false;
    if (dataShape(record) !== null) return true;
    // A title line above the real header is no header, however much it looks like one.
    if (looksLikeHeader(record, true)) return false;
  }
  return false;
}

/** The first records hold a date and an amount, in the same columns each time: a file without a header. */
function startsWithData(records: readonly (readonly string[])[]): boolean {
  const first = dataShape(records[0]!);
  if (first === null) return false;
  const end = Math.min(records.length, LEADING_DATA_ROWS);
  for (let i = 1; i < end; i++) {
    const record = records[i]!;
    if (!looksLikeDate(record[first.date] ?? "") || !looksLikeAmount(record[first.amount] ?? "")) return false;
  }
  return true;
}

/**
 * Which record of a file is its header, from its first records (trimmed cells, blank records left
 * out; `HEADER_SEARCH_RECORDS` of them are enough). The header is the first of the first 30 records
 * that has several text cells, one of them a known column name (the first record needs none), and
 * none that reads as a date or an amount, above a record that holds a date and an amount and is no
 * wider than it. Where none does
 * and the file starts with such data records, it has no header. Otherwise the first record is the
 * header, as it always was.
 * @example findHeaderRow([["Statement"], ["Date", "Amount"], ["02/11/2026", "12.50"]]) // { headerRow: 2, headerChoice: "found" }
 */
export function findHeaderRow(records: readonly (readonly string[])[]): HeaderFinding {
  if (records.length === 0) return FIRST;
  const end = Math.min(records.length, HEADER_SEARCH_ROWS);
  for (let i = 0; i < end; i++) {
    if (looksLikeHeader(records[i]!, i > 0) && followedByData(records, i)) {
      return i === 0 ? CONFIRMED_FIRST : { headerRow: i + 1, headerChoice: "found" };
    }
  }
  return startsWithData(records) ? NONE : FIRST;
}

/** The plain names of a header-less table's columns: "Column 1", "Column 2" … */
export function plainColumnNames(width: number): string[] {
  const names = new Array<string>(width);
  for (let k = 0; k < width; k++) names[k] = "Column " + (k + 1);
  return names;
}

/**
 * The width of a table without a header: the number of cells up to the last non-blank one, over
 * all rows. Rows reaching farther with blank cells are cut to it, as rows under a header are cut to
 * the header's width; the rows are the reader's own, not yet handed out.
 */
export function widestRow(rows: readonly TableRow[]): number {
  let widest = 0;
  for (const row of rows) {
    const cells = row.cells;
    let end = cells.length;
    if (end <= widest) continue;
    while (end > widest && (cells[end - 1] ?? "") === "") end--;
    widest = end;
  }
  for (const row of rows) {
    if (row.cells.length > widest) (row.cells as string[]).length = widest;
  }
  return widest;
}
