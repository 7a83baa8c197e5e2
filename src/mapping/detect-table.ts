import type { ImportedTable } from "../import/imported-table.ts";
import type { ColumnMapping } from "./column-mapping.ts";
import { KeyIndex } from "./key-index.ts";
import { detectBankColumns, detectPayoutColumns, detectPayoutSource } from "./detect-columns.ts";
import type { BankSource, PayoutSource } from "./platforms.ts";
import type { PayoutAmountMode } from "./records.ts";

/** What a payout table is taken for when it arrives: its platform, its columns and how its amounts read. */
export interface PayoutDetection {
  readonly source: PayoutSource;
  readonly mapping: ColumnMapping;
  readonly amountMode: PayoutAmountMode;
}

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
export function detectBankTable(
  table: ImportedTable,
  source: BankSource,
): { readonly source: BankSource; readonly mapping: ColumnMapping } {
  const kind = source === "auto" ? detectBankSource(table) : source;
  return { source: kind, mapping: detectBankColumns(table, kind) };
}
