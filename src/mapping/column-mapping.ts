import type { ColumnKey } from "../import/imported-table.ts";

/** The chosen columns of one table, as header keys; "" means no column. */
export interface ColumnMapping {
  readonly reference: ColumnKey;
  readonly date: ColumnKey;
  readonly amount: ColumnKey;
  /** Payout tables only; always "" for a bank table. */
  readonly fee: ColumnKey;
}

export type MappingField = keyof ColumnMapping;

export const PAYOUT_SOURCES = ["auto", "stripe", "paypal", "wise", "shopify", "generic"] as const;
export type PayoutSource = (typeof PAYOUT_SOURCES)[number];

export const BANK_SOURCES = ["auto", "wise", "generic"] as const;
export type BankSource = (typeof BANK_SOURCES)[number];

export const EMPTY_MAPPING: ColumnMapping = Object.freeze({ reference: "", date: "", amount: "", fee: "" });

/** The audit needs a date and an amount column; reference and fee are optional. */
export function isComplete(mapping: ColumnMapping): boolean {
  return mapping.date !== "" && mapping.amount !== "";
}
