import { basename } from "node:path";
import {
  SAMPLE_BANK_FILE_NAME,
  SAMPLE_BANK_TEXT,
  SAMPLE_PAYOUT_FILE_NAME,
  SAMPLE_PAYOUT_TEXT,
} from "../import/sample-data.ts";
import { AuditInputError, fillMessage } from "../import/audit-input-error.ts";
import { combineTables, sourcesOf } from "../import/combine-tables.ts";
import type { ImportedTable } from "../import/imported-table.ts";
import { readImportedTable } from "../import/read-imported-table.ts";
import type { ColumnMapping } from "../mapping/column-mapping.ts";
import type { AuditResult } from "../matching/audit-result.ts";
import { COLUMNS_MISSING, runAudit } from "../matching/run-audit.ts";
import { buildAuditCsvBytes, type ReportFiles, reportFilesOf } from "../outputs/audit-csv.ts";
import { claimListOf, draftClaimLetter, isClaimable, writeClaimLetter } from "../outputs/claim-letter.ts";
import { auditIsClean } from "../outputs/verdict.ts";
import { type AuditColumns, type AuditFiles, auditJsonChunks } from "./audit-json.ts";
import type { CliIo, OutputChunk, OutputFile } from "./cli-io.ts";
import { CommandLineError } from "./command-line-error.ts";
import { defaultPrefersMonthFirst } from "./locale.ts";
import { createNodeIo } from "./node-io.ts";
import {
  type AuditInputs,
  type AuditOptions,
  type HeaderRowChoice,
  parseCommandLine,
  STDIN_PATH,
} from "./parse-command-line.ts";
import { platformName } from "../mapping/platforms.ts";
import { type AuditPlan, optionsWithSetup, planAudit } from "./plan-audit.ts";
import {
  type AuditSetup,
  ignoredText,
  parseAuditSetup,
  SETUP_NEWER_MESSAGE,
  SETUP_NEWER_PARTS_IGNORED_MESSAGE,
  SETUP_PARTS_IGNORED_MESSAGE,
  type SetupReading,
} from "../mapping/audit-setup.ts";
import { auditColumnsText, chosenColumnsJson, proposalLines } from "./columns-summary.ts";
import { auditSummaryText } from "./summary-text.ts";
import { tableJsonChunks, tableReadingLines, tableSummaryLine } from "./table-json.ts";
import { USAGE_POINTER, USAGE_TEXT } from "./usage.ts";

/** An input refusal with a line of context for the command line (which file, which option). */
class RefusedInput extends Error {
  constructor(
    readonly refusal: AuditInputError,
    readonly context: string,
  ) {
    super(refusal.message);
  }
}

/** How standard input is named where a file name would stand: in messages and as the table's file name. */
const STDIN_NAME = "standard input";

async function readTable(io: CliIo, path: string, headerRow?: HeaderRowChoice): Promise<ImportedTable> {
  const fromStdin = path === STDIN_PATH;
  const options = headerRow === undefined ? {} : { headerRow };
  try {
    // Workbooks are known by their bytes, so a table from standard input needs no file name to be read.
    return fromStdin
      ? readImportedTable(await io.readStdin(), STDIN_NAME, options)
      : readImportedTable(await io.readFile(path), basename(path), options);
  } catch (error) {
    if (error instanceof AuditInputError) throw new RefusedInput(error, `  in ${fromStdin ? STDIN_NAME : path}`);
    throw error;
  }
}

/** The files of one side read as one table; the file whose columns differ is named. */
async function readSide(io: CliIo, paths: readonly string[], headerRow: HeaderRowChoice | undefined) {
  const tables: ImportedTable[] = [];
  for (const path of paths) tables.push(await readTable(io, path, headerRow));
  try {
    return combineTables(tables);
  } catch (error) {
    if (error instanceof AuditInputError) throw new RefusedInput(error, `  in ${paths.join(", ")}`);
    throw error;
  }
}

async function loadTables(
  io: CliIo,
  inputs: AuditInputs,
  options: AuditOptions,
): Promise<[ImportedTable, ImportedTable]> {
  if (inputs.kind === "sample") {
    const encoder = new TextEncoder();
    return [
      readImportedTable(encoder.encode(SAMPLE_PAYOUT_TEXT), SAMPLE_PAYOUT_FILE_NAME),
      readImportedTable(encoder.encode(SAMPLE_BANK_TEXT), SAMPLE_BANK_FILE_NAME),
    ];
  }
  // The payout file first, as the app imports it, so its refusal is the one reported.
  const payouts = await readSide(io, [inputs.payouts, ...inputs.morePayouts], options.payoutHeaderRow);
  const bank = await readSide(io, [inputs.bank, ...inputs.moreBank], options.bankHeaderRow);
  return [payouts, bank];
}

/** Which missing column the user has to name, and with which option. */
function missingColumnsHint(payoutTable: ImportedTable, bankTable: ImportedTable, plan: AuditPlan): string {
  const lines: string[] = [];
  const check = (table: ImportedTable, mapping: ColumnMapping, side: "payout" | "bank") => {
    for (const field of ["date", "amount"] as const) {
      if (mapping[field] === "") {
        lines.push(`  No ${field} column was found in ${table.fileName}: choose one with --${side}-${field}.`);
      }
    }
  };
  check(payoutTable, plan.payoutMapping, "payout");
  check(bankTable, plan.bankMapping, "bank");
  lines.push('  "verdalune read FILE" lists the columns of a file.');
  return lines.join("\n");
}

function auditOutputs(
  result: AuditResult,
  plan: AuditPlan,
  options: AuditOptions,
  sides: ReportFiles,
  tableFiles: AuditFiles,
  columns: AuditColumns,
) {
  const label = plan.settings.currencyLabel;
  const report: Iterable<OutputChunk> = options.json
    ? auditJsonChunks(result, tableFiles, columns)
    : [buildAuditCsvBytes(result, label, sides)];
  const files: OutputFile[] = [];
  if (options.out !== undefined) files.push({ path: options.out, chunks: report });
  let note = "";
  const letter = options.letter;
  if (letter !== undefined) {
    if (result.rows.some(isClaimable)) {
      const to = letter.to ?? platformName(plan.payoutSource);
      // The command writes no claims file for a shortened letter to name, so its letter lists every claim.
      const draft = draftClaimLetter(claimListOf(result, Number.POSITIVE_INFINITY), label);
      const text = writeClaimLetter(draft, to, letter.name, letter.email);
      files.push({ path: letter.path, chunks: [text] });
    } else {
      note = `No missing or short payouts — nothing to claim. ${letter.path} was not written.\n`;
    }
  }
  return { report: options.out === undefined ? report : null, files, note };
}

/** The setup file of `--setup`, read as far as it is understood; what was left out is said on stderr. */
async function readSetup(io: CliIo, path: string): Promise<AuditSetup> {
  let reading: SetupReading;
  try {
    reading = parseAuditSetup(await io.readFile(path));
  } catch (error) {
    if (error instanceof AuditInputError) throw new RefusedInput(error, `  in ${path}`);
    throw error;
  }
  const { ignored, newerVersion } = reading;
  if (ignored.length > 0 || newerVersion) {
    const message =
      ignored.length === 0
        ? SETUP_NEWER_MESSAGE
        : newerVersion
          ? SETUP_NEWER_PARTS_IGNORED_MESSAGE
          : SETUP_PARTS_IGNORED_MESSAGE;
    io.writeStderr(`${fillMessage(message, { v: ignoredText(ignored) })}\n  in ${path}\n`);
  }
  return reading.setup;
}

async function audit(io: CliIo, inputs: AuditInputs, given: AuditOptions): Promise<number> {
  const setup = given.setup === undefined ? undefined : await readSetup(io, given.setup);
  const options = setup === undefined ? given : optionsWithSetup(given, setup);
  const [payoutTable, bankTable] = await loadTables(io, inputs, options);
  const plan = planAudit(payoutTable, bankTable, options, defaultPrefersMonthFirst(io.env, io.runtimeLocale), setup);
  let result: AuditResult;
  try {
    result = runAudit(payoutTable, bankTable, plan.payoutMapping, plan.bankMapping, plan.settings, plan.payoutSource);
  } catch (error) {
    if (error instanceof AuditInputError && error.message === COLUMNS_MISSING) {
      throw new RefusedInput(error, missingColumnsHint(payoutTable, bankTable, plan));
    }
    throw error;
  }
  // Everything is built before anything is written, and files before stdout, so that a failure
  // leaves stdout empty and no report half-written.
  const sides = reportFilesOf(payoutTable, bankTable);
  const tableFiles = { payouts: sourcesOf(payoutTable), bank: sourcesOf(bankTable) };
  const columns = {
    payouts: chosenColumnsJson(payoutTable, plan.payoutMapping),
    bank: chosenColumnsJson(bankTable, plan.bankMapping),
  };
  const { report, files, note } = auditOutputs(result, plan, options, sides, tableFiles, columns);
  await io.writeFiles(files);
  if (report !== null) await io.writeStdout(report);
  const columnsText = auditColumnsText(payoutTable, bankTable, plan, result);
  io.writeStderr(auditSummaryText(result, plan.settings.currencyLabel) + columnsText + note);
  return auditIsClean(result.summary) ? 0 : 1;
}

function firstLine(text: string): string {
  const end = text.indexOf("\n");
  return end < 0 ? text : text.slice(0, end);
}

/** Writes what went wrong to stderr and gives the exit status. */
function reportFailure(io: CliIo, error: unknown): number {
  if (error instanceof CommandLineError) {
    // The whole help would push the one line that says what is wrong off the screen.
    io.writeStderr(`verdalune: ${error.message}\n${error.showUsage ? `${USAGE_POINTER}\n` : ""}`);
    return 2;
  }
  if (error instanceof RefusedInput) {
    io.writeStderr(`${fillMessage(error.refusal.message, error.refusal.args)}\n${error.context}\n`);
    return 2;
  }
  if (error instanceof AuditInputError) {
    io.writeStderr(`${fillMessage(error.message, error.args)}\n`);
    return 2;
  }
  const detail = error instanceof Error ? error.message : String(error);
  io.writeStderr(`verdalune: internal error: ${firstLine(detail)}\n`);
  if (io.env["VERDALUNE_DEBUG"] === "1" && error instanceof Error && error.stack) {
    io.writeStderr(`${error.stack}\n`);
  }
  return 3;
}

/**
 * Runs one command line and gives its exit status: 0 the audit is clean (or a read or help
 * succeeded), 1 the audit found something that needs attention, 2 an input was refused or the
 * command line is wrong, 3 an internal fault. Never throws.
 */
export async function main(words: readonly string[], io: CliIo): Promise<number> {
  try {
    const command = parseCommandLine(words);
    switch (command.kind) {
      case "help":
        await io.writeStdout([USAGE_TEXT]);
        return 0;
      case "version":
        await io.writeStdout([`${io.version}\n`]);
        return 0;
      case "read": {
        const table = await readTable(io, command.file, command.headerRow);
        const monthFirst = defaultPrefersMonthFirst(io.env, io.runtimeLocale);
        const summary = () => [
          tableSummaryLine(table),
          ...tableReadingLines(table),
          ...proposalLines(table, monthFirst).map(
            (line) => `${line}
`,
          ),
        ];
        await io.writeStdout(command.summary ? summary() : tableJsonChunks(table));
        return 0;
      }
      case "audit":
        return await audit(io, command.inputs, command.options);
      default: {
        const unknown: never = command;
        throw new Error(`unhandled command ${JSON.stringify(unknown)}`);
      }
    }
  } catch (error) {
    return reportFailure(io, error);
  }
}

/** The process entry used by bin/verdalune.mjs. */
export async function runProcess(words: readonly string[]): Promise<void> {
  process.exitCode = await main(words, createNodeIo());
}
