import type { AuditSummary } from "../matching/audit-result.ts";
import { formatMoney } from "./format-money.ts";

/**
 * Half a cent: below it nothing is at risk that money texts could show. Unmatched bank credits
 * alone leave an audit clean, since every payout still arrived.
 */
const AT_RISK_THRESHOLD = 0.005;

/** True when every payout arrived in full and none was listed twice. */
export function auditIsClean(summary: AuditSummary): boolean {
  return summary.totalAtRisk < AT_RISK_THRESHOLD && summary.countByStatus.duplicate === 0;
}

/**
 * The verdict in a few words. Shown as written in every language.
 * @example verdictTitle(summary, "USD") // "USD 767.96 needs attention"
 */
export function verdictTitle(summary: AuditSummary, currencyLabel: string): string {
  return auditIsClean(summary)
    ? "Every payout arrived"
    : `${formatMoney(currencyLabel, summary.totalAtRisk)} needs attention`;
}

/**
 * The line under the verdict. Shown as written in every language.
 * @example verdictSubtitle(summary) // "4 items to review: missing, short, duplicate or unmatched."
 */
export function verdictSubtitle(summary: AuditSummary): string {
  if (auditIsClean(summary)) return "All payouts were matched to deposits.";
  const count = summary.reviewCount;
  return `${count} item${count === 1 ? "" : "s"} to review: missing, short, duplicate or unmatched.`;
}
