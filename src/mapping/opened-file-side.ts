import type { ImportedTable } from "../import/imported-table.ts";
import { detectPayoutSource } from "./detect-columns.ts";
import { detectBankSource } from "./detect-table.ts";
import { KeyIndex } from "./key-index.ts";

/** The cards a file opened from elsewhere may land on. */
export type OpenedFileSide = "payout" | "bank";

/** Captions only a payout export has: a payout's or a settlement's own reference or date. */
const PAYOUT_KEYS: readonly string[] = [
  "payoutid",
  "payout_id",
  "payoutdate",
  "payout_date",
  "payoutreference",
  "payout_reference",
  "settlementid",
  "settlement_id",
  "settlementdate",
  "settlement_date",
];

/** Which cards hold a file already when one is opened from elsewhere. */
export interface LoadedSides {
  readonly payout: boolean;
  readonly bank: boolean;
}

/**
 * The card a file opened from outside the app (a file handler, the share sheet) goes to, told by
 * its headers once read, never by its name: a platform's payout export (or one whose columns name
 * payouts or settlements) goes to the payout card, anything else is taken for a bank statement. A Wise statement is both; it fills the payout card
 * only when the bank card is taken and the payout card is free, so a statement opened on its own
 * lands where statements go.
 */
export function openedFileSide(table: ImportedTable, loaded: LoadedSides): OpenedFileSide {
  const platform = detectPayoutSource(table);
  if (platform === "auto" || platform === "generic") {
    const keys = KeyIndex.ofTable(table);
    return PAYOUT_KEYS.some((key) => keys.has(key)) ? "payout" : "bank";
  }
  if (detectBankSource(table) === "auto") return "payout";
  return loaded.bank && !loaded.payout ? "payout" : "bank";
}
