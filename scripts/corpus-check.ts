// Reads every workbook in a folder of real .xlsx files and counts the outcomes: a table, an
// AuditInputError (by message), or anything else, which would be a bug.
// Run: npx tsx scripts/corpus-check.ts <folder>
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { isAuditInputError } from "../src/import/audit-input-error.ts";
import { readImportedTable } from "../src/import/read-imported-table.ts";

const folder = process.argv[2];
if (folder === undefined) {
  console.error("Usage: npx tsx scripts/corpus-check.ts <folder of .xlsx files>");
  // Status 2 marks a wrong call, distinct from the 1 set at the end when a workbook threw
  // something unexpected.
  process.exit(2);
}
/**
 * Matches .xlsx and .xlsm in either letter case, so REPORT.XLSM is read and data.xls is skipped.
 * Sorting fixes the order of the examples and crashes printed below.
 */
const names = readdirSync(folder)
  .filter((name) => /\.xls[xm]$/i.test(name))
  .sort();
const refusals = new Map<string, string[]>();
const crashes: string[] = [];
let tables = 0;
let rows = 0;
const started = performance.now();
for (const name of names) {
  const bytes = new Uint8Array(readFileSync(join(folder, name)));
  try {
    const table = readImportedTable(bytes, name);
    tables++;
    rows += table.rows.length;
  } catch (error) {
    if (isAuditInputError(error)) {
      // Files are grouped by the exact message, so a text that varied per workbook would split one
      // kind of refusal into many groups.
      const list = refusals.get(error.message) ?? [];
      list.push(name);
      refusals.set(error.message, list);
    } else {
      crashes.push(`${name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  }
}
const seconds = ((performance.now() - started) / 1000).toFixed(2);
console.log(`${names.length} workbooks in ${seconds} s: ${tables} tables (${rows} data rows)`);
// Largest group first, with up to four file names as examples.
for (const [message, list] of [...refusals].sort((a, b) => b[1].length - a[1].length)) {
  console.log(`${list.length} × ${message}  e.g. ${list.slice(0, 4).join(", ")}`);
}
console.log(`${crashes.length} other exceptions`);
for (const crash of crashes.slice(0, 10)) console.log(crash);
// Refusals alone leave the status at 0; one entry in crashes makes it 1.
process.exitCode = crashes.length > 0 ? 1 : 0;
