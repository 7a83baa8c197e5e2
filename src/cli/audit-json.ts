import { type CalendarDate, dateKey } from "../mapping/calendar-date.ts";
import type { TableSource } from "../import/imported-table.ts";
import type { ColumnMapping } from "../mapping/column-mapping.ts";
import type { AuditResult } from "../matching/audit-result.ts";

/** The files each side was read from, with how each was read. */
export interface AuditFiles {
  readonly payouts: readonly TableSource[];
  readonly bank: readonly TableSource[];
}

/** The columns read from each side's table: the mapping as the audit used it, and each field's caption. */
export interface AuditColumns {
  readonly payouts: ChosenColumns;
  readonly bank: ChosenColumns;
}

export interface ChosenColumns {
  readonly mapping: ColumnMapping;
  /** The header caption of each chosen column field, by field name. */
  readonly captions: Readonly<Record<string, string>>;
}

/** Dates travel as their day number inside the app; outside it they are written year-month-day. */
function readableDates(key: string, value: unknown): unknown {
  return key === "date" && typeof value === "number" ? dateKey(value as CalendarDate) : value;
}

/**
 * The whole `AuditResult` as JSON, field for field and in its order, with every record date as
 * YYYY-MM-DD (null when the cell did not parse), then the `files` of each side when given (a row's
 * `source` is a position in its side's list). One result row per line, in pieces so a result of
 * 400,000 rows is never one giant string.
 */
export function* auditJsonChunks(result: AuditResult, files?: AuditFiles, columns?: AuditColumns): Generator<string> {
  yield `{\n  "negativePayoutsFlipped": ${result.negativePayoutsFlipped},\n  "rows": [`;
  const { rows } = result;
  for (let i = 0; i < rows.length; i++) {
    yield `${i === 0 ? "\n" : ",\n"}    ${JSON.stringify(rows[i], readableDates)}`;
  }
  yield rows.length > 0 ? "\n  ],\n" : "],\n";
  yield `  "summary": ${JSON.stringify(result.summary, null, 2).replaceAll("\n", "\n  ")},\n`;
  yield `  "ambiguousDates": ${result.ambiguousDates},\n`;
  const period = result.bankPeriod;
  const dates = period === null ? null : { first: dateKey(period.first), last: dateKey(period.last) };
  yield `  "bankPeriod": ${JSON.stringify(dates)},\n`;
  const more: string[] = [];
  if (files !== undefined) more.push(`  "files": ${JSON.stringify(files)}`);
  if (columns !== undefined) more.push(`  "columns": ${JSON.stringify(columns)}`);
  yield `  "leftOut": ${JSON.stringify(result.leftOut)}${more.length === 0 ? "" : ","}\n`;
  if (more.length > 0) yield `${more.join(",\n")}\n`;
  yield "}\n";
}
