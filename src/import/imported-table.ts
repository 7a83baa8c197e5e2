import { AuditInputError } from "./audit-input-error.ts";
import { isBlank, trimText } from "./white-space.ts";

declare const COLUMN_KEY: unique symbol;

/**
 * A column key: one of a table's header keys, or "" for no column. Branded, so that a caption or a
 * cell cannot be passed where a key is meant; keys come from a table's `keys` or from `columnKey`.
 */
export type ColumnKey = (string & { readonly [COLUMN_KEY]: true }) | "";

/** A text taken as a column key: a key the code knows by name, such as "payoutid". */
export function columnKey(key: string): ColumnKey {
  return key as ColumnKey;
}

/**
 * One data row. `cells` holds the row's own trimmed cells in column order, at most as many as the
 * table has columns; a row shorter than the header simply has fewer cells. Reading through
 * `valueOf`/`cellAt` gives "" for the missing ones, so a wide header above short rows costs nothing.
 */
export interface TableRow {
  /** The row's record number in its file: 1 is the first non-blank record, whether header or data. */
  readonly fileRow: number;
  readonly cells: readonly string[];
  /** In a table of several files, the position of the row's file in `sources`; absent for the first. */
  readonly source?: number;
}

/** How a file was read, for the read view and for choosing another header row. */
export interface TableReading {
  /** "UTF-8", "UTF-16LE" or "ISO-8859-1"; null for workbooks. */
  readonly encoding: string | null;
  /** ",", ";" or "\t"; null for workbooks. */
  readonly delimiter: string | null;
  /**
   * The header's record number in the file (1 = the first non-blank record), or null: no header
   * row, the columns are named "Column 1", "Column 2" …
   */
  readonly headerRow: number | null;
  /** The first record as always, found by the search, set by the user, or none. */
  readonly headerChoice: "first" | "found" | "chosen" | "none";
  /** The records above the header (at most 30), as read. */
  readonly linesAbove: readonly (readonly string[])[];
}

/** One of the files a table of several files was read from. */
export interface TableSource {
  readonly fileName: string;
  readonly sheetName: string | null;
  readonly rowCount: number;
  readonly reading: TableReading | null;
}

/** One file in memory. Plain data, so it can cross a worker boundary by structured clone. */
export interface ImportedTable {
  readonly fileName: string;
  readonly sheetName: string | null;
  readonly headers: readonly string[];
  readonly keys: readonly ColumnKey[];
  readonly rows: readonly TableRow[];
  /** How the file was read; tables built by hand have none. */
  readonly reading?: TableReading;
  /** The files of a table read from several, in the order they were added; absent for one file. */
  readonly sources?: readonly TableSource[];
}

/** The position of a column key in the table, or -1 for the empty key and unknown keys. */
export function columnIndexOf(table: ImportedTable, key: ColumnKey): number {
  return key === "" ? -1 : table.keys.indexOf(key);
}

/** The cell at a column position; "" where the row is shorter or the position is -1. */
export function cellAt(row: TableRow, index: number): string {
  return index < 0 ? "" : (row.cells[index] ?? "");
}

/** The value of a row under a column key; "" when the row has none (such as for the empty key). */
export function valueOf(table: ImportedTable, row: TableRow, key: ColumnKey): string {
  return cellAt(row, columnIndexOf(table, key));
}

const KEY_NOISE = /[^a-z0-9]+/g;

/** What the key of an empty caption starts with; its column's number from 1 follows. */
export const GENERATED_KEY_PREFIX = "column";

/**
 * The column number a key of the empty-caption form writes ("column12" is 12), or 0 for any other
 * key ("column012", "column_3", "columns").
 */
export function generatedKeyNumber(key: string): number {
  const digits = key.length - GENERATED_KEY_PREFIX.length;
  if (digits < 1 || digits > 9 || !key.startsWith(GENERATED_KEY_PREFIX)) return 0;
  if (key.charCodeAt(GENERATED_KEY_PREFIX.length) === 0x30) return 0;
  let number = 0;
  for (let i = GENERATED_KEY_PREFIX.length; i < key.length; i++) {
    const code = key.charCodeAt(i);
    if (code < 0x30 || code > 0x39) return 0;
    number = number * 10 + (code - 0x30);
  }
  return number;
}

/**
 * One key per trimmed header cell: lower-cased ASCII letters and digits only, "column" plus the
 * 1-based position when nothing is left, and "_2", "_3"… on repeats.
 * @example makeColumnKeys(["Date", "Payout ID", "", "date"]) // ["date", "payoutid", "column3", "date_2"]
 */
export function makeColumnKeys(headers: readonly string[]): ColumnKey[] {
  const count = headers.length;
  // A table without a header row is named "Column 1", "Column 2" …, whose keys are plain too.
  if (count > 0 && headers.every((caption, i) => caption === "Column " + (i + 1))) {
    return Array.from(headers, (_, i) => GENERATED_KEY_PREFIX + (i + 1)) as ColumnKey[];
  }
  // The bases of the captions that are not empty. A key made for an empty caption ("column" and its
  // position) can only meet one of these: suffixed keys hold a "_" and no two positions are equal. So
  // such a key needs no bookkeeping unless a caption's base is that very key, which keeps a header
  // of millions of empty cells as cheap as the keys themselves.
  const bases = new Array<string | null>(count);
  // The positions whose empty-caption key a caption's base also is.
  const claimed = new Set<number>();
  for (let i = 0; i < count; i++) {
    const caption = headers[i]!;
    // Lower-casing comes first because it can bring characters into a-z (the Kelvin sign becomes k).
    let base = caption === "" ? "" : caption.toLowerCase().replace(KEY_NOISE, "");
    if (base === "") {
      bases[i] = null;
      continue;
    }
    if (base === "prototype" || base === "constructor") base = "column_" + (i + 1);
    bases[i] = base;
    const position = generatedKeyNumber(base);
    if (position > 0) claimed.add(position);
  }
  const keys = new Array<string>(count);
  // Every key handed out, with the suffix number to try next when it comes up again as a base. The
  // number only grows, so repeats stay linear even when other columns hold the suffixed keys.
  const handedOut = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    let base = bases[i] ?? null;
    if (base === null) {
      base = GENERATED_KEY_PREFIX + (i + 1);
      if (!claimed.has(i + 1)) {
        keys[i] = base;
        continue;
      }
    }
    let n = handedOut.get(base);
    if (n === undefined) {
      handedOut.set(base, 2);
      keys[i] = base;
      continue;
    }
    while (handedOut.has(base + "_" + n)) n++;
    const key = base + "_" + n;
    handedOut.set(base, n + 1);
    handedOut.set(key, 2);
    keys[i] = key;
  }
  // Made here and only here from captions: this is where a text becomes a key.
  return keys as ColumnKey[];
}

/**
 * Builds an `ImportedTable` from records streamed in one at a time. The first record is the header;
 * every later record that is not blank becomes a row of its trimmed cells, cut to the header's width.
 * Rows are numbered from 2 in the order they are kept.
 */
export class TableBuilder {
  readonly #fileName: string;
  readonly #sheetName: string | null;
  #headers: string[] | null = null;
  #width = Number.POSITIVE_INFINITY;
  #rows: TableRow[] = [];

  constructor(fileName: string, sheetName: string | null) {
    this.#fileName = fileName;
    this.#sheetName = sheetName;
  }

  /** The header's width once a header was added; until then no limit. */
  get width(): number {
    return this.#width;
  }

  /** Adds one record of untrimmed cells. The builder keeps no reference to `cells`. */
  addRecord(cells: readonly string[]): void {
    if (this.#headers === null) {
      this.#setHeader(cells.map(trimText));
      return;
    }
    const count = Math.min(cells.length, this.#width);
    const trimmed = new Array<string>(count);
    let blank = true;
    for (let k = 0; k < count; k++) {
      const cell = trimText(cells[k]!);
      if (cell !== "") blank = false;
      trimmed[k] = cell;
    }
    for (let k = count; blank && k < cells.length; k++) {
      if (!isBlank(cells[k]!)) blank = false;
    }
    if (!blank) this.#rows.push({ fileRow: this.#rows.length + 2, cells: trimmed });
  }

  /**
   * Adds a record that a reader has already trimmed, cut to `width` and found not blank, and takes
   * the array over. For readers that can do that work while they scan.
   */
  addTrimmedRecord(cells: string[]): void {
    if (this.#headers === null) this.#setHeader(cells);
    else this.#rows.push({ fileRow: this.#rows.length + 2, cells });
  }

  /** The finished table. Fails unless a header and at least one data row were added. */
  finish(): ImportedTable {
    return finishTable(this.#fileName, this.#sheetName, this.#headers, this.#rows);
  }

  #setHeader(headers: string[]): void {
    this.#headers = headers;
    this.#width = headers.length;
  }
}

/**
 * The table of a header (trimmed) and its rows, numbered from 2. Fails without a header or without
 * rows. Readers that make their rows while scanning end here; others go through `TableBuilder`.
 */
export function finishTable(
  fileName: string,
  sheetName: string | null,
  headers: readonly string[] | null,
  rows: readonly TableRow[],
): ImportedTable {
  if (headers === null || rows.length === 0) {
    throw new AuditInputError("The file needs a header row and at least one data row.");
  }
  return { fileName, sheetName, headers, keys: makeColumnKeys(headers), rows };
}

/**
 * A table from a whole list of records (untrimmed cells, the header first).
 * @example buildImportedTable([["Date", "Amount"], ["2024-01-02", " 12.50 "]], "bank.csv", null)
 */
export function buildImportedTable(
  records: readonly (readonly string[])[],
  fileName: string,
  sheetName: string | null,
): ImportedTable {
  const builder = new TableBuilder(fileName, sheetName);
  for (const record of records) builder.addRecord(record);
  return builder.finish();
}
