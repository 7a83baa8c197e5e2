import type { AuditState } from "../../app/audit-controller.ts";
import { translate } from "../../l10n/translate.ts";
import { missingColumns } from "../../mapping/column-mapping.ts";
import { columnLabel } from "./column-labels.ts";

/**
 * With both files loaded, what still keeps the audit from running: the needed columns not chosen, named
 * as the column chooser names them; null when there is nothing to choose.
 */
export function missingColumnsText(
  state: Pick<AuditState, "payoutTable" | "bankTable" | "payoutMapping" | "bankMapping">,
): string | null {
  if (state.payoutTable === null || state.bankTable === null) return null;
  const labels = [
    ...missingColumns(state.payoutMapping).map(
      (field) => `${translate("Payout export")}: ${columnLabel("payout", field)}`,
    ),
    ...missingColumns(state.bankMapping).map(
      (field) => `${translate("Bank or deposit export")}: ${columnLabel("bank", field)}`,
    ),
  ];
  return labels.length === 0 ? null : translate("Choose a column for {v} to run the audit.", { v: labels.join(", ") });
}
