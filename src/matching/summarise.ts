import type { AuditRow, AuditStatus, AuditSummary } from "./audit-result.ts";

function finiteOrZero(value: number | null): number {
  return value !== null && Number.isFinite(value) ? value : 0;
}

/**
 * Totals and counts of one run's rows. Unmatched credits, and payouts the bank file cannot be asked
 * about (failed, not yet due, outside its dates), add to the counts only.
 */
export function summarise(rows: readonly AuditRow[]): AuditSummary {
  // Counted in locals and put into the record once: a count kept by the status's name would be a
  // look-up by a text on every row.
  let matched = 0;
  let mismatch = 0;
  let missing = 0;
  let duplicate = 0;
  let unmatched = 0;
  let failed = 0;
  let pending = 0;
  let outside = 0;
  let totalExpected = 0;
  let totalReceived = 0;
  let totalAtRisk = 0;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    switch (row.status) {
      case "matched":
        matched++;
        totalExpected += finiteOrZero(row.expected);
        totalReceived += finiteOrZero(row.received);
        break;
      case "mismatch":
        mismatch++;
        totalExpected += finiteOrZero(row.expected);
        totalReceived += finiteOrZero(row.received);
        totalAtRisk += Math.abs(finiteOrZero(row.expected) - finiteOrZero(row.received));
        break;
      case "missing":
        missing++;
        totalExpected += finiteOrZero(row.expected);
        totalAtRisk += Math.abs(finiteOrZero(row.expected));
        break;
      case "duplicate":
        duplicate++;
        break;
      case "unmatched":
        unmatched++;
        break;
      case "failed":
        failed++;
        break;
      case "pending":
        pending++;
        break;
      case "outside":
        outside++;
        break;
      default: {
        const unknown: never = row;
        throw new Error(`Unknown row ${String(unknown)}`);
      }
    }
  }
  const countByStatus: Record<AuditStatus, number> = {
    matched,
    mismatch,
    missing,
    duplicate,
    unmatched,
    failed,
    pending,
    outside,
  };
  return {
    totalExpected,
    totalReceived,
    totalAtRisk,
    reviewCount: rows.length - matched,
    countByStatus,
  };
}
