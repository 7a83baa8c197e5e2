import type { AuditState } from "../../app/audit-controller.ts";
import { translate } from "../../l10n/translate.ts";
import { missingColumns, type RequiredField } from "../../mapping/column-mapping.ts";

/** The column chooser's label of a needed field, as the chooser shows it on each side. */
export function requiredFieldLabel(side: "payout" | "bank", field: RequiredField): string {
  if (side === "payout") return field === "date" ? translate("Payout date") : translate("Amount");
  return field === "date" ? translate("Deposit date") : translate("Deposit amount");
}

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
      (field) => `${translate("Payout export")}: ${requiredFieldLabel("payout", field)}`,
    ),
    ...missingColumns(state.bankMapping).map(
      (field) => `${translate("Bank or deposit export")}: ${requiredFieldLabel("bank", field)}`,
    ),
  ];
  return labels.length === 0 ? null : translate("Choose a column for {v} to run the audit.", { v: labels.join(", ") });
}
