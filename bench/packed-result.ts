// The audit result's way back from the worker, on the bench pair: packed as typed arrays and
// transferred, against a structured clone of the row objects.
//
//   node --expose-gc --import tsx bench/packed-result.ts [--rounds 5]    (npm run bench prints it too)
//
// Node's structured clone is the same serializer the browser uses between threads, so its time is a
// fair rough figure of what the interface thread paid to read the result before.

import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { serialize } from "node:v8";
import { readImportedTable } from "../src/import/read-imported-table.ts";
import { detectBankColumns } from "../src/mapping/detect-columns.ts";
import { detectPayoutTable } from "../src/mapping/detect-table.ts";
import { createMatchSettings } from "../src/mapping/match-settings.ts";
import type { AuditResult } from "../src/matching/audit-result.ts";
import {
  createResultUnpacker,
  type PackedResult,
  packedResultBuffers,
  packResult,
  unpackResult,
} from "../src/matching/packed-result.ts";
import { runAudit } from "../src/matching/run-audit.ts";
import { BANK_PATH, ensureBenchData, PAYOUT_PATH } from "./generate.ts";
import { MB, collect, median, timed } from "./measure.ts";

/** Pieces per slice when unpacking in slices, as the browser runner does between yields. */
const SLICE_BUDGET = 2048;

function packedBytes(packed: PackedResult): number {
  return packedResultBuffers(packed).reduce((sum, buffer) => sum + buffer.byteLength, 0);
}

/** The longest slice, in milliseconds, of unpacking `budget` pieces at a time. */
function longestSlice(packed: PackedResult, budget: number): { longest: number; slices: number } {
  const unpacker = createResultUnpacker(packed);
  let longest = 0;
  let slices = 0;
  for (;;) {
    const start = performance.now();
    const done = unpacker.step(budget);
    longest = Math.max(longest, performance.now() - start);
    slices++;
    if (done) return { longest, slices };
  }
}

export interface ResultWireFigures {
  readonly rows: number;
  readonly packedMB: number;
  readonly cloneMB: number;
  readonly packMillis: number;
  readonly transferMillis: number;
  readonly unpackMillis: number;
  readonly longestSliceMillis: number;
  readonly slices: number;
  readonly cloneMillis: number;
}

/** Medians over `rounds` after one warm-up round. */
export function measureResultWire(result: AuditResult, rounds = 3): ResultWireFigures {
  const packTimes: number[] = [];
  const transferTimes: number[] = [];
  const unpackTimes: number[] = [];
  const sliceTimes: number[] = [];
  const cloneTimes: number[] = [];
  let slices = 0;
  for (let round = 0; round < rounds + 1; round++) {
    let packed = packResult(result);
    const pack = timed(() => {
      packed = packResult(result);
    });
    const sent = packed;
    const transfer = timed(() => {
      packed = structuredClone(sent, { transfer: packedResultBuffers(sent) });
    });
    const unpack = timed(() => unpackResult(packed));
    collect();
    const sliced = longestSlice(packResult(result), SLICE_BUDGET);
    const clone = timed(() => structuredClone(result));
    if (round === 0) continue;
    packTimes.push(pack);
    transferTimes.push(transfer);
    unpackTimes.push(unpack);
    sliceTimes.push(sliced.longest);
    slices = sliced.slices;
    cloneTimes.push(clone);
  }
  return {
    rows: result.rows.length,
    packedMB: packedBytes(packResult(result)) / MB,
    cloneMB: serialize(result).length / MB,
    packMillis: median(packTimes),
    transferMillis: median(transferTimes),
    unpackMillis: median(unpackTimes),
    longestSliceMillis: median(sliceTimes),
    slices,
    cloneMillis: median(cloneTimes),
  };
}

export function printResultWire(figures: ResultWireFigures): void {
  const f = figures;
  console.log(
    `\nThe result's way back from the audit worker (${f.rows} rows): packed ${f.packedMB.toFixed(1)} MB ` +
      `(a structured clone serializes ${f.cloneMB.toFixed(1)} MB)`,
  );
  console.log(
    `  pack in the worker ${f.packMillis.toFixed(0)} ms, transfer ${f.transferMillis.toFixed(1)} ms, ` +
      `unpack ${f.unpackMillis.toFixed(0)} ms on the interface thread in ${f.slices} slices of ${SLICE_BUDGET} ` +
      `(longest ${f.longestSliceMillis.toFixed(1)} ms, garbage collection included); ` +
      `structured clone of the row objects ${f.cloneMillis.toFixed(0)} ms in one piece`,
  );
}

function main(): void {
  const roundsAt = process.argv.indexOf("--rounds");
  const rounds = roundsAt > 0 ? Number(process.argv[roundsAt + 1]) : 5;
  ensureBenchData();
  const read = (path: string) => {
    const buffer = readFileSync(path);
    return readImportedTable(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length), path);
  };
  const payoutTable = read(PAYOUT_PATH);
  const bankTable = read(BANK_PATH);
  const { mapping, amountMode } = detectPayoutTable(payoutTable, "auto");
  const settings = { ...createMatchSettings(false), payoutAmountMode: amountMode };
  const result = runAudit(payoutTable, bankTable, mapping, detectBankColumns(bankTable, "auto"), settings);
  printResultWire(measureResultWire(result, rounds));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) main();
