import { useEffect, useMemo, useState } from "react";
import type { ImportedTable } from "../../import/imported-table.ts";
import { type ColumnMatches, ColumnSearch } from "../inputs/column-search.ts";

/** How long one piece of a search may hold the interface thread before it lets the screen respond. */
const SLICE_MS = 8;

function searchFor(search: ColumnSearch, milliseconds: number): void {
  const until = performance.now() + milliseconds;
  do {
    if (search.step()) return;
  } while (performance.now() < until);
}

/**
 * The columns of `table` whose caption holds `query`, at most `limit` of them with the count of all:
 * the first piece at once, the rest a piece at a time between frames, so a keystroke in a header
 * of a million cells is answered at once and the count follows.
 */
export function useColumnMatches(table: ImportedTable, query: string, limit: number): ColumnMatches {
  const search = useMemo(() => {
    const started = new ColumnSearch(table, query, limit);
    searchFor(started, SLICE_MS);
    return started;
  }, [table, query, limit]);
  const [pieces, setPieces] = useState(0);
  useEffect(() => {
    if (search.done) return;
    let timer = setTimeout(function piece() {
      searchFor(search, SLICE_MS);
      setPieces((pieces) => pieces + 1);
      if (!search.done) timer = setTimeout(piece, 0);
    }, 0);
    return () => clearTimeout(timer);
  }, [search]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each piece changes what the search holds
  return useMemo(() => search.matches, [search, pieces]);
}
