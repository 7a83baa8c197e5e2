import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type RefObject, useState } from "react";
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

/** The rows of the result with a search and a sort of their own; the file order stays the default. */
export function ResultRows({ rows, filtered, filter, currencyLabel, scroller }: ResultRowsProps) {
  const [search, setSearch] = useState("");
  const [sort, setSort] = useState<RowSort>("file");
  const shown = useRowQuery(rows, filtered, filter, search, sort);
  const searching = search.trim() !== "";
  return (
    <>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, mb: 1.5 }}>
        <TextField
          type="search"
          size="small"
          label={translate("Search rows")}
          placeholder={translate("Reference, description or amount")}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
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
        <TextField
          select
          size="small"
          label={translate("Sort by")}
          value={sort}
          onChange={(event) => setSort(event.target.value as RowSort)}
          sx={{ flex: "1 1 160px" }}
        >
          {ROW_SORTS.map((value) => (
            <MenuItem key={value} value={value}>
              {SORT_LABELS[value]()}
            </MenuItem>
          ))}
        </TextField>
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
      {filtered.length === 0 ? (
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
}
