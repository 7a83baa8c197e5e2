import type { DepositRecord, PayoutRecord } from "../mapping/records.ts";

export const AUDIT_STATUSES = ["matched", "mismatch", "missing", "duplicate", "unmatched"] as const;
export type AuditStatus = (typeof AUDIT_STATUSES)[number];

interface RowBase {
  readonly difference: number;
  /** The status label in the interface language current when the audit ran. */
  readonly label: string;
}

/** A payout paired with a deposit: within tolerance (`matched`) or by the looser second pass (`mismatch`). */
export interface PairedRow extends RowBase {
  readonly status: "matched" | "mismatch";
  readonly payout: PayoutRecord;
  readonly deposit: DepositRecord;
  readonly expected: number;
  readonly received: number;
}

/** A payout with no deposit: none found (`missing`) or a repeat of an earlier payout (`duplicate`). */
export interface UnpaidRow extends RowBase {
  readonly status: "missing" | "duplicate";
  readonly payout: PayoutRecord;
  readonly deposit: null;
  readonly expected: number;
  readonly received: null;
}

/** A bank credit that no payout took. */
export interface UnmatchedRow extends RowBase {
  readonly status: "unmatched";
  readonly payout: null;
  readonly deposit: DepositRecord;
  readonly expected: null;
  readonly received: number;
}

export type AuditRow = PairedRow | UnpaidRow | UnmatchedRow;

export interface AuditSummary {
  readonly totalExpected: number;
  readonly totalReceived: number;
  readonly totalAtRisk: number;
  readonly reviewCount: number;
  readonly countByStatus: Readonly<Record<AuditStatus, number>>;
}

export interface AuditResult {
  readonly negativePayoutsFlipped: boolean;
  readonly rows: readonly AuditRow[];
  readonly summary: AuditSummary;
  readonly ambiguousDates: boolean;
}

export const RESULT_FILTERS = ["all", "review", "matched"] as const;
export type ResultFilter = (typeof RESULT_FILTERS)[number];
