import type { AuditState } from "../../app/audit-controller.ts";
import type { TableSide } from "../../mapping/reading-report.ts";
import type { LeftOutRow } from "../../mapping/records.ts";

/** The rows of one side that the last run left out; null when there is no result. */
export function resultLeftOut(state: AuditState, side: TableSide): readonly LeftOutRow[] | null {
  const { result } = state;
  if (result === null) return null;
  return side === "payout" ? result.leftOut.payouts : result.leftOut.bank;
}
