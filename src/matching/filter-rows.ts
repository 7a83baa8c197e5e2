/*
 * Narrows an audit's rows for display: everything as the same array, whatever is not matched, or
 * just the matched rows; a filter outside those three throws.
 */
import type { AuditRow, ResultFilter } from "./audit-result.ts";

/** The rows a filter keeps, in the result's order. */
export function filterRows(rows: readonly AuditRow[], filter: ResultFilter): readonly AuditRow[] {
  switch (filter) {
    case "all":
      return rows;
    case "review":
      return rows.filter((row) => row.status !== "matched");
    case "matched":
      return rows.filter((row) => row.status === "matched");
    default: {
      const unknown: never = filter;
      throw new Error(`Unknown filter ${String(unknown)}`);
    }
  }
}
