// The tables' way across the worker boundary, on the bench pair: packed into a text buffer and
// typed arrays and transferred, against a structured clone of the row objects.
//
//   node --expose-gc --import tsx bench/packed-table.ts [--rounds 5]    (npm run bench prints it too)
//
// An import worker packs its table, the interface thread unpacks it in slices; an audit gets copies
// of the packed buffers, and its worker unpacks them in one go.

import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { serialize } from "node:v8";
import type { ImportedTable } from "../src/import/imported-table.ts";
import {
  copyPackedTable,
  createTableUnpacker,
  type PackedTable,
  packedTableBuffers,
  packTable,
  unpackTable,
} from "../src/import/packed-table.ts";
import { readImportedTable } from "../src/import/read-imported-table.ts";
import { BANK_PATH, ensureBenchData, PAYOUT_PATH } from "./generate.ts";
import { MB, collect, median, timed } from "./measure.ts";

/** Units of work per step when unpacking in slices, as the browser runner's driver takes them. */
const STEP_BUDGET = 2048;

function packedBytes(packed: PackedTable): number {
  return packedTableBuffers(packed).reduce((sum, buffer) => sum + buffer.byteLength, 0);
}

/** The longest single step of unpacking `STEP_BUDGET` units at a time, in milliseconds. */
function longestStep(packed: PackedTable): { longest: number; steps: number } {
  const unpacker = createTableUnpacker(packed);
  let longest = 0;
  let steps = 0;
  for (;;) {
    const start = performance.now();
    const done = unpacker.step(STEP_BUDGET);
    longest = Math.max(longest, performance.now() - start);
    steps++;
    if (done) return { longest, steps };
  }
}

export interface TableWireFigures {
  readonly label: string;
  readonly rows: number;
  readonly fileMB: number;
  readonly packedMB: number;
  readonly cloneMB: number;
  readonly packMillis: number;
  readonly copyMillis: number;
  readonly transferMillis: number;
  readonly unpackMillis: number;
  readonly longestStepMillis: number;
  readonly steps: number;
  readonly cloneMillis: number;
}

/** Medians over `rounds` after one warm-up round. */
export function measureTableWire(label: string, table: ImportedTable, fileBytes: number, rounds = 3): TableWireFigures {
  const times = { pack: [] as number[], copy: [] as number[], transfer: [] as number[], unpack: [] as number[] };
  const stepTimes: number[] = [];
  const cloneTimes: number[] = [];
  let steps = 0;
  for (let round = 0; round < rounds + 1; round++) {
    let packed = packTable(table);
    const pack = timed(() => {
      packed = packTable(table);
    });
    let copy = packed;
    const copying = timed(() => {
      copy = copyPackedTable(packed);
    });
    const sent = copy;
    const transfer = timed(() => {
      copy = structuredClone(sent, { transfer: packedTableBuffers(sent) });
    });
    const unpack = timed(() => unpackTable(copy));
    collect();
    const stepped = longestStep(packed);
    const clone = timed(() => structuredClone(table));
    if (round === 0) continue;
    times.pack.push(pack);
    times.copy.push(copying);
    times.transfer.push(transfer);
    times.unpack.push(unpack);
    stepTimes.push(stepped.longest);
    steps = stepped.steps;
    cloneTimes.push(clone);
  }
  return {
    label,
    rows: table.rows.length,
    fileMB: fileBytes / MB,
    packedMB: packedBytes(packTable(table)) / MB,
    cloneMB: serialize(table).length / MB,
    packMillis: median(times.pack),
    copyMillis: median(times.copy),
    transferMillis: median(times.transfer),
    unpackMillis: median(times.unpack),
    longestStepMillis: median(stepTimes),
    steps,
    cloneMillis: median(cloneTimes),
  };
}

export function printTableWire(figures: readonly TableWireFigures[]): void {
  console.log("\nThe tables' way across the worker boundary (packed buffers transferred, not row objects cloned)");
  for (const f of figures) {
    console.log(
      `  ${f.label} (${f.rows} rows, file ${f.fileMB.toFixed(1)} MB): packed ${f.packedMB.toFixed(1)} MB ` +
        `(${(f.packedMB / f.fileMB).toFixed(2)}× the file; a structured clone serializes ${f.cloneMB.toFixed(1)} MB)`,
    );
    console.log(
      `    pack ${f.packMillis.toFixed(0)} ms, copy for an audit ${f.copyMillis.toFixed(1)} ms, ` +
        `transfer ${f.transferMillis.toFixed(1)} ms, unpack ${f.unpackMillis.toFixed(0)} ms ` +
        `(in ${f.steps} steps of ${STEP_BUDGET}, longest ${f.longestStepMillis.toFixed(1)} ms); ` +
        `structured clone of the row objects ${f.cloneMillis.toFixed(0)} ms in one piece`,
    );
  }
}

function main(): void {
  const roundsAt = process.argv.indexOf("--rounds");
  const rounds = roundsAt > 0 ? Number(process.argv[roundsAt + 1]) : 5;
  ensureBenchData();
  const figures = [
    ["payouts", PAYOUT_PATH],
    ["bank", BANK_PATH],
  ].map(([label, path]) => {
    const buffer = readFileSync(path!);
    const table = readImportedTable(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length), path!);
    return measureTableWire(label!, table, buffer.length, rounds);
  });
  printTableWire(figures);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) main();
