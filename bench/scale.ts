// The scale point of `npm run bench`: a generated pair of 1,000,000 payouts and 1,000,000 bank
// lines, read and audited once in a fresh process that reports the times and its peak memory.
// A side of the app holds at most 1,000,000 rows, from files of at most 200,000 rows and 15 MB
// each, so each side of the pair is written as five such files and read as a user's five files
// are: each by `readImportedTable`, then combined by `combineTables`.
//
//   node --expose-gc --import tsx bench/scale.ts     (the scale point on its own)

import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { combineTables } from "../src/import/combine-tables.ts";
import type { ImportedTable } from "../src/import/imported-table.ts";
import { readImportedTable } from "../src/import/read-imported-table.ts";
import { detectBankColumns } from "../src/mapping/detect-columns.ts";
import { detectPayoutTable } from "../src/mapping/detect-table.ts";
import { createMatchSettings } from "../src/mapping/match-settings.ts";
import { runAudit } from "../src/matching/run-audit.ts";
import { ensureBenchData, SCALE_PAIR, sidePaths } from "./generate.ts";

/** Peak memory allowed for reading and auditing the scale pair. */
export const SCALE_MEMORY_LIMIT_MB = 1200;

export interface ScaleReport {
  readonly payoutRows: number;
  readonly bankRows: number;
  readonly readMillis: number;
  readonly auditMillis: number;
  readonly resultRows: number;
  /** The child's maxRSS once both files are read and audited, and before it read anything. */
  readonly peakRssMB: number;
  readonly baselineRssMB: number;
}

/** One side, read file by file and combined. */
function readSide(paths: readonly string[]): ImportedTable {
  const tables = paths.map((path) => {
    const buffer = readFileSync(path);
    const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);
    return readImportedTable(bytes, path.slice(path.lastIndexOf("/") + 1));
  });
  return combineTables(tables);
}

function scaleChild(): void {
  const collect = typeof globalThis.gc === "function" ? (globalThis.gc as () => void) : () => undefined;
  collect();
  const baselineRssMB = process.resourceUsage().maxRSS / 1024;
  const readStart = performance.now();
  const payoutTable = readSide(sidePaths(SCALE_PAIR, "payouts"));
  const bankTable = readSide(sidePaths(SCALE_PAIR, "bank"));
  const readMillis = performance.now() - readStart;
  const { mapping: payoutMapping, amountMode } = detectPayoutTable(payoutTable, "auto");
  const bankMapping = detectBankColumns(bankTable, "auto");
  const settings = { ...createMatchSettings(false), payoutAmountMode: amountMode };
  collect();
  const auditStart = performance.now();
  const result = runAudit(payoutTable, bankTable, payoutMapping, bankMapping, settings);
  const auditMillis = performance.now() - auditStart;
  const report: ScaleReport = {
    payoutRows: payoutTable.rows.length,
    bankRows: bankTable.rows.length,
    readMillis,
    auditMillis,
    resultRows: result.rows.length,
    peakRssMB: process.resourceUsage().maxRSS / 1024,
    baselineRssMB,
  };
  process.stdout.write(JSON.stringify(report));
}

/** Writes the scale pair when it is missing (about ten seconds), then reads and audits it in a child of its own. */
export function measureScale(): ScaleReport {
  ensureBenchData(false, SCALE_PAIR);
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), "--scale-child"], {
    encoding: "utf8",
    maxBuffer: 1 << 20,
  });
  if (child.status !== 0) throw new Error(`scale child failed (${child.status}): ${child.stderr}`);
  return JSON.parse(child.stdout) as ScaleReport;
}

if (process.argv.includes("--scale-child")) scaleChild();
else if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(JSON.stringify(measureScale(), null, 2));
}
