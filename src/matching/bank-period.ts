import { cellAt, columnIndexOf, type ImportedTable } from "../import/imported-table.ts";
import type { ColumnMapping } from "../mapping/column-mapping.ts";
import type { DateParser } from "../mapping/date-parser.ts";
import type { DepositRecord, Extraction } from "../mapping/records.ts";
import type { BankPeriod } from "./audit-result.ts";

/** One number per row of a table made of several files: the file's index above the row number. */
function rowKey(source: number | undefined, fileRow: number): number {
  return (source ?? 0) * 0x1_0000_0000 + fileRow;
}

/**
 * The first and last date of the bank file's transactions: its deposits and its debits, so a
 * statement that ends with a card payment ends on that day. Titles, balances, footers, holds and
 * payments that did not go through do not count. Debit dates never raise the run's ambiguous-dates
 * warning: that speaks of the dates the matching read.
 */
export function bankPeriodOf(
  table: ImportedTable,
  mapping: ColumnMapping,
  reader: DateParser,
  extraction: Extraction<DepositRecord>,
): BankPeriod | null {
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  for (const deposit of extraction.records) {
    if (deposit.date === null) continue;
    if (deposit.date < first) first = deposit.date;
    if (deposit.date > last) last = deposit.date;
  }
  const debits = new Set<number>();
  for (const row of extraction.leftOut) if (row.reason === "debit") debits.add(rowKey(row.source, row.fileRow));
  if (debits.size > 0) {
    const dateIndex = columnIndexOf(table, mapping.date);
    const sawAmbiguousDate = reader.sawAmbiguousDate;
    for (const row of table.rows) {
      if (!debits.has(rowKey(row.source, row.fileRow))) continue;
      const date = reader.parseDate(cellAt(row, dateIndex));
      if (date === null) continue;
      if (date < first) first = date;
      if (date > last) last = date;
    }
    reader.sawAmbiguousDate = sawAmbiguousDate;
  }
  return first <= last ? { first: first as BankPeriod["first"], last: last as BankPeriod["last"] } : null;
}
