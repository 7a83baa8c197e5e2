import { type AuditSetup, SETUP_FILE_NAME, SETUP_FILE_TYPE, serialiseAuditSetup } from "../mapping/audit-setup.ts";
import type { FileSaver } from "../platform/file-saver.ts";

/**
 * Hands a setup to the platform's save dialog as a JSON file. Resolves true only when the file was
 * saved; a cancelled dialog and a failing saver give false.
 */
export async function exportSetup(setup: AuditSetup, saver: FileSaver): Promise<boolean> {
  const bytes = new TextEncoder().encode(serialiseAuditSetup(setup));
  try {
    return (await saver.save({ fileName: SETUP_FILE_NAME, fileType: SETUP_FILE_TYPE, bytes })) !== null;
  } catch {
    return false;
  }
}
