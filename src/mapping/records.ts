import type { CalendarDate } from "./calendar-date.ts";

/** How the payout amount column is read. */
export type PayoutAmountMode = "net" | "grossMinusFee";

/** Which bank rows count as deposits. */
export type BankSign = "positive" | "negative" | "absolute";

/** What the platform says became of a payout; "paid" when no status column says otherwise. */
export type PayoutState = "paid" | "failed" | "pending";

/** Why a row of a file gave no record, in the order the read view lists them. */
export const LEFT_OUT_REASONS = [
  "summary", // total / balance / footer row
  "debit", // money out (bank)
  "notMoneyMoved", // a hold, a pending or reverted card payment (bank)
  "notPayout", // a sale, fee, refund … in a payout file with a type column
  "unreadableDate",
  "unreadableAmount",
  "zeroAmount",
] as const;
export type LeftOutReason = (typeof LEFT_OUT_REASONS)[number];

export interface LeftOutRow {
  readonly fileRow: number;
  /** The row's file among several of one side; absent for the first (or only) file. */
  readonly source?: number | undefined;
  readonly reason: LeftOutReason;
}

/** The records read from a table, and the rows that gave none, with their reasons. */
export interface Extraction<T> {
  readonly records: T[];
  readonly leftOut: LeftOutRow[];
}

export interface PayoutRecord {
  readonly fileRow: number;
  /** The row's file among several of one side; absent for the first (or only) file. */
  readonly source?: number | undefined;
  /** Trimmed reference cell, or "Row <fileRow>" when there is none. */
  readonly reference: string;
  readonly date: CalendarDate | null;
  readonly dateText: string;
  /** Finite and greater than 0. */
  readonly amount: number;
  readonly state: PayoutState;
}

export interface DepositRecord {
  /** "b" and the row's position in the table, unique within one run. */
  readonly key: string;
  readonly fileRow: number;
  /** The row's file among several of one side; absent for the first (or only) file. */
  readonly source?: number | undefined;
  readonly date: CalendarDate | null;
  readonly dateText: string;
  /** Finite and greater than 0. */
  readonly amount: number;
  /** Trimmed reference/description cell; "" when there is no such column. */
  readonly description: string;
}
