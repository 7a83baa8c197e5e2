import type { ImportedTable } from "../import/imported-table.ts";
import type { ColumnMapping } from "./column-mapping.ts";
import { KeyIndex } from "./key-index.ts";
import { detectBankColumns, detectPayoutColumns, detectPayoutSource } from "./detect-columns.ts";
import { currencyVotesOf } from "./propose-currency.ts";
import { BANK_SOURCES, type BankSource, PAYOUT_SOURCES, type PayoutSource } from "./platforms.ts";
import type { BankDetection, PayoutColumns, PayoutDetection, TableDetection } from "./table-detection.ts";

export type { BankDetection, PayoutDetection } from "./table-detection.ts";

/**
 * The platform first (a chosen one is kept, "auto" is detected from the headers), then the columns
 * and the amount mode under that platform. The screen and the command line both start from this.
 */
export function detectPayoutTable(table: ImportedTable, source: PayoutSource): PayoutDetection {
  const platform = source === "auto" ? detectPayoutSource(table) : source;
  const { mapping, amountMode } = detectPayoutColumns(table, platform);
  return { source: platform, mapping, amountMode };
}

/** The kind of a bank export, told by the headers only it writes: a Wise statement, or not known. */
export function detectBankSource(table: ImportedTable): BankSource {
  const keys = KeyIndex.ofTable(table);
  return keys.has("transferwiseid") || keys.has("wiseid") ? "wise" : "auto";
}

/** What a bank table is taken for when it arrives: its kind (a chosen one is kept) and its columns. */
export function detectBankTable(table: ImportedTable, source: BankSource): BankDetection {
  const kind = source === "auto" ? detectBankSource(table) : source;
  return { source: kind, mapping: detectBankColumns(table, kind) };
}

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

/** Whether a table's captions name a payout's or a settlement's own reference or date. */
export function namesPayouts(table: ImportedTable): boolean {
  const keys = KeyIndex.ofTable(table);
  return PAYOUT_KEYS.some((key) => keys.has(key));
}

/**
 * Everything the screen may ask of a table's detection, under every platform: made where the table
 * is read, so that neither its arrival nor a platform chosen afterwards detects on the interface
 * thread. `payoutDetectionOf` and `bankDetectionOf` answer as `detectPayoutTable` and
 * `detectBankTable` would.
 */
export function detectTable(table: ImportedTable): TableDetection {
  const payoutColumns = {} as Record<PayoutSource, PayoutColumns>;
  for (const source of PAYOUT_SOURCES) payoutColumns[source] = detectPayoutColumns(table, source);
  const bankColumns = {} as Record<BankSource, ColumnMapping>;
  for (const source of BANK_SOURCES) bankColumns[source] = detectBankColumns(table, source);
  return {
    payoutSource: detectPayoutSource(table),
    payoutColumns,
    bankSource: detectBankSource(table),
    bankColumns,
    namesPayouts: namesPayouts(table),
    currencyVotes: currencyVotesOf(table),
  };
}
