import { isAuditInputError } from "../import/audit-input-error.ts";
import { combineTables } from "../import/combine-tables.ts";
import type { ImportedTable } from "../import/imported-table.ts";
import { readImportedTable } from "../import/read-imported-table.ts";
import { currentTranslationTable, installTranslationTable, type TranslationTable } from "../l10n/translate.ts";
import type { ColumnMapping } from "../mapping/column-mapping.ts";
import { detectTable } from "../mapping/detect-table.ts";
import type { TableDetection } from "../mapping/table-detection.ts";
import type { PayoutSource } from "../mapping/platforms.ts";
import type { AuditResult } from "../matching/audit-result.ts";
import type { MatchSettings } from "../mapping/match-settings.ts";
import { runAudit } from "../matching/run-audit.ts";
import { type FoundPairing, type SuggestInput, suggestPairs } from "../matching/suggest-pairs.ts";
import { faultOutcome } from "./fault-outcome.ts";

export { faultOutcome } from "./fault-outcome.ts";

/** What each kind of background task is given. Plain data only: it crosses a worker boundary by copy. */
export interface TaskInputs {
  /** `headerRow`: where the user says the header is (a record number, null for none); absent, it is found. */
  readonly import: { readonly bytes: Uint8Array; readonly fileName: string; readonly headerRow?: number | null };
  readonly audit: {
    readonly payoutTable: ImportedTable;
    readonly bankTable: ImportedTable;
    readonly payoutMapping: ColumnMapping;
    readonly bankMapping: ColumnMapping;
    readonly settings: MatchSettings;
    /** The payouts' platform; unknown when absent. */
    readonly payoutSource?: PayoutSource;
  };
  /** The missing payouts and free credits of a result, as typed arrays. */
  readonly suggest: SuggestInput;
  /**
   * The tables of a side's files, to detect joined as the import detects a file: joined again
   * here, as the page joins them, so that only the files' packed forms, which the page keeps, travel.
   */
  readonly detect: { readonly tables: readonly ImportedTable[] };
}

/** A file read into a table, with what its headers tell under every platform, found beside the reader. */
export interface TableRead {
  readonly table: ImportedTable;
  readonly detection: TableDetection;
}

/** What each kind of task hands back when it succeeds. */
export interface TaskValues {
  readonly import: TableRead;
  readonly audit: AuditResult;
  /** Positions in the input, not records: small to send back. */
  readonly suggest: FoundPairing[];
  readonly detect: TableDetection;
}

export type TaskKind = keyof TaskInputs;

/** The message sent to a worker. `translations` is the interface language's table when the task started. */
export interface TaskRequest<K extends TaskKind = TaskKind> {
  readonly id: number;
  readonly kind: K;
  readonly input: TaskInputs[K];
  readonly translations: TranslationTable;
}

/**
 * How a task ended. `inputError` tells an `AuditInputError` (its English message is for the user)
 * from a fault of ours (its message is for developers only).
 */
export type TaskOutcome<K extends TaskKind = TaskKind> =
  | { readonly ok: true; readonly value: TaskValues[K] }
  | { readonly ok: false; readonly message: string; readonly inputError: boolean };

/** The message a worker sends back, matched to its request by `id`. */
export type TaskReply<K extends TaskKind = TaskKind> = TaskOutcome<K> & { readonly id: number };

export type TaskBody<K extends TaskKind> = (input: TaskInputs[K]) => TaskValues[K];

/** Reads a file's bytes into a table and detects its platform and columns, off the interface thread. */
export const importTaskBody: TaskBody<"import"> = (input) => {
  const table = readImportedTable(
    input.bytes,
    input.fileName,
    input.headerRow === undefined ? {} : { headerRow: input.headerRow },
  );
  return { table, detection: detectTable(table) };
};

/** Runs the audit on two tables. */
export const auditTaskBody: TaskBody<"audit"> = (input) =>
  runAudit(
    input.payoutTable,
    input.bankTable,
    input.payoutMapping,
    input.bankMapping,
    input.settings,
    input.payoutSource,
  );

/** What the files of a side, joined, tell under every platform, as `importTaskBody` finds for a file. */
export const detectTaskBody: TaskBody<"detect"> = (input) => detectTable(combineTables(input.tables));

/** Looks for the pairs worth suggesting among a result's missing payouts and free credits. */
export const suggestTaskBody: TaskBody<"suggest"> = (input) => suggestPairs(input);

/**
 * Runs one task under the translation table it was sent, so the labels and messages it writes are
 * in the language of the moment it started. The previous table is put back afterwards, which
 * matters only when the task runs on the interface thread (tests, the command line).
 */
export function performTask<K extends TaskKind>(request: TaskRequest<K>, body: TaskBody<K>): TaskReply<K> {
  const previous = currentTranslationTable();
  installTranslationTable(request.translations);
  try {
    return { id: request.id, ok: true, value: body(request.input) };
  } catch (error) {
    if (isAuditInputError(error)) return { id: request.id, ok: false, message: error.message, inputError: true };
    return { id: request.id, ...faultOutcome(error) };
  } finally {
    installTranslationTable(previous);
  }
}

/** The body of each kind, for runners that serve both kinds from one place. */
export function taskBodyOf<K extends TaskKind>(kind: K): TaskBody<K> {
  const bodies: { readonly [Kind in TaskKind]: TaskBody<Kind> } = {
    import: importTaskBody,
    audit: auditTaskBody,
    suggest: suggestTaskBody,
    detect: detectTaskBody,
  };
  return bodies[kind];
}
