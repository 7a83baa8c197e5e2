// `npm run bench`: how fast the core reads and audits a pair of files at the size limits, and how
// much memory that takes, against the targets the app is held to.
//
//   npm run bench                    (9 measured rounds after 2 warm-up rounds)
//   npm run bench -- --rounds 15
//   npm run bench -- --no-scale      (without the 1,000,000-row scale point, about 20 s less)
//
// Every contender reads the same bytes, decoding included, and the contenders take turns within
// each round so that drift of the machine (heat, other load) hits them alike. Peak memory is taken
// in a fresh child process that only reads and audits, so the peers' garbage does not count.

import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { cpus } from "node:os";
import { fileURLToPath } from "node:url";
import Papa from "papaparse";
import { inferSchema, initParser } from "udsv";
import type { ImportedTable } from "../src/import/imported-table.ts";
import { readImportedTable } from "../src/import/read-imported-table.ts";
import { detectBankColumns } from "../src/mapping/detect-columns.ts";
import { detectPayoutTable } from "../src/mapping/detect-table.ts";
import type { AuditResult } from "../src/matching/audit-result.ts";
import { createMatchSettings } from "../src/mapping/match-settings.ts";
import { runAudit } from "../src/matching/run-audit.ts";
import { suggestPairs, suggestRowsOf } from "../src/matching/suggest-pairs.ts";
import { semicolonVariant, utf16Variant } from "./file-variants.ts";
import { BANK_PATH, type BenchManifest, ensureBenchData, NO_IDS_PAIR, PAYOUT_PATH, pairPaths } from "./generate.ts";
import { measureResultWire, printResultWire } from "./packed-result.ts";
import { measureTableWire, printTableWire } from "./packed-table.ts";
import { measureReport, REPORT_RATIO_TARGET } from "./report.ts";
import { measureScale, SCALE_MEMORY_LIMIT_MB } from "./scale.ts";
import { MB, collect, median, timed } from "./measure.ts";

/**
 * These rounds do the full work but record no times, so with the default the main loop runs 2 + 9
 * = 11 rounds and the medians cover the last 9.
 */
const WARM_UP_ROUNDS = 2;
const DEFAULT_ROUNDS = 9;
/**
 * Held against the child's peak resident memory, runtime baseline included, and the comparison is
 * strict: exactly 600 MB counts as missed.
 */
const MEMORY_LIMIT_MB = 600;
/**
 * Our median read time over that of the faster peer, tested for each file separately, the
 * semicolon and UTF-16 variants included.
 */
const READ_RATIO_TARGET = 1.0;
/**
 * Audit time over the time of reading both files; it serves the main pair, the pair without IDs
 * and the scale point alike.
 */
const AUDIT_RATIO_TARGET = 0.5;
/** The longest the interface thread may spend gathering a result's free rows for the suggestions' worker. */
const SUGGEST_GATHER_TARGET_MS = 50;

interface BenchFile {
  /**
   * Forms the key of the time and count maps together with the contender's name, so two files in
   * one run must not share a label.
   */
  readonly label: string;
  readonly name: string;
  readonly bytes: Uint8Array;
  /** How the peers decode the bytes: they take text, and this is the file's encoding. */
  readonly encoding: "utf-8" | "utf-16le";
}

type Contender = "verdalune" | "papaparse" | "udsv";
const CONTENDERS: readonly Contender[] = ["verdalune", "papaparse", "udsv"];

/** Each contender reads bytes to rows and answers how many rows it got, so nothing is optimised away. */
const READERS: Record<Contender, (file: BenchFile) => number> = {
  // Gets the raw bytes because decoding is part of readImportedTable's work; the peers below
  // decode inside their own timed call to keep the comparison even.
  verdalune: (file) => readImportedTable(file.bytes, file.name).rows.length,
  // Without a header option Papa returns the header line as an ordinary row, so the counts of the
  // contenders can differ; they are printed, not compared.
  papaparse: (file) => Papa.parse<string[]>(new TextDecoder(file.encoding).decode(file.bytes)).data.length,
  udsv: (file) => {
    const text = new TextDecoder(file.encoding).decode(file.bytes);
    return initParser(inferSchema(text)).stringArrs(text).length;
  },
};

/**
 * The view is built with the buffer's own offset and length because a Node Buffer may sit inside a
 * larger shared ArrayBuffer; leaving them out could expose bytes that are not the file's. The name
 * is what follows the last slash: "a/b.csv" gives "b.csv", and a path without a slash gives -1 + 1
 * = 0, hence the whole path.
 */
function loadFile(label: string, path: string): BenchFile {
  const buffer = readFileSync(path);
  return {
    label,
    name: path.slice(path.lastIndexOf("/") + 1),
    bytes: new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length),
    encoding: "utf-8",
  };
}

/** The pair's files, then the same payouts separated by semicolons and the bank file in UTF-16LE. */
function readingFiles(pair: readonly BenchFile[]): BenchFile[] {
  // Relies on the order payouts, then bank. The two originals go into the result as the same
  // objects, which lets main recognise them later with pair.includes.
  const [payouts, bank] = pair as [BenchFile, BenchFile];
  return [
    ...pair,
    { label: "payouts;", name: "payouts-semicolon.csv", bytes: semicolonVariant(payouts.bytes), encoding: "utf-8" },
    { label: "bank16", name: "bank-utf16le.csv", bytes: utf16Variant(bank.bytes), encoding: "utf-16le" },
  ];
}

/**
 * Detects the columns and the amount mode anew on each call, so an audit time measured around it
 * includes detection but not reading. The detected amount mode replaces the one in the default
 * settings.
 */
function auditPair(payoutTable: ImportedTable, bankTable: ImportedTable): AuditResult {
  const { mapping: payoutMapping, amountMode } = detectPayoutTable(payoutTable, "auto");
  const bankMapping = detectBankColumns(bankTable, "auto");
  const settings = { ...createMatchSettings(false), payoutAmountMode: amountMode };
  return runAudit(payoutTable, bankTable, payoutMapping, bankMapping, settings);
}

// ---------------------------------------------------------------------------------------------
// Peak memory, in a child of its own

interface MemoryReport {
  readonly baselineRssMB: number;
  /**
   * The highest resident size the process had reached when the audit returned, not the size at
   * that moment.
   */
  readonly peakRssMB: number;
  readonly liveHeapMB: number;
  readonly heapTotalMB: number;
  readonly externalMB: number;
}

/**
 * Runs in the spawned process and expects the bench files to exist already, since it does not
 * generate them. The baseline must be read before the first file is loaded: maxRSS is a high-water
 * mark and does not fall again. It comes in kilobytes, hence the 1024, while memoryUsage below
 * counts bytes and is divided by MB.
 */
function memoryChild(): void {
  collect();
  const baselineRssMB = process.resourceUsage().maxRSS / 1024;
  const payouts = loadFile("payouts", PAYOUT_PATH);
  const bank = loadFile("bank", BANK_PATH);
  const payoutTable = readImportedTable(payouts.bytes, payouts.name);
  const bankTable = readImportedTable(bank.bytes, bank.name);
  const result = auditPair(payoutTable, bankTable);
  // Read before the collection and the report below, so that the figure covers reading and
  // auditing alone.
  const peakRssMB = process.resourceUsage().maxRSS / 1024;
  // What stays alive after the audit: both tables, both files' bytes and the result.
  collect();
  const memory = process.memoryUsage();
  const report: MemoryReport = {
    baselineRssMB,
    peakRssMB,
    liveHeapMB: memory.heapUsed / MB,
    heapTotalMB: memory.heapTotal / MB,
    externalMB: memory.external / MB,
  };
  // Using the result here also keeps it reachable through the collection above. The throw ends the
  // child with a non-zero status, which measureMemory turns into an error of its own.
  if (result.rows.length === 0) throw new Error("the audit returned no rows");
  // The parent parses the whole of standard output as JSON, so nothing else may be printed there
  // by the child.
  process.stdout.write(JSON.stringify(report));
}

/**
 * Starts this same script again and blocks until it ends. Passing on execArgv gives the child the
 * parent's Node flags, such as --expose-gc and the loader that lets it run TypeScript.
 */
function measureMemory(): MemoryReport {
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), "--memory-child"], {
    encoding: "utf8",
    maxBuffer: 1 << 20,
  });
  // A child killed by a signal has status null, which fails this test too.
  if (child.status !== 0) throw new Error(`memory child failed (${child.status}): ${child.stderr}`);
  return JSON.parse(child.stdout) as MemoryReport;
}

// ---------------------------------------------------------------------------------------------
// Printing

function pad(text: string, width: number, right = false): string {
  // Text longer than the width is not cut; it pushes the rest of its line to the right.
  return right ? text.padStart(width) : text.padEnd(width);
}

function ms(value: number): string {
  return value.toFixed(1) + " ms";
}

function verdict(ok: boolean): string {
  return ok ? "met" : "MISSED";
}

function rowsPerSecond(rows: number, millis: number): string {
  // For example, 300,000 rows in 150 ms are 2,000 per millisecond, so 2,000,000 per second,
  // printed as 2.00 M rows/s.
  return (((rows / millis) * 1000) / 1e6).toFixed(2) + " M rows/s";
}

/**
 * Prints the planted and the found figures for a reader to compare; it checks nothing itself and
 * has no effect on the exit code.
 */
function printPlan(manifest: BenchManifest, result: AuditResult): void {
  const plan = manifest.plan;
  const counts = result.summary.countByStatus;
  console.log("\nAudit outcome (what the generator planted → what the audit found)");
  console.log(
    `  payouts ${plan.payouts}: ${plan.exact} exact, ${plan.slightlyOff} within 0.50, ${plan.short} short, ${plan.missing} without deposit, ${plan.duplicates} listed twice`,
  );
  console.log(
    `  of the deposits ${plan.lateDeposits} come 6 days late (outside the 5-day window), ${plan.unnamedDeposits} do not name their payout`,
  );
  console.log(
    `  bank also holds ${plan.otherCredits} unrelated credits and ${plan.debits} card and other debits, plus daily sweeps`,
  );
  for (const status of ["matched", "mismatch", "missing", "duplicate", "unmatched"] as const) {
    console.log(`  ${pad(status, 10)} ${pad(String(counts[status]), 7, true)}`);
  }
  console.log(
    `  expected ${result.summary.totalExpected.toFixed(2)}, received ${result.summary.totalReceived.toFixed(2)}, at risk ${result.summary.totalAtRisk.toFixed(2)}`,
  );
}

// ---------------------------------------------------------------------------------------------
// The run

function roundsFromArguments(): number {
  const at = process.argv.indexOf("--rounds");
  if (at < 0) return DEFAULT_ROUNDS;
  // With --rounds as the last argument the value is undefined and becomes NaN, which the next line
  // rejects along with 0 and 2.5. At least one measured round is needed, or the time lists looked
  // up later would not exist.
  const rounds = Number(process.argv[at + 1]);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error("--rounds takes a whole number of at least 1");
  return rounds;
}

/**
 * Runs the stages one after another: the read and audit rounds, then suggestions, report, packing,
 * memory and scale, and last the targets, which draw on figures from the earlier stages. A missed
 * target does not stop the run; it only shows in the exit code at the end.
 */
function main(): void {
  const rounds = roundsFromArguments();
  // Only a warning, because collect does nothing when gc is absent and the run can still go on.
  if (typeof globalThis.gc !== "function") {
    console.warn(
      "warning: run with --expose-gc (npm run bench does) so that one contender's garbage is not collected in another's time",
    );
  }
  const manifest = ensureBenchData();
  const pair = [loadFile("payouts", PAYOUT_PATH), loadFile("bank", BANK_PATH)];
  // The same kind of pair with bank texts that name no payout: read by us only, for its audit's ratio.
  ensureBenchData(false, NO_IDS_PAIR);
  const noIds = [
    loadFile("p no IDs", pairPaths(NO_IDS_PAIR).payouts),
    loadFile("b no IDs", pairPaths(NO_IDS_PAIR).bank),
  ];
  const files = readingFiles(pair);
  console.log(`Node ${process.version} on ${cpus()[0]?.model ?? "an unknown CPU"}`);
  for (const file of files) console.log(`  ${file.name}: ${file.bytes.length} bytes`);
  console.log(`${WARM_UP_ROUNDS} warm-up rounds, then ${rounds} measured; medians below\n`);

  const payoutTable = readImportedTable(pair[0]!.bytes, pair[0]!.name);
  const bankTable = readImportedTable(pair[1]!.bytes, pair[1]!.name);
  const rowCounts = new Map<string, number>();
  const readTimes = new Map<string, number[]>();
  const auditTimes: number[] = [];
  // Gives result a value before the loop; each timed audit then replaces it, and the stages after
  // the loop work on the one from the last round.
  let result = auditPair(payoutTable, bankTable);
  // Read once outside the timing, so the audits of this pair are measured without their reading.
  const noIdsTables = noIds.map((file) => readImportedTable(file.bytes, file.name)) as [ImportedTable, ImportedTable];
  const noIdsReadTimes: number[][] = [[], []];
  const noIdsAuditTimes: number[] = [];

  for (let round = 0; round < WARM_UP_ROUNDS + rounds; round++) {
    const measured = round >= WARM_UP_ROUNDS;
    for (const file of files) {
      // Rotate who goes first, so that no contender always reads right after the same neighbour.
      for (let k = 0; k < CONTENDERS.length; k++) {
        // In round 1 the index runs 1, 2, 0: papaparse, udsv, verdalune. In round 3 the order is
        // back to that of round 0.
        const contender = CONTENDERS[(round + k) % CONTENDERS.length]!;
        let rows = 0;
        const millis = timed(() => (rows = READERS[contender](file)));
        const key = file.label + "/" + contender;
        // Set in warm-up rounds too and overwritten each time, so the table shows the count of the
        // last round.
        rowCounts.set(key, rows);
        if (!measured) continue;
        const times = readTimes.get(key);
        if (times === undefined) readTimes.set(key, [millis]);
        else times.push(millis);
      }
    }
    const millis = timed(() => (result = auditPair(payoutTable, bankTable)));
    if (measured) auditTimes.push(millis);
    // Timed in the same rounds as this pair's audit, so both sides of its ratio see the same state
    // of the machine. Index k keeps payouts and bank in separate lists.
    noIds.forEach((file, k) => {
      const read = timed(() => READERS.verdalune(file));
      if (measured) noIdsReadTimes[k]!.push(read);
    });
    const noIdsMillis = timed(() => auditPair(...noIdsTables));
    if (measured) noIdsAuditTimes.push(noIdsMillis);
  }

  const medianOf = (file: BenchFile, contender: Contender) => median(readTimes.get(file.label + "/" + contender)!);
  console.log(
    `${pad("file", 10)}${pad("reader", 12)}${pad("median", 12, true)}${pad("min", 12, true)}${pad("max", 12, true)}  rows read`,
  );
  for (const file of files) {
    for (const contender of CONTENDERS) {
      const times = readTimes.get(file.label + "/" + contender)!;
      console.log(
        pad(file.label, 10) +
          pad(contender, 12) +
          pad(ms(median(times)), 12, true) +
          pad(ms(Math.min(...times)), 12, true) +
          pad(ms(Math.max(...times)), 12, true) +
          "  " +
          rowCounts.get(file.label + "/" + contender),
      );
    }
  }
  const auditMillis = median(auditTimes);
  const rowTotal = payoutTable.rows.length + bankTable.rows.length;
  console.log(
    pad("both", 10) +
      pad("runAudit", 12) +
      pad(ms(auditMillis), 12, true) +
      pad(ms(Math.min(...auditTimes)), 12, true) +
      pad(ms(Math.max(...auditTimes)), 12, true) +
      `  ${payoutTable.rows.length} × ${bankTable.rows.length} (${rowsPerSecond(rowTotal, auditMillis)})`,
  );
  // The sum of each file's median, the same way oursBoth is formed for the main pair further down.
  const noIdsReadMillis = median(noIdsReadTimes[0]!) + median(noIdsReadTimes[1]!);
  const noIdsAuditMillis = median(noIdsAuditTimes);
  console.log(
    pad("no IDs", 10) +
      pad("runAudit", 12) +
      pad(ms(noIdsAuditMillis), 12, true) +
      pad(ms(Math.min(...noIdsAuditTimes)), 12, true) +
      pad(ms(Math.max(...noIdsAuditTimes)), 12, true) +
      `  the pair whose bank texts name no payout; reading both ${ms(noIdsReadMillis)}`,
  );

  // Suggestions: the interface thread gathers the free rows, a worker searches them.
  const suggestSettings = createMatchSettings(false);
  const gatherTimes: number[] = [];
  const searchTimes: number[] = [];
  let suggestionCount = 0;
  // Three rounds whatever --rounds says, with no round dropped, so the median is the middle one of
  // three times. An untimed gathering comes before each timed one, and the search works on the
  // rows of the timed one.
  for (let round = 0; round < 3; round++) {
    let rows = suggestRowsOf(result, suggestSettings, "auto");
    gatherTimes.push(timed(() => (rows = suggestRowsOf(result, suggestSettings, "auto"))));
    searchTimes.push(timed(() => (suggestionCount = suggestPairs(rows.input).length)));
  }
  const gatherMillis = median(gatherTimes);
  console.log(
    pad("both", 10) +
      pad("suggest", 12) +
      pad(ms(median(searchTimes)), 12, true) +
      `  in the worker, ${suggestionCount} suggestions; gathering on the interface thread ${ms(gatherMillis)}`,
  );

  // Reads only the two original files, not their variants, because the report's ratio is taken
  // against reading the audited pair.
  const report = measureReport(result, rounds, () => {
    for (const file of pair) READERS.verdalune(file);
  });
  for (const [label, times, what] of [
    ["report", report.millis, `the CSV report in bytes, as saved: ${report.bytes} bytes`],
    ["report text", report.textMillis, `the same as one text, ${report.characters} characters`],
    ["read both", report.readMillis, "reading both files, in turns with the report"],
  ] as const) {
    console.log(
      pad("both", 10) +
        pad(label, 12) +
        pad(ms(median(times)), 12, true) +
        pad(ms(Math.min(...times)), 12, true) +
        pad(ms(Math.max(...times)), 12, true) +
        `  ${what}`,
    );
  }

  printResultWire(measureResultWire(result));
  printTableWire([
    measureTableWire("payouts", payoutTable, pair[0]!.bytes.length),
    measureTableWire("bank", bankTable, pair[1]!.bytes.length),
  ]);

  const memory = measureMemory();
  console.log(
    `\nPeak memory, reading both files and auditing them in a fresh process: ${memory.peakRssMB.toFixed(0)} MB RSS ` +
      `(the runtime alone ${memory.baselineRssMB.toFixed(0)} MB); live heap afterwards ${memory.liveHeapMB.toFixed(0)} MB ` +
      `of ${memory.heapTotalMB.toFixed(0)} MB, external ${memory.externalMB.toFixed(0)} MB`,
  );

  // With --no-scale this stays null, and the scale point then drops out of both the printed
  // figures and the targets.
  const scale = process.argv.includes("--no-scale") ? null : measureScale();
  if (scale !== null) {
    console.log(
      `\nScale point, ${scale.payoutRows} × ${scale.bankRows} in a fresh process: reading both ${ms(scale.readMillis)} ` +
        `(each side five files of 200,000 rows, combined), audit ${ms(scale.auditMillis)} (${scale.resultRows} rows), ` +
        `peak memory ${scale.peakRssMB.toFixed(0)} MB RSS (the runtime alone ${scale.baselineRssMB.toFixed(0)} MB)`,
    );
  }

  printPlan(manifest, result);

  console.log("\nTargets");
  let allMet = true;
  let oursBoth = 0;
  for (const file of files) {
    const ours = medianOf(file, "verdalune");
    // The variants are left out: the audit ran on the original pair, so only those two reads
    // belong in its denominator.
    if (pair.includes(file)) oursBoth += ours;
    const peer = Math.min(medianOf(file, "papaparse"), medianOf(file, "udsv"));
    const ratio = ours / peer;
    // Once allMet is false, &&= no longer evaluates its right side, which is why each verdict is
    // worked out separately in the print. The test uses the unrounded ratio: 1.004 prints as 1.00×
    // and is still MISSED.
    allMet &&= ratio <= READ_RATIO_TARGET;
    console.log(
      `  read ${pad(file.label, 8)} ${ratio.toFixed(2)}× the faster peer (target ≤ ${READ_RATIO_TARGET.toFixed(1)}×)  ${verdict(ratio <= READ_RATIO_TARGET)}`,
    );
  }
  // Needs the finished sum from the loop above. With reads of 200 and 100 ms, an audit of 120 ms
  // gives 0.40 and meets the target.
  const auditRatio = auditMillis / oursBoth;
  allMet &&= auditRatio <= AUDIT_RATIO_TARGET;
  console.log(
    `  audit         ${auditRatio.toFixed(2)}× reading both files (target ≤ ${AUDIT_RATIO_TARGET.toFixed(1)}×)  ${verdict(auditRatio <= AUDIT_RATIO_TARGET)}`,
  );
  const noIdsRatio = noIdsAuditMillis / noIdsReadMillis;
  allMet &&= noIdsRatio <= AUDIT_RATIO_TARGET;
  console.log(
    `  audit no IDs  ${noIdsRatio.toFixed(2)}× reading both files (target ≤ ${AUDIT_RATIO_TARGET.toFixed(1)}×)  ${verdict(noIdsRatio <= AUDIT_RATIO_TARGET)}`,
  );
  // A median of per-round ratios, unlike the audit ratios, which divide one median by a sum of
  // medians.
  const reportRatio = report.ratio;
  allMet &&= reportRatio <= REPORT_RATIO_TARGET;
  console.log(
    `  report        ${reportRatio.toFixed(2)}× reading both files (target ≤ ${REPORT_RATIO_TARGET.toFixed(1)}×)  ${verdict(reportRatio <= REPORT_RATIO_TARGET)}` +
      `; as one text ${median(report.textMillis.map((text, round) => text / report.readMillis[round]!)).toFixed(2)}×`,
  );
  const gatherMet = gatherMillis <= SUGGEST_GATHER_TARGET_MS;
  allMet &&= gatherMet;
  console.log(
    `  suggestions   ${ms(gatherMillis)} on the interface thread (target ≤ ${SUGGEST_GATHER_TARGET_MS} ms)  ${verdict(gatherMet)}`,
  );
  const memoryMet = memory.peakRssMB < MEMORY_LIMIT_MB;
  allMet &&= memoryMet;
  console.log(
    `  peak memory   ${memory.peakRssMB.toFixed(0)} MB (target < ${MEMORY_LIMIT_MB} MB)  ${verdict(memoryMet)}`,
  );
  if (scale !== null) {
    const scaleRatio = scale.auditMillis / scale.readMillis;
    // Both scale targets are joined here, while the two lines below print a verdict for each.
    allMet &&= scaleRatio <= AUDIT_RATIO_TARGET && scale.peakRssMB < SCALE_MEMORY_LIMIT_MB;
    console.log(
      `  audit 1M      ${scaleRatio.toFixed(2)}× reading both files (target ≤ ${AUDIT_RATIO_TARGET.toFixed(1)}×)  ${verdict(scaleRatio <= AUDIT_RATIO_TARGET)}`,
    );
    console.log(
      `  memory 1M     ${scale.peakRssMB.toFixed(0)} MB (target < ${SCALE_MEMORY_LIMIT_MB} MB)  ${verdict(scale.peakRssMB < SCALE_MEMORY_LIMIT_MB)}`,
    );
  }
  // Sets the code rather than calling process.exit, so pending output is still written before the
  // process ends.
  if (!allMet) process.exitCode = 1;
}

// The child must take this branch: if it ran main, it would measure everything again and spawn a
// further child of its own.
if (process.argv.includes("--memory-child")) memoryChild();
else main();
