import type { AuditResult } from "../matching/audit-result.ts";
import { AUDIT_CSV_TYPE, buildClaimCsv, type ReportFiles } from "../outputs/audit-csv.ts";
import { CLAIM_CSV_FILE_NAME, CLAIM_LETTER_FILE_NAME, CLAIM_LETTER_TYPE } from "../outputs/claim-letter.ts";
import type { FileSaver } from "../platform/file-saver.ts";

async function saveText(saver: FileSaver, fileName: string, fileType: string, text: string): Promise<boolean> {
  try {
    return (await saver.save({ fileName, fileType, bytes: new TextEncoder().encode(text) })) !== null;
  } catch {
    return false;
  }
}

/** Hands the letter, as shown, to the save dialog as a text file; true only when it was saved. */
export function saveClaimLetter(letter: string, saver: FileSaver): Promise<boolean> {
  return saveText(saver, CLAIM_LETTER_FILE_NAME, CLAIM_LETTER_TYPE, letter);
}

/** Hands the CSV of the claimed payouts to the save dialog, the file a long letter names; true only when saved. */
export function exportClaimCsv(
  result: AuditResult,
  currencyLabel: string,
  saver: FileSaver,
  files?: ReportFiles,
): Promise<boolean> {
  return saveText(saver, CLAIM_CSV_FILE_NAME, AUDIT_CSV_TYPE, buildClaimCsv(result, currencyLabel, files));
}
