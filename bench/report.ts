// The CSV report of the bench pair's result: its bytes, as the command writes them to a file and the
// browser saves them, and its text. Timed in turns with reading both files, so that the ratio held
// to half in run.ts is taken from the same rounds.

import type { AuditResult } from "../src/matching/audit-result.ts";
import { createMatchSettings } from "../src/mapping/match-settings.ts";
import { buildAuditCsv, buildAuditCsvBytes } from "../src/outputs/audit-csv.ts";
import { median, timed } from "./measure.ts";

export const REPORT_RATIO_TARGET = 0.5;

export interface ReportTiming {
  /** Milliseconds of each round's report in bytes, the form the command and the browser save. */
  readonly millis: readonly number[];
  /** The same for the report as one text. */
  readonly textMillis: readonly number[];
  /** Milliseconds of reading both files in the same rounds. */
  readonly readMillis: readonly number[];
  /** The median of each round's report in bytes over its reading of both files. */
  readonly ratio: number;
  readonly bytes: number;
  readonly characters: number;
}

/**
 * Each of `rounds` rounds (after one to warm up) times the report of `result` in bytes, as text,
 * and `readBoth`, each on a freshly collected heap, in an order that turns from round to round.
 */
export function measureReport(result: AuditResult, rounds: number, readBoth: () => void): ReportTiming {
  const { currencyLabel } = createMatchSettings(false);
  let bytes = 0;
  let characters = 0;
  const runs = [
    () => (bytes = buildAuditCsvBytes(result, currencyLabel).length),
    () => (characters = buildAuditCsv(result, currencyLabel).length),
    readBoth,
  ];
  const times: number[][] = [[], [], []];
  for (let round = 0; round <= rounds; round++) {
    for (let turn = 0; turn < runs.length; turn++) {
      const which = (round + turn) % runs.length;
      const millis = timed(runs[which]!);
      if (round > 0) times[which]!.push(millis);
    }
  }
  const [millis, textMillis, readMillis] = times as [number[], number[], number[]];
  const ratio = median(millis.map((report, round) => report / readMillis[round]!));
  return { millis, textMillis, readMillis, ratio, bytes, characters };
}
