// Builders for audit rows and records in tests, each field overridable.
import { trimText } from "../import/white-space.ts";
import { type CalendarDate, makeDate } from "../mapping/calendar-date.ts";
import type { DepositRecord, PayoutRecord } from "../mapping/records.ts";
import { usableReference } from "./payout-key.ts";
import type { AuditResult, AuditRow } from "./audit-result.ts";
import { summarise } from "./summarise.ts";

/**
 * Splits on "-" and throws when `makeDate` gives null, so a mistyped date stops the test at once
 * instead of passing on as a record without a date.
 */
export function day(text: string) {
  const [y, m, d] = text.split("-").map(Number) as [number, number, number];
  const date = makeDate(y, m, d);
  if (date === null) throw new Error(`bad test date ${text}`);
  return date;
}

/**
 * `fields` is spread last, so a given value wins, an explicit null included. Every payout defaults
 * to file row 2, so tests that tell rows apart must set `fileRow`.
 */
export function payout(fields: Partial<PayoutRecord> = {}): PayoutRecord {
  return {
    fileRow: 2,
    reference: "po_1",
    date: day("2026-03-02"),
    dateText: "2026-03-02",
    amount: 100,
    state: "paid",
    ...fields,
  };
}

/**
 * Dated two days after the default payout. Key and file row are the same for each deposit unless
 * overridden.
 */
export function deposit(fields: Partial<DepositRecord> = {}): DepositRecord {
  return {
    key: "b0",
    fileRow: 2,
    date: day("2026-03-04"),
    dateText: "2026-03-04",
    amount: 100,
    description: "",
    ...fields,
  };
}

export function matchedRow(expected: number, received: number): AuditRow {
  return {
    status: "matched",
    payout: payout({ amount: expected }),
    deposit: deposit({ amount: received }),
    expected,
    received,
    difference: received - expected,
    label: "Matched",
  };
}

/**
 * The overrides land on the two records only: an `amount` given in `fields` would leave
 * `expected`, `received` and `difference` at the arguments' values.
 */
export function mismatchRow(
  expected: number,
  received: number,
  fields: { payout?: Partial<PayoutRecord>; deposit?: Partial<DepositRecord> } = {},
): AuditRow {
  // The status is set, not judged, so equal amounts also give a mismatch, labelled "Amount
  // mismatch".
  return {
    status: "mismatch",
    payout: payout({ amount: expected, ...fields.payout }),
    deposit: deposit({ amount: received, ...fields.deposit }),
    expected,
    received,
    difference: received - expected,
    label: received < expected ? "Short payout" : "Amount mismatch",
  };
}

/**
 * `received` is null rather than 0, and the difference is the whole amount as a negative: 250
 * gives -250.
 */
export function missingRow(expected: number, fields: Partial<PayoutRecord> = {}): AuditRow {
  return {
    status: "missing",
    payout: payout({ amount: expected, ...fields }),
    deposit: null,
    expected,
    received: null,
    difference: -expected,
    label: "Missing deposit",
  };
}

/**
 * The difference is positive here, unlike a missing row's.
 */
export function duplicateRow(expected: number): AuditRow {
  return {
    status: "duplicate",
    payout: payout({ amount: expected }),
    deposit: null,
    expected,
    received: null,
    difference: expected,
    label: "Duplicate payout",
  };
}

export function unjudgedRow(status: "failed" | "pending" | "outside", expected: number): AuditRow {
  const labels = { failed: "Failed at platform", pending: "Not yet due", outside: "Outside statement" };
  return {
    status,
    payout: payout({ amount: expected }),
    deposit: null,
    expected,
    received: null,
    difference: 0,
    label: labels[status],
  };
}

/**
 * Mirrors a missing row: the payout side is null and the difference is the credit itself.
 */
export function unmatchedRow(received: number, fields: Partial<DepositRecord> = {}): AuditRow {
  return {
    status: "unmatched",
    payout: null,
    deposit: deposit({ amount: received, ...fields }),
    expected: null,
    received,
    difference: received,
    label: "Unmatched bank credit",
  };
}

/** The date `days` later (or earlier, when negative). */
export function addDays(date: CalendarDate, days: number): CalendarDate {
  // Dates are day numbers, so adding crosses month ends by itself; the sum is a plain number,
  // hence the cast.
  return (date + days) as CalendarDate;
}

/**
 * 0 when the deposit's description names the payout's reference, else 1: the rule as plainly as it
 * can be written, against which the deposit pool's index is checked.
 */
export function referencePenalty(payout: PayoutRecord, deposit: DepositRecord): 0 | 1 {
  const reference = usableReference(payout);
  // Without a usable reference nothing can be named, whatever the description says.
  if (reference === null) return 1;
  const description = trimText(deposit.description).toLowerCase();
  // A plain substring test: a reference "po_1" is also found inside "po_12".
  return description !== "" && description.includes(reference) ? 0 : 1;
}

/** A result of these rows as a run without warnings gives it; `fields` overrides any part. */
export function resultOf(rows: AuditRow[], fields: Partial<AuditResult> = {}): AuditResult {
  // The summary is worked out from the `rows` argument; passing other rows through `fields` would
  // not update it.
  return {
    negativePayoutsFlipped: false,
    rows,
    summary: summarise(rows),
    ambiguousDates: false,
    bankPeriod: null,
    leftOut: { payouts: [], bank: [] },
    ...fields,
  };
}
