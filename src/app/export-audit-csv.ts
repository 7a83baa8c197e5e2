import type { AuditResult } from "../matching/audit-result.ts";
import type { MatchSettings } from "../mapping/match-settings.ts";
import type { ImportedTable } from "../import/imported-table.ts";
import { AUDIT_CSV_FILE_NAME, AUDIT_CSV_TYPE, buildAuditCsvBytes, reportFilesOf } from "../outputs/audit-csv.ts";
import type { FileSaver } from "../platform/file-saver.ts";

/** What the export reads from the controller's state. */
export interface ExportSource {
  readonly result: AuditResult | null;
  readonly settings: Pick<MatchSettings, "currencyLabel">;
  /** The tables the result was found in, whose files the report names when a side has several. */
  readonly payoutTable?: ImportedTable | null;
  readonly bankTable?: ImportedTable | null;
}

/**
 * Hands the CSV report of the last result to the platform's save dialog. Resolves true only when the
 * file was saved; a cancelled dialog, a failing saver and a missing result all give false.
 */
export async function exportAuditCsv(source: ExportSource, saver: FileSaver): Promise<boolean> {
  if (source.result === null) return false;
  const files = reportFilesOf(source.payoutTable ?? null, source.bankTable ?? null);
  const bytes = buildAuditCsvBytes(source.result, source.settings.currencyLabel, files);
  try {
    const location = await saver.save({ fileName: AUDIT_CSV_FILE_NAME, fileType: AUDIT_CSV_TYPE, bytes });
    return location !== null;
  } catch {
    return false;
  }
}
