import type { CalendarDate } from "../mapping/calendar-date.ts";
import type { DepositRecord, LeftOutRow, PayoutRecord } from "../mapping/records.ts";

export const AUDIT_STATUSES = [
  "matched",
  "mismatch",
  "missing",
  "duplicate",
  "unmatched",
  "failed",
  "pending",
  "outside",
] as const;
export type AuditStatus = (typeof AUDIT_STATUSES)[number];

interface RowBase {
  readonly difference: number;
  /** The status label in the interface language current when the audit ran. */
  readonly label: string;
  /** Set where the row is the user's doing (a pair made or broken by hand), not the rules'. */
  readonly byUser?: true;
}

/** A payout paired with a deposit: within tolerance (`matched`) or by the looser second pass (`mismatch`). */
export interface PairedRow extends RowBase {
  readonly status: "matched" | "mismatch";
  readonly payout: PayoutRecord;
  readonly deposit: DepositRecord;
  readonly expected: number;
  readonly received: number;
  /** A payout the user paired with several credits: all of them, in bank order; `deposit` is the first. */
  readonly deposits?: readonly DepositRecord[];
  /** A credit the user paired with several payouts: how many it pays; `received` is this payout's share. */
  readonly sharedBy?: number;
}

/** A payout with no deposit: none found (`missing`) or a repeat of an earlier payout (`duplicate`). */
export interface UnpaidRow extends RowBase {
  readonly status: "missing" | "duplicate";
  readonly payout: PayoutRecord;
  readonly deposit: null;
  readonly expected: number;
  readonly received: null;
}

/**
 * A payout the bank file cannot be asked about: the platform says it failed (`failed`) or is not
 * paid yet and no deposit turned up (`pending`), or its whole date window lies before or after the
 * bank file's transactions (`outside`). It takes no deposit, puts nothing at risk and is never
 * claimed, so its difference is 0.
 */
export interface UnjudgedRow extends RowBase {
  readonly status: "failed" | "pending" | "outside";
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

export type AuditRow = PairedRow | UnpaidRow | UnjudgedRow | UnmatchedRow;

/** The statuses whose payouts are never at risk and never claimed. */
/** A payout no deposit was found for. */
export function missingRow(payout: PayoutRecord, label: string): UnpaidRow {
  return {
    status: "missing",
    payout,
    deposit: null,
    expected: payout.amount,
    received: null,
    difference: -payout.amount,
    label,
  };
}

/** A bank credit that no payout took. */
export function unmatchedRow(deposit: DepositRecord, label: string): UnmatchedRow {
  return {
    status: "unmatched",
    payout: null,
    deposit,
    expected: null,
    received: deposit.amount,
    difference: deposit.amount,
    label,
  };
}

export const UNJUDGED_STATUSES: ReadonlySet<AuditStatus> = new Set(["failed", "pending", "outside"]);

/** The first and last transaction date of the bank file, debits included. */
export interface BankPeriod {
  readonly first: CalendarDate;
  readonly last: CalendarDate;
}

export interface AuditSummary {
  readonly totalExpected: number;
  readonly totalReceived: number;
  readonly totalAtRisk: number;
  readonly reviewCount: number;
  readonly countByStatus: Readonly<Record<AuditStatus, number>>;
}

/** What the bank file told the matching about its texts, kept so that a row's explanation follows the same rules. */
export interface MatchEvidence {
  /** The bank texts name the payouts' platform often enough to count (the platform rule applied). */
  readonly platformNamed: boolean;
  /** Some bank text names some payout; null where the run never needed to know. */
  readonly carriesReferences: boolean | null;
}

export interface AuditResult {
  readonly negativePayoutsFlipped: boolean;
  readonly rows: readonly AuditRow[];
  readonly summary: AuditSummary;
  readonly ambiguousDates: boolean;
  /** The dates the bank file covers, or null when none of its rows has a readable date. */
  readonly bankPeriod: BankPeriod | null;
  /** The rows of each file that were read but are not payouts or deposits, each with its reason. */
  readonly leftOut: { readonly payouts: readonly LeftOutRow[]; readonly bank: readonly LeftOutRow[] };
  /** Absent from results put together elsewhere than in a run. */
  readonly evidence?: MatchEvidence;
}

export const RESULT_FILTERS = ["all", "review", "matched"] as const;
export type ResultFilter = (typeof RESULT_FILTERS)[number];
