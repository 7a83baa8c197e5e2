// Both files' readers set up from plain lists of dates, for tests that start from texts.
import type { MatchSettings } from "./match-settings.ts";
import { detectDateOrder, pairDateParsers, type RunDateParsers } from "./date-parser.ts";

/** The readers of a run from the texts of the payout and the bank date column. */
export function createDateParsers(
  payoutTexts: Iterable<string>,
  bankTexts: Iterable<string>,
  settings: Pick<MatchSettings, "dateOrder" | "preferMonthFirst">,
): RunDateParsers {
  return pairDateParsers(detectDateOrder(payoutTexts), detectDateOrder(bankTexts), settings);
}
