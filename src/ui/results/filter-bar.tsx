import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { memo } from "react";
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
  return (
    <FilterButtons
      controller={controller}
      rowCount={result.rows.length}
      matchedCount={result.summary.countByStatus.matched}
      filter={filter}
    />
  );
}

interface FilterButtonsProps {
  readonly controller: AuditController;
  readonly rowCount: number;
  readonly matchedCount: number;
  readonly filter: ResultFilter;
}

// Drawn again only when the counts or the choice change, not at every change of the audit.
const FilterButtons = memo(function FilterButtons({ controller, rowCount, matchedCount, filter }: FilterButtonsProps) {
  const labels = filterLabels(rowCount, matchedCount);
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
});
