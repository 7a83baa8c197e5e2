import { cellAt, columnIndexOf, type ImportedTable } from "../import/imported-table.ts";
import { trimText } from "../import/white-space.ts";
import type { MatchSettings } from "./match-settings.ts";
import type { ColumnMapping } from "./column-mapping.ts";
import type { DateParser } from "./date-parser.ts";
import { extractDepositRecords } from "./extract-deposits.ts";
import { parseAmount } from "./parse-amount.ts";
import type { DepositRecord, PayoutRecord } from "./records.ts";

/**
 * One payout for every row that holds a usable amount (finite and above 0 after the fee is taken
 * off, when the amount is gross), in row order. `negate` reads every amount with its sign turned,
 * for files that write payouts as withdrawals. Rows without a reference are named "Row <n>".
 */
export function extractPayouts(
  table: ImportedTable,
  mapping: ColumnMapping,
  settings: Pick<MatchSettings, "payoutAmountMode">,
  parser: DateParser,
  negate = false,
): PayoutRecord[] {
  const amountIndex = columnIndexOf(table, mapping.amount);
  // Under `net` the fee cell plays no part, so it is not even read.
  const feeIndex = settings.payoutAmountMode === "grossMinusFee" ? columnIndexOf(table, mapping.fee) : -1;
  const subtractsFee = feeIndex >= 0;
  const referenceIndex = columnIndexOf(table, mapping.reference);
  const dateIndex = columnIndexOf(table, mapping.date);
  const rows = table.rows;
  // Sized for every row at once and cut to length at the end: a list grown push by push is copied
  // again at every step of its growth, which shows at 200,000 rows.
  const payouts = new Array<PayoutRecord>(rows.length);
  let count = 0;
  for (const row of rows) {
    const amount = parseAmount(cellAt(row, amountIndex));
    let value = negate ? -amount : amount;
    if (subtractsFee) {
      const fee = parseAmount(cellAt(row, feeIndex));
      // An unreadable fee takes nothing off; a fee written as -2.50 takes off 2.50 like 2.50.
      if (Number.isFinite(fee)) value -= Math.abs(fee);
    }
    // Also rejects NaN, which fails every comparison.
    if (!(value > 0) || value === Number.POSITIVE_INFINITY) continue;
    const reference = referenceIndex < 0 ? "" : trimText(cellAt(row, referenceIndex));
    const dateText = cellAt(row, dateIndex);
    payouts[count++] = {
      fileRow: row.fileRow,
      reference: reference === "" ? "Row " + row.fileRow : reference,
      date: parser.parseDate(dateText),
      dateText,
      amount: value,
      state: "paid",
    };
  }
  payouts.length = count;
  return payouts;
}

/** The payouts of a run, and whether they had to be read with their signs turned. */
export interface RunPayouts {
  readonly payouts: PayoutRecord[];
  readonly negativePayoutsFlipped: boolean;
}

/**
 * The payouts as an audit reads them: with their own signs, and only when that yields none, with
 * the signs turned (an export of withdrawals). A file with one positive payout is never turned.
 */
export function extractRunPayouts(
  table: ImportedTable,
  mapping: ColumnMapping,
  settings: Pick<MatchSettings, "payoutAmountMode">,
  parser: DateParser,
): RunPayouts {
  const payouts = extractPayouts(table, mapping, settings, parser);
  if (payouts.length > 0) return { payouts, negativePayoutsFlipped: false };
  const negated = extractPayouts(table, mapping, settings, parser, true);
  return { payouts: negated, negativePayoutsFlipped: negated.length > 0 };
}

/**
 * One deposit for every bank row whose amount has the chosen sign (and is not 0), in row order.
 * Each is keyed "b" and its row position, so keys stay unique within a run and skipped rows leave
 * gaps rather than renumbering the rest. The rows left out, and why, come with
 * `extractDepositRecords`.
 */
export function extractDeposits(
  table: ImportedTable,
  mapping: ColumnMapping,
  settings: Pick<MatchSettings, "bankSign">,
  parser: DateParser,
): DepositRecord[] {
  return extractDepositRecords(table, mapping, settings, parser).records;
}
