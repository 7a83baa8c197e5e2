// Runs one input through the whole road (read, detect, audit, report) and holds each step to its
// contract: a table or a reader's message; an audit result or the audit's message; a report whose
// cells are guarded. Anything else is a fault, told with enough detail to find the function.
import { createHash } from "node:crypto";
import { isAuditInputError } from "../src/import/audit-input-error.ts";
import type { ImportedTable } from "../src/import/imported-table.ts";
import { packTable, unpackTable } from "../src/import/packed-table.ts";
import { readImportedTable } from "../src/import/read-imported-table.ts";
import { trimText } from "../src/import/white-space.ts";
import type { ColumnMapping } from "../src/mapping/column-mapping.ts";
import { detectBankColumns } from "../src/mapping/detect-columns.ts";
import { detectPayoutTable } from "../src/mapping/detect-table.ts";
import type { AuditResult } from "../src/matching/audit-result.ts";
import { createMatchSettings, type MatchSettings } from "../src/mapping/match-settings.ts";
import { COLUMNS_MISSING, NO_DEPOSITS, NO_PAYOUTS, runAudit } from "../src/matching/run-audit.ts";
import type { Expectation } from "./kind-xml-bomb.ts";
import { isReaderMessage } from "../src/import/reader-messages.ts";
import { reportGuardProblems } from "./report-guard.ts";

/** The messages the audit itself may end in. */
const AUDIT_MESSAGES: readonly string[] = [COLUMNS_MISSING, NO_PAYOUTS, NO_DEPOSITS];

export const FAULT_KINDS = [
  "exception",
  "unknown message",
  "bad table",
  "slow",
  "nondeterminism",
  "input changed",
  "guard miss",
  "expectation",
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  readonly fault: FaultKind;
  /** The function the fault showed in. */
  readonly where: string;
  readonly detail: string;
}

/** How one input ended, in a form two runs can be compared by. */
export interface Outcome {
  /** "table" or the reader's message. */
  readonly read: string;
  /** For a table: "result", the audit's message, or "fault". */
  readonly audit: string | null;
  /** A digest of the table and the audit result, filled in when asked for. */
  readonly digest: string;
  readonly readMs: number;
  /** Column detection and the audit together. */
  readonly auditMs: number;
  readonly faults: readonly Fault[];
}

/** Per input; `slow` past this is a fault. */
export const TIME_LIMIT_MS = 2000;

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}\n${error.stack ?? ""}`.slice(0, 4000);
  return String(error);
}

/** The ways a table breaks the shape every table must have; empty when it holds. */
function tableProblems(table: ImportedTable): string[] {
  const problems: string[] = [];
  const width = table.headers.length;
  if (width < 1) problems.push("no header cell");
  if (table.keys.length !== width) problems.push(`${table.keys.length} keys for ${width} headers`);
  if (new Set(table.keys).size !== table.keys.length) problems.push("repeated keys");
  for (const key of table.keys) {
    if (key === "" || key === "constructor" || key === "prototype" || key === "__proto__")
      problems.push(`key ${JSON.stringify(key)}`);
  }
  for (const header of table.headers) if (trimText(header) !== header) problems.push("untrimmed header");
  if (table.rows.length < 1) problems.push("no data row");
  if (table.rows.length > 200_000) problems.push(`${table.rows.length} data rows`);
  // Rows keep their record numbers: the first is the one after the header (the first record of a
  // file without one), and blank records take no number.
  const firstRow = table.reading === undefined ? 2 : (table.reading.headerRow ?? 0) + 1;
  for (let i = 0; i < table.rows.length && problems.length < 5; i++) {
    const row = table.rows[i]!;
    if (row.fileRow !== firstRow + i) problems.push(`row ${i} numbered ${row.fileRow}`);
    if (row.cells.length > width) problems.push(`row ${i} has ${row.cells.length} cells under ${width} headers`);
    for (let k = 0; k < row.cells.length; k++) {
      const cell = row.cells[k];
      if (typeof cell !== "string") {
        // Sparse rows may leave holes; they read as "".
        if (cell !== undefined) problems.push(`row ${i} cell ${k} is ${typeof cell}`);
        continue;
      }
      if (trimText(cell) !== cell) problems.push(`row ${i} cell ${k} untrimmed`);
    }
  }
  return problems;
}

/** Where two cells arrays differ, holes included; null when they are the same. */
function cellsDifference(a: readonly string[], b: readonly string[]): string | null {
  if (a.length !== b.length) return `${b.length} cells for ${a.length}`;
  for (let k = 0; k < a.length; k++) {
    if (a[k] === undefined || b[k] === undefined) {
      // A row with holes: its present cells, not every position, so a cell at XFD costs what it holds.
      const present = Object.keys(a);
      const back = Object.keys(b);
      if (present.join() !== back.join()) return "other cells present";
      for (const key of present) if (a[key as never] !== b[key as never]) return `cell ${key} differs`;
      return null;
    }
    if (a[k] !== b[k]) return `cell ${k} differs`;
  }
  return null;
}

/** Where a table and the one it became through pack and unpack differ; null when they are the same. */
function packedDifference(table: ImportedTable, back: ImportedTable): string | null {
  const plain = (t: ImportedTable) => JSON.stringify([t.fileName, t.sheetName, t.reading ?? null, t.sources ?? null]);
  if (plain(table) !== plain(back)) return "names, reading or sources differ";
  const headers = cellsDifference(table.headers, back.headers);
  if (headers !== null) return `headers: ${headers}`;
  const keys = cellsDifference(table.keys, back.keys);
  if (keys !== null) return `keys: ${keys}`;
  if (table.rows.length !== back.rows.length) return `${back.rows.length} rows for ${table.rows.length}`;
  for (let i = 0; i < table.rows.length; i++) {
    const row = table.rows[i]!;
    const other = back.rows[i]!;
    if (row.fileRow !== other.fileRow || row.source !== other.source) return `row ${i} numbered or placed otherwise`;
    const cells = cellsDifference(row.cells, other.cells);
    if (cells !== null) return `row ${i}: ${cells}`;
  }
  return null;
}

/** The payout and bank columns to audit the table against itself with. */
function mappingsOf(table: ImportedTable): { payout: ColumnMapping; bank: ColumnMapping } {
  const { mapping } = detectPayoutTable(table, "auto");
  const bank = detectBankColumns(table, "auto");
  const keys = table.keys;
  const fallback = (m: ColumnMapping): ColumnMapping =>
    m.date !== "" && m.amount !== ""
      ? m
      : { ...m, date: m.date || keys[0]!, amount: m.amount || keys[Math.min(1, keys.length - 1)]! };
  return { payout: fallback(mapping), bank: fallback(bank) };
}

const SETTINGS: readonly MatchSettings[] = [
  createMatchSettings(false),
  { ...createMatchSettings(true), bankSign: "absolute", payoutAmountMode: "grossMinusFee", dateWindowDays: 30 },
];

function digestOf(table: ImportedTable | null, result: AuditResult | null): string {
  const hash = createHash("sha256");
  if (table !== null) {
    hash.update(JSON.stringify([table.fileName, table.sheetName, table.headers, table.keys]));
    for (const row of table.rows)
      hash.update(JSON.stringify([row.fileRow, Array.from(row.cells, (cell) => cell ?? "")]));
  }
  if (result !== null) hash.update(JSON.stringify(result));
  return hash.digest("hex");
}

export function bytesDigest(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

export interface CheckOptions {
  /** Compute the digest (for comparing two runs). */
  readonly digest: boolean;
  /** Which of the settings to audit with. */
  readonly settingsIndex: number;
  readonly expected?: Expectation | null;
}

/** Reads, audits and reports one input, and tells how it ended. */
export function checkInput(bytes: Uint8Array, fileName: string, options: CheckOptions): Outcome {
  const faults: Fault[] = [];
  let table: ImportedTable | null = null;
  let read: string;
  const started = performance.now();
  try {
    table = readImportedTable(bytes, fileName);
    read = "table";
  } catch (error) {
    if (isAuditInputError(error)) {
      read = error.message;
      if (!isReaderMessage(error.message)) {
        faults.push({ fault: "unknown message", where: "readImportedTable", detail: JSON.stringify(error.message) });
      }
    } else {
      read = "exception";
      faults.push({ fault: "exception", where: "readImportedTable", detail: describe(error) });
    }
  }
  const readMs = performance.now() - started;
  if (readMs > TIME_LIMIT_MS)
    faults.push({ fault: "slow", where: "readImportedTable", detail: `${readMs.toFixed(0)} ms` });

  let audit: string | null = null;
  let result: AuditResult | null = null;
  let auditMs = 0;
  if (table !== null) {
    const problems = tableProblems(table);
    if (problems.length > 0)
      faults.push({ fault: "bad table", where: "readImportedTable", detail: problems.slice(0, 5).join("; ") });
    // The app hands every table across a worker boundary packed: the rest runs on what arrives.
    const packStarted = performance.now();
    try {
      const back = unpackTable(packTable(table));
      const difference = packedDifference(table, back);
      if (difference !== null) faults.push({ fault: "bad table", where: "packTable/unpackTable", detail: difference });
      table = back;
    } catch (error) {
      faults.push({ fault: "exception", where: "packTable/unpackTable", detail: describe(error) });
    }
    const packMs = performance.now() - packStarted;
    if (packMs > TIME_LIMIT_MS)
      faults.push({ fault: "slow", where: "packTable/unpackTable", detail: `${packMs.toFixed(0)} ms` });
    const auditStarted = performance.now();
    const settings = SETTINGS[options.settingsIndex % SETTINGS.length]!;
    // Detection runs on the interface thread in the app, so it is timed and blamed on its own.
    let detectMs = 0;
    let where = "column detection";
    try {
      const { payout, bank } = mappingsOf(table);
      detectMs = performance.now() - auditStarted;
      where = "runAudit";
      result = runAudit(table, table, payout, bank, settings);
      audit = "result";
    } catch (error) {
      if (where === "runAudit" && isAuditInputError(error) && AUDIT_MESSAGES.includes(error.message)) {
        audit = error.message;
      } else {
        audit = "fault";
        faults.push({
          fault: isAuditInputError(error) ? "unknown message" : "exception",
          where,
          detail: describe(error),
        });
      }
    }
    auditMs = performance.now() - auditStarted;
    if (detectMs > TIME_LIMIT_MS) {
      faults.push({
        fault: "slow",
        where: "column detection (detectPayoutTable, detectBankColumns)",
        detail: `${detectMs.toFixed(0)} ms`,
      });
    }
    if (auditMs - detectMs > TIME_LIMIT_MS)
      faults.push({ fault: "slow", where: "runAudit", detail: `${(auditMs - detectMs).toFixed(0)} ms` });
    if (result !== null) {
      try {
        const problems = reportGuardProblems(result, settings.currencyLabel);
        if (problems.length > 0)
          faults.push({ fault: "guard miss", where: "buildAuditCsv", detail: problems.slice(0, 5).join("\n") });
      } catch (error) {
        faults.push({ fault: "exception", where: "buildAuditCsv", detail: describe(error) });
      }
    }
  }

  const expected = options.expected;
  if (expected) {
    if ("message" in expected) {
      if (read !== expected.message) {
        faults.push({
          fault: "expectation",
          where: "readImportedTable",
          detail: `ended in ${JSON.stringify(read)}, not ${JSON.stringify(expected.message)}`,
        });
      }
    } else if (table === null || !expected.holds(table)) {
      const got =
        table === null
          ? JSON.stringify(read)
          : `a table of ${table.headers.length} columns and ${table.rows.length} rows`;
      faults.push({
        fault: "expectation",
        where: "readImportedTable",
        detail: `ended in ${got}, not a table of ${expected.table}`,
      });
    }
  }

  return { read, audit, digest: options.digest ? digestOf(table, result) : "", readMs, auditMs, faults };
}
