import { trimText } from "../import/white-space.ts";
import { dateKey } from "../mapping/calendar-date.ts";
import type { PayoutRecord } from "../mapping/records.ts";

/** True for the "row 12" stand-ins that extraction writes where a payout had no reference. */
function isRowStandIn(lowered: string): boolean {
  if (lowered.length < 5 || !lowered.startsWith("row ")) return false;
  for (let i = 4; i < lowered.length; i++) {
    const code = lowered.charCodeAt(i);
    if (code < 0x30 || code > 0x39) return false;
  }
  return true;
}

/** The payout's own reference, trimmed and lower-cased, or null when it has none worth comparing. */
export function usableReference(payout: Pick<PayoutRecord, "reference">): string | null {
  const lowered = trimText(payout.reference).toLowerCase();
  return lowered === "" || isRowStandIn(lowered) ? null : lowered;
}

/** The key under which repeated payouts are found: the reference, else date and amount. */
export function payoutKey(payout: PayoutRecord): string {
  return payoutKeyOf(payout, usableReference(payout));
}

/** `payoutKey` for a payout whose `usableReference` is already known. */
export function payoutKeyOf(payout: PayoutRecord, reference: string | null): string {
  if (reference !== null) return `id:${reference}`;
  const day = payout.date !== null ? dateKey(payout.date) : payout.dateText;
  // Payout amounts are positive, so toFixed's rounding of the exact value is half away from zero.
  return `fallback:${day}|${payout.amount.toFixed(2)}`;
}
