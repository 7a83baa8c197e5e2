import { translate } from "../../l10n/translate.ts";
import type { MappingField } from "../../mapping/column-mapping.ts";

export type ColumnSide = "payout" | "bank";

/**
 * The name a column field has on each side, as the column chooser shows it and as the app names a
 * column still to choose; " (optional)" is part of an optional field's name.
 */
export function columnLabel(side: ColumnSide, field: MappingField): string {
  switch (field) {
    case "reference":
      return side === "payout"
        ? translate("Reference / payout ID (optional)")
        : translate("Reference / description (optional)");
    case "date":
      return side === "payout" ? translate("Payout date") : translate("Deposit date");
    case "amount":
      return side === "payout" ? translate("Amount") : translate("Deposit amount");
    case "fee":
      return translate("Fee (optional)");
    case "debit":
      return translate("Money out / debit (optional)");
    case "indicator":
      return translate("Credit / debit marker (optional)");
    case "type":
      return translate("Transaction type (optional)");
    case "status":
      return translate("Status (optional)");
    default: {
      const never: never = field;
      return never;
    }
  }
}
