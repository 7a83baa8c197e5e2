// The CSV report of the bench pair's result, as the command writes it and the browser saves it:
// timed here, held to half the time of reading both files in run.ts.

import type { AuditResult } from "../src/matching/audit-result.ts";
import { createMatchSettings } from "../src/mapping/match-settings.ts";
import { buildAuditCsv } from "../src/outputs/audit-csv.ts";
import { collect } from "./measure.ts";

export const REPORT_RATIO_TARGET = 0.5;

export interface ReportTiming {
  readonly millis: readonly number[];
  readonly characters: number;
}

/** Milliseconds of each of `rounds` reports of `result` (after one to warm up), each on a freshly collected heap. */
export function measureReport(result: AuditResult, rounds: number): ReportTiming {
  const { currencyLabel } = createMatchSettings(false);
  let characters = buildAuditCsv(result, currencyLabel).length;
  const millis: number[] = [];
  for (let round = 0; round < rounds; round++) {
    collect();
    const start = performance.now();
    characters = buildAuditCsv(result, currencyLabel).length;
    millis.push(performance.now() - start);
  }
  return { millis, characters };
}
