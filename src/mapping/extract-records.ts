import type { ImportedTable } from "../import/imported-table.ts";
import type { MatchSettings } from "./match-settings.ts";
import type { ColumnMapping } from "./column-mapping.ts";
import type { DateParser } from "./date-parser.ts";
import { extractDepositRecords } from "./extract-deposits.ts";
import { extractPayoutRecords } from "./extract-payout-records.ts";
import type { DepositRecord, LeftOutRow, PayoutRecord } from "./records.ts";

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
  return extractPayoutRecords(table, mapping, settings, parser, negate).records;
}

/** The payouts of a run, the rows that gave none, and whether they had to be read with their signs turned. */
export interface RunPayouts {
  readonly payouts: PayoutRecord[];
  readonly leftOut: LeftOutRow[];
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
  const asWritten = extractPayoutRecords(table, mapping, settings, parser);
  if (asWritten.records.length > 0) {
    return { payouts: asWritten.records, leftOut: asWritten.leftOut, negativePayoutsFlipped: false };
  }
  const negated = extractPayoutRecords(table, mapping, settings, parser, true);
  if (negated.records.length === 0) return { payouts: [], leftOut: asWritten.leftOut, negativePayoutsFlipped: false };
  return { payouts: negated.records, leftOut: negated.leftOut, negativePayoutsFlipped: true };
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
