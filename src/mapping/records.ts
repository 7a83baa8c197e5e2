import type { CalendarDate } from "./calendar-date.ts";

/** How the payout amount column is read. */
export type PayoutAmountMode = "net" | "grossMinusFee";

/** Which bank rows count as deposits. */
export type BankSign = "positive" | "negative" | "absolute";

export interface PayoutRecord {
  readonly fileRow: number;
  /** Trimmed reference cell, or "Row <fileRow>" when there is none. */
  readonly reference: string;
  readonly date: CalendarDate | null;
  readonly dateText: string;
  /** Finite and greater than 0. */
  readonly amount: number;
}

export interface DepositRecord {
  /** "b" and the row's position in the table, unique within one run. */
  readonly key: string;
  readonly fileRow: number;
  readonly date: CalendarDate | null;
  readonly dateText: string;
  /** Finite and greater than 0. */
  readonly amount: number;
  /** Trimmed reference/description cell; "" when there is no such column. */
  readonly description: string;
}
