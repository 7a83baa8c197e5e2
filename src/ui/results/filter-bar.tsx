import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import type { AuditController } from "../../app/audit-controller.ts";
import { translate } from "../../l10n/translate.ts";
import { RESULT_FILTERS, type ResultFilter } from "../../matching/audit-result.ts";
import { useAuditState } from "../hooks/use-audit-state.ts";

/** The three segments' labels; the counts are of the whole result, whatever the filter shows. */
export function filterLabels(rowCount: number, matchedCount: number): Readonly<Record<ResultFilter, string>> {
  const review = rowCount - matchedCount;
  return { all: `All ${rowCount}`, review: `Review ${review}`, matched: `Matched ${rowCount - review}` };
}

/** All, Review and Matched: exactly one is chosen at any time. */
export function FilterBar({ controller }: { readonly controller: AuditController }) {
  const { result, filter } = useAuditState(controller);
  if (result === null) return null;
  const labels = filterLabels(result.rows.length, result.summary.countByStatus.matched);
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      color="primary"
      value={filter}
      aria-label={translate("Show rows")}
      onChange={(_event, next: ResultFilter | null) => {
        // A click on the chosen segment would clear it; a filter is always chosen.
        if (next !== null) controller.setFilter(next);
      }}
      sx={{ "& .MuiToggleButton-root": { py: 0.875, fontSize: "0.875rem" } }}
    >
      {RESULT_FILTERS.map((value) => (
        <ToggleButton key={value} value={value}>
          <bdi>{labels[value]}</bdi>
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
