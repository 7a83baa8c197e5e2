// Both files' readers set up from plain lists or table columns, for tests that start from dates.
import type { ColumnKey, ImportedTable } from "../import/imported-table.ts";
import type { MatchSettings } from "./match-settings.ts";
import { detectColumnDateOrder, detectDateOrder, pairDateParsers, type RunDateParsers } from "./date-parser.ts";

/** The readers of a run from the texts of the payout and the bank date column. */
export function createDateParsers(
  payoutTexts: Iterable<string>,
  bankTexts: Iterable<string>,
  settings: Pick<MatchSettings, "dateOrder" | "preferMonthFirst">,
): RunDateParsers {
  return pairDateParsers(detectDateOrder(payoutTexts), detectDateOrder(bankTexts), settings);
}

/** The readers of a run from the date columns of the two tables. */
export function createTableDateParsers(
  payoutTable: ImportedTable,
  payoutDateKey: ColumnKey,
  bankTable: ImportedTable,
  bankDateKey: ColumnKey,
  settings: Pick<MatchSettings, "dateOrder" | "preferMonthFirst">,
): RunDateParsers {
  return pairDateParsers(
    detectColumnDateOrder(payoutTable, payoutDateKey),
    detectColumnDateOrder(bankTable, bankDateKey),
    settings,
  );
}
