import { translate } from "../l10n/translate.ts";
import { dateKey } from "../mapping/calendar-date.ts";
import type { AuditResult } from "../matching/audit-result.ts";

/**
 * Which dates the bank file covers, so the user can see why a payout is outside it; null when no
 * bank row had a readable date. In the interface language.
 * @example bankPeriodNote(result) // "The bank file covers 2026-11-01 – 2026-11-27."
 */
export function bankPeriodNote(result: AuditResult): string | null {
  const period = result.bankPeriod;
  if (period === null) return null;
  return translate("The bank file covers {v}.", { v: `${dateKey(period.first)} – ${dateKey(period.last)}` });
}

/**
 * The payouts left out of the claim because the bank file cannot be asked about them; null when
 * there are none. In the interface language.
 * @example notClaimedNote(result) // "Not claimed: 1 failed at platform, 1 not yet due."
 */
export function notClaimedNote(result: AuditResult): string | null {
  const { failed, pending, outside } = result.summary.countByStatus;
  const parts: string[] = [];
  if (failed > 0) parts.push(translate("{n} failed at platform", { n: failed }));
  if (pending > 0) parts.push(translate("{n} not yet due", { n: pending }));
  if (outside > 0) parts.push(translate("{n} outside statement", { n: outside }));
  return parts.length === 0 ? null : translate("Not claimed: {v}.", { v: parts.join(", ") });
}
