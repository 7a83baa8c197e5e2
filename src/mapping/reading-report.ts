import { type ColumnKey, cellAt, columnIndexOf, type ImportedTable, type TableRow } from "../import/imported-table.ts";
import type { CalendarDate } from "./calendar-date.ts";
import type { ColumnMapping, MappingField } from "./column-mapping.ts";
import { amountMarkerSide, readStatementAmount } from "./credit-debit.ts";
import type { DateParser } from "./date-parser.ts";
import { extractDepositRecords } from "./extract-deposits.ts";
import { minorUnitsDivisor } from "./extract-payout-records.ts";
import { extractRunPayouts } from "./extract-records.ts";
import type { MatchSettings } from "./match-settings.ts";
import { parseAmount } from "./parse-amount.ts";
import { PayoutRowReader, statusValuesKnown } from "./payout-rows.ts";
import { LEFT_OUT_REASONS, type LeftOutReason, type LeftOutRow } from "./records.ts";

/** Which file of an audit a table is; the two sides use different columns. */
export type TableSide = "payout" | "bank";

/** How a column's cells are read: as written, as a date or as an amount. */
export type ColumnKind = "text" | "date" | "amount";

/** The columns each side may use, in the order the read view lists them, with how each is read. */
export const SIDE_FIELDS: Readonly<Record<TableSide, readonly { field: MappingField; kind: ColumnKind }[]>> = {
  payout: [
    { field: "reference", kind: "text" },
    { field: "date", kind: "date" },
    { field: "amount", kind: "amount" },
    { field: "fee", kind: "amount" },
    { field: "type", kind: "text" },
    { field: "status", kind: "text" },
  ],
  bank: [
    { field: "reference", kind: "text" },
    { field: "date", kind: "date" },
    { field: "amount", kind: "amount" },
    { field: "debit", kind: "amount" },
    { field: "indicator", kind: "text" },
    { field: "status", kind: "text" },
  ],
};

/** One cell and what the audit makes of it: a date (null: none), an amount (NaN: none), or the text itself. */
export interface ValueAsRead {
  readonly fileRow: number;
  readonly source: number;
  readonly text: string;
  readonly date: CalendarDate | null;
  readonly amount: number;
}

export interface ColumnAsRead {
  readonly field: MappingField;
  readonly kind: ColumnKind;
  readonly key: string;
  /** The header text, or the key where the header cell was empty. */
  readonly header: string;
  readonly values: readonly ValueAsRead[];
  /** A payout type or status column none of whose values the audit knows: it changes nothing. */
  readonly unrecognised: boolean;
}

/** How far down a column the sample looks for non-empty cells: a sparse column must not cost a full scan. */
const SAMPLE_SCAN_LIMIT = 500;

function sourceOf(row: TableRow): number {
  return row.source ?? 0;
}

/**
 * The chosen columns of a table with the first few non-empty cells of each, as the audit reads
 * them. Looks at no more than the first 500 rows, so it costs the same for any size of file.
 */
export function columnsAsRead(
  table: ImportedTable,
  mapping: ColumnMapping,
  side: TableSide,
  parser: DateParser,
  perColumn = 3,
): ColumnAsRead[] {
  const columns: ColumnAsRead[] = [];
  const scanned = Math.min(table.rows.length, SAMPLE_SCAN_LIMIT);
  const divisor = side === "payout" ? minorUnitsDivisor(table, mapping) : () => 1;
  for (const { field, kind } of SIDE_FIELDS[side]) {
    const key = mapping[field];
    const index = columnIndexOf(table, key);
    if (index < 0) continue;
    const values: ValueAsRead[] = [];
    for (let i = 0; i < scanned && values.length < perColumn; i++) {
      const row = table.rows[i]!;
      const text = cellAt(row, index);
      if (text === "") continue;
      values.push({
        fileRow: row.fileRow,
        source: sourceOf(row),
        text,
        date: kind === "date" ? parser.parseDate(text) : null,
        amount: kind === "amount" ? amountAsRead(text, side) / divisor(row) : Number.NaN,
      });
    }
    const unrecognised = side === "payout" && !payoutColumnRecognised(table, mapping, field);
    columns.push({ field, kind, key, header: table.headers[index] || key, values, unrecognised });
  }
  return columns;
}

/** Whether a payout type or status column holds values the audit reads; other columns always do. */
function payoutColumnRecognised(table: ImportedTable, mapping: ColumnMapping, field: MappingField): boolean {
  if (field === "type") return new PayoutRowReader(table, mapping).filtersByType;
  if (field === "status") return statusValuesKnown(table, mapping.status);
  return true;
}

/** An amount cell as the audit reads it; on a bank statement a DR or CR marker gives the sign. */
function amountAsRead(text: string, side: TableSide): number {
  if (side === "payout") return parseAmount(text);
  const amount = readStatementAmount(text);
  if (Number.isNaN(amount)) return amount;
  const marker = amountMarkerSide(text);
  if (marker === "debit") return -Math.abs(amount);
  if (marker === "credit") return Math.abs(amount);
  return amount;
}

/**
 * The rows of a table that an audit would leave out, and why: the same extraction as a run's, so
 * the read view shows before a run what the run will do. One pass over the table.
 */
export function leftOutRows(
  table: ImportedTable,
  mapping: ColumnMapping,
  side: TableSide,
  settings: Pick<MatchSettings, "payoutAmountMode" | "bankSign">,
  parser: DateParser,
): LeftOutRow[] {
  return side === "payout"
    ? extractRunPayouts(table, mapping, settings, parser).leftOut
    : extractDepositRecords(table, mapping, settings, parser).leftOut;
}

export interface LeftOutGroup {
  readonly reason: LeftOutReason;
  readonly count: number;
  /** The first rows of this reason, in file order. */
  readonly examples: readonly LeftOutRow[];
}

/**
 * The rows left out, counted by reason and with a few of each, in the order of `LEFT_OUT_REASONS`;
 * reasons without rows are not listed.
 * @example groupLeftOut([{ fileRow: 9, reason: "summary" }]) // [{ reason: "summary", count: 1, examples: [...] }]
 */
export function groupLeftOut(rows: readonly LeftOutRow[], examplesPerReason = 3): LeftOutGroup[] {
  const counts = new Map<LeftOutReason, number>();
  const examples = new Map<LeftOutReason, LeftOutRow[]>();
  for (const row of rows) {
    counts.set(row.reason, (counts.get(row.reason) ?? 0) + 1);
    let list = examples.get(row.reason);
    if (list === undefined) {
      list = [];
      examples.set(row.reason, list);
    }
    if (list.length < examplesPerReason) list.push(row);
  }
  const groups: LeftOutGroup[] = [];
  for (const reason of LEFT_OUT_REASONS) {
    const count = counts.get(reason);
    if (count !== undefined) groups.push({ reason, count, examples: examples.get(reason)! });
  }
  return groups;
}

/**
 * The table row of a file row (and file, where a side has several), found by halving: rows keep
 * file order, files one after the other. Null when the table holds no such row.
 */
export function rowAt(table: ImportedTable, fileRow: number, source = 0): TableRow | null {
  const rows = table.rows;
  let low = 0;
  let high = rows.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const row = rows[middle]!;
    const order = sourceOf(row) - source || row.fileRow - fileRow;
    if (order === 0) return row;
    if (order < 0) low = middle + 1;
    else high = middle - 1;
  }
  return null;
}

/**
 * The different values of a column in file order, each with how many rows hold it, for choosing
 * which of them count (a type column's payout values). Stops at `maxValues` different values, so
 * a column of free text costs no more than a column of a few kinds.
 */
export function distinctValues(
  table: ImportedTable,
  key: ColumnKey,
  maxValues = 100,
): { readonly value: string; readonly count: number }[] {
  const index = columnIndexOf(table, key);
  if (index < 0) return [];
  const counts = new Map<string, number>();
  for (const row of table.rows) {
    const value = cellAt(row, index);
    if (value === "") continue;
    const count = counts.get(value);
    if (count !== undefined) counts.set(value, count + 1);
    else if (counts.size < maxValues) counts.set(value, 1);
  }
  return [...counts].map(([value, count]) => ({ value, count }));
}
