import type { AuditRow, AuditStatus, AuditSummary } from "./audit-result.ts";

function finiteOrZero(value: number | null): number {
  return value !== null && Number.isFinite(value) ? value : 0;
}

/**
 * Totals and counts of one run's rows. Unmatched credits, and payouts the bank file cannot be asked
 * about (failed, not yet due, outside its dates), add to the counts only.
 */
export function summarise(rows: readonly AuditRow[]): AuditSummary {
  const countByStatus: Record<AuditStatus, number> = {
    matched: 0,
    mismatch: 0,
    missing: 0,
    duplicate: 0,
    unmatched: 0,
    failed: 0,
    pending: 0,
    outside: 0,
  };
  let totalExpected = 0;
  let totalReceived = 0;
  let totalAtRisk = 0;
  for (const row of rows) {
    countByStatus[row.status]++;
    switch (row.status) {
      case "matched":
        totalExpected += finiteOrZero(row.expected);
        totalReceived += finiteOrZero(row.received);
        break;
      case "mismatch":
        totalExpected += finiteOrZero(row.expected);
        totalReceived += finiteOrZero(row.received);
        totalAtRisk += Math.abs(finiteOrZero(row.expected) - finiteOrZero(row.received));
        break;
      case "missing":
        totalExpected += finiteOrZero(row.expected);
        totalAtRisk += Math.abs(finiteOrZero(row.expected));
        break;
      case "duplicate":
      case "unmatched":
      case "failed":
      case "pending":
      case "outside":
        break;
      default: {
        const unknown: never = row;
        throw new Error(`Unknown row ${String(unknown)}`);
      }
    }
  }
  return {
    totalExpected,
    totalReceived,
    totalAtRisk,
    reviewCount: rows.length - countByStatus.matched,
    countByStatus,
  };
}
