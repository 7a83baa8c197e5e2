import { cellAt, columnIndexOf, type ImportedTable, type TableRow } from "../import/imported-table.ts";
import { trimText } from "../import/white-space.ts";
import type { MatchSettings } from "./match-settings.ts";
import type { ColumnMapping } from "./column-mapping.ts";
import { amountMarkerSide, IndicatorReader, type MoneySide, readStatementAmount } from "./credit-debit.ts";
import type { CalendarDate } from "./calendar-date.ts";
import type { DateParser } from "./date-parser.ts";
import type { DepositRecord, Extraction, LeftOutReason, LeftOutRow } from "./records.ts";
import { isBalanceLine, isCardHold, isSummaryRow, StatusReader } from "./statement-rows.ts";

// Footers are a few lines; past this many rows from the end a row is read as any other.
const MAX_FOOTER_ROWS = 200;

/**
 * Marks the rows where a footer can stand: in each file of the table (rows of several files follow
 * one another, each file's under its `source`), those after the last row whose date cell reads as
 * a date. A file with no date among its last rows gets none: either its date column is unreadable
 * or its tail is long, and in neither case is that a footer. Read with a reader of its own, so that
 * looking ahead never marks a date as ambiguous.
 */
function footerRows(rows: readonly TableRow[], dateIndex: number, parser: DateParser): Uint8Array {
  const zone = new Uint8Array(rows.length);
  if (dateIndex < 0) return zone;
  const probe = parser.probe();
  let end = rows.length;
  while (end > 0) {
    const source = rows[end - 1]!.source ?? 0;
    let start = end - 1;
    while (start > 0 && (rows[start - 1]!.source ?? 0) === source) start--;
    const lowest = Math.max(start, end - MAX_FOOTER_ROWS);
    for (let i = end - 1; i >= lowest; i--) {
      if (probe.parseDate(cellAt(rows[i]!, dateIndex)) !== null) {
        zone.fill(1, i + 1, end);
        break;
      }
    }
    end = start;
  }
  return zone;
}

/** The first and last of some dates. */
export interface DateSpan {
  readonly first: CalendarDate;
  readonly last: CalendarDate;
}

/** The deposits of a bank table and the rows that gave none, with the dates its transactions span. */
export interface DepositExtraction extends Extraction<DepositRecord> {
  /**
   * The first and last readable date of the deposits and of the rows left out as debits; null when
   * none has one. Read beside the records, so the bank file's period needs no walk of its own.
   */
  readonly transactionDates: DateSpan | null;
}

/**
 * One deposit for every bank row that holds a credit, in row order, and every other row that is
 * not blank with the reason it gave none. Beside the chosen deposit sign, a row's side can come
 * from a split pair (the amount column then holds credits and `debit` the money out), from an
 * indicator column (Af/Bij, D/K, CR/DR …) or from a marker in the amount ("250.00 DR"); a row that
 * any of them calls a debit is never a deposit. Totals and balances below the last dated row,
 * balance lines between the transactions, card holds and payments whose status says they did not
 * go through are left out too. Keys are "b" and the row's position, as `extractDeposits` gives them.
 */
export function extractDepositRecords(
  table: ImportedTable,
  mapping: ColumnMapping,
  settings: Pick<MatchSettings, "bankSign">,
  parser: DateParser,
): DepositExtraction {
  const amountIndex = columnIndexOf(table, mapping.amount);
  const referenceIndex = columnIndexOf(table, mapping.reference);
  const dateIndex = columnIndexOf(table, mapping.date);
  // The money-out column of a pair is never the money-in column itself.
  const debitIndex = mapping.debit === mapping.amount ? -1 : columnIndexOf(table, mapping.debit);
  const indicatorIndex = columnIndexOf(table, mapping.indicator);
  const statusIndex = columnIndexOf(table, mapping.status);
  const indicators = indicatorIndex < 0 ? null : new IndicatorReader(true);
  const statuses = statusIndex < 0 ? null : new StatusReader();
  const sign = settings.bankSign;
  const rows = table.rows;
  const footer = footerRows(rows, dateIndex, parser);

  const deposits = new Array<DepositRecord>(rows.length);
  let count = 0;
  const leftOut: LeftOutRow[] = [];

  // Statements list their lines by date, so most rows repeat the date text of the row before: read once.
  let lastDateText: string | undefined;
  let lastDate: CalendarDate | null = null;
  // The same for the debits, whose dates only widen the period and never mark a date as ambiguous.
  let lastDebitText: string | undefined;
  let lastDebitDate: CalendarDate | null = null;
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  // Once a total or balance line has begun the footer, the rest of it is footer too: the figures
  // under a "Statement summary" caption name no word of their own.
  let inFooter = false;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const cells = row.cells;
    // Why the row gives no deposit, or null when it gives one of `amount`.
    let reason: LeftOutReason | null = null;
    let amount = 0;
    if (footer[i] === 1 && (inFooter || isSummaryRow(cells))) {
      inFooter = true;
      reason = "summary";
    } else {
      inFooter = false;
      const status = statuses === null ? null : statuses.statusOf(cells[statusIndex] ?? "");
      if (referenceIndex >= 0 && isBalanceLine(cells[referenceIndex] ?? "")) reason = "summary";
      else if (status === "notMoved" || isCardHold(cells)) reason = "notMoneyMoved";
      else {
        // A pending payment out has taken nothing yet; a pending credit is money on its way in, and
        // is kept, so that a payout the bank is about to book is never called missing.
        const outReason: LeftOutReason = status === "pending" ? "notMoneyMoved" : "debit";
        const amountText = cellAt(row, amountIndex);
        // parseAmount gives NaN rather than an infinity, and NaN fails every test below.
        const x = readStatementAmount(amountText);
        let side: MoneySide | null = null;
        if (indicators !== null) side = indicators.sideOf(cells[indicatorIndex] ?? "");
        if (side === null) side = amountMarkerSide(amountText);
        if (side === null && debitIndex >= 0 && !(x > 0 || x < 0)) {
          // Nothing on the money-in side: a figure on the money-out side makes the row a debit.
          const out = readStatementAmount(cells[debitIndex] ?? "");
          if (out > 0 || out < 0) side = "debit";
        }
        if (side === "debit") reason = outReason;
        else if (Number.isNaN(x)) reason = "unreadableAmount";
        else if (x === 0) reason = "zeroAmount";
        else if (side === "credit" || sign === "absolute") amount = Math.abs(x);
        else if (sign === "positive" ? x > 0 : x < 0) amount = Math.abs(x);
        else reason = outReason;
      }
    }
    if (reason !== null) {
      if (reason === "debit" && dateIndex >= 0) {
        const dateText = cells[dateIndex] ?? "";
        if (dateText !== lastDebitText) {
          const saw = parser.sawAmbiguousDate;
          lastDebitDate = parser.parseDate(dateText);
          parser.sawAmbiguousDate = saw;
          lastDebitText = dateText;
        }
        if (lastDebitDate !== null) {
          if (lastDebitDate < first) first = lastDebitDate;
          if (lastDebitDate > last) last = lastDebitDate;
        }
      }
      leftOut.push({ fileRow: row.fileRow, source: row.source, reason });
      continue;
    }
    const dateText = cellAt(row, dateIndex);
    if (dateText !== lastDateText) {
      lastDate = parser.parseDate(dateText);
      lastDateText = dateText;
      if (lastDate !== null) {
        if (lastDate < first) first = lastDate;
        if (lastDate > last) last = lastDate;
      }
    }
    deposits[count++] = {
      key: "b" + i,
      fileRow: row.fileRow,
      source: row.source,
      date: lastDate,
      dateText,
      amount,
      description: referenceIndex < 0 ? "" : trimText(cells[referenceIndex] ?? ""),
    };
  }
  deposits.length = count;
  const transactionDates = first <= last ? { first: first as CalendarDate, last: last as CalendarDate } : null;
  return { records: deposits, leftOut, transactionDates };
}
