import { cellAt, columnIndexOf, type ImportedTable, type TableRow } from "../import/imported-table.ts";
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
  extraction: Extraction<DepositRecord> & { readonly transactionDates?: BankPeriod | null },
): BankPeriod | null {
  // Extraction reads the dates of the deposits and the debits as it goes.
  if (extraction.transactionDates !== undefined) return extraction.transactionDates;
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  for (const deposit of extraction.records) {
    if (deposit.date === null) continue;
    if (deposit.date < first) first = deposit.date;
    if (deposit.date > last) last = deposit.date;
  }
  const debits = extraction.leftOut.filter((row) => row.reason === "debit");
  if (debits.length > 0) {
    const dateIndex = columnIndexOf(table, mapping.date);
    const sawAmbiguousDate = reader.sawAmbiguousDate;
    const note = (row: TableRow) => {
      const date = reader.parseDate(cellAt(row, dateIndex));
      if (date === null) return;
      if (date < first) first = date;
      if (date > last) last = date;
    };
    // Extraction leaves rows out in table order, so the debits are found in one walk beside the
    // table's rows; only where that walk misses one are the rows looked up by their numbers.
    const rows = table.rows;
    let next = 0;
    for (let i = 0; i < rows.length && next < debits.length; i++) {
      const row = rows[i]!;
      const debit = debits[next]!;
      if (row.fileRow !== debit.fileRow || (row.source ?? 0) !== (debit.source ?? 0)) continue;
      note(row);
      next++;
    }
    if (next < debits.length) {
      const keys = new Set<number>();
      for (const debit of debits) keys.add(rowKey(debit.source, debit.fileRow));
      for (const row of rows) if (keys.has(rowKey(row.source, row.fileRow))) note(row);
    }
    reader.sawAmbiguousDate = sawAmbiguousDate;
  }
  return first <= last ? { first: first as BankPeriod["first"], last: last as BankPeriod["last"] } : null;
}
