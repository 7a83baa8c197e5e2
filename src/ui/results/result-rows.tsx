import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { memo, type RefObject, useDeferredValue, useMemo, useState } from "react";
import { translate } from "../../l10n/translate.ts";
import type { AuditRow, ResultFilter } from "../../matching/audit-result.ts";
import { ResultRowList } from "./result-row-list.tsx";
import { ROW_SORTS, type RowSort } from "./row-query.ts";
import { useRowQuery } from "./use-row-query.ts";

const SORT_LABELS: Readonly<Record<RowSort, () => string>> = {
  file: () => translate("File order"),
  date: () => translate("Date"),
  atRisk: () => translate("Amount at risk"),
  status: () => translate("Status"),
};

export interface ResultRowsProps {
  /** All rows of the result, the filter's rows among them, and the filter. */
  readonly rows: readonly AuditRow[];
  readonly filtered: readonly AuditRow[];
  readonly filter: ResultFilter;
  readonly currencyLabel: string;
  readonly scroller: RefObject<HTMLElement | null>;
}

// The fields are drawn again only when their own value changes: a filter or the rows found leave
// them as they are.
const SearchField = memo(function SearchField({
  search,
  onSearch,
}: {
  readonly search: string;
  readonly onSearch: (search: string) => void;
}) {
  return (
    <TextField
      type="search"
      size="small"
      label={translate("Search rows")}
      placeholder={translate("Reference, description or amount")}
      value={search}
      onChange={(event) => onSearch(event.target.value)}
      sx={{ flex: "3 1 240px" }}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search fontSize="small" />
            </InputAdornment>
          ),
        },
      }}
    />
  );
});

const SortField = memo(function SortField({
  sort,
  onSort,
}: {
  readonly sort: RowSort;
  readonly onSort: (sort: RowSort) => void;
}) {
  return (
    <TextField
      select
      size="small"
      label={translate("Sort by")}
      value={sort}
      onChange={(event) => onSort(event.target.value as RowSort)}
      sx={{ flex: "1 1 160px" }}
    >
      {ROW_SORTS.map((value) => (
        <MenuItem key={value} value={value}>
          {SORT_LABELS[value]()}
        </MenuItem>
      ))}
    </TextField>
  );
});

/**
 * The rows of the result with a search and a sort of their own; the file order stays the default.
 * Drawn again only when its rows or label change, not at every change of the audit.
 */
export const ResultRows = memo(function ResultRows({
  rows,
  filtered,
  filter,
  currencyLabel,
  scroller,
}: ResultRowsProps) {
  const [search, setSearch] = useState("");
  const [sort, setSort] = useState<RowSort>("file");
  // A filter's rows are drawn as a transition, a few tiles at a time, after the filter's buttons
  // show the choice.
  const chosen = useMemo(() => ({ filtered, filter }), [filtered, filter]);
  const drawn = useDeferredValue(chosen);
  const shown = useRowQuery(rows, drawn.filtered, drawn.filter, search, sort);
  const searching = search.trim() !== "";
  return (
    <>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, mb: 1.5 }}>
        <SearchField search={search} onSearch={setSearch} />
        <SortField sort={sort} onSort={setSort} />
      </Box>
      <Typography
        variant="caption"
        component="p"
        role="status"
        aria-busy={shown.busy}
        sx={{ color: "text.secondary", mb: 1, minHeight: "1.5em" }}
      >
        {searching && !shown.busy ? translate("Rows found: {n}", { n: shown.rows.length }) : ""}
      </Typography>
      {drawn.filtered.length === 0 ? (
        <Typography sx={{ color: "text.secondary", textAlign: "center", py: 6 }}>
          {translate("No rows in this filter.")}
        </Typography>
      ) : shown.rows.length === 0 && !shown.busy ? (
        <Typography sx={{ color: "text.secondary", textAlign: "center", py: 6 }}>
          {translate("No rows match the search.")}
        </Typography>
      ) : (
        <ResultRowList rows={shown.rows} currencyLabel={currencyLabel} scroller={scroller} actions />
      )}
    </>
  );
});
