import type { ColumnKey, ImportedTable } from "../import/imported-table.ts";
import { trimText } from "../import/white-space.ts";
import { CommandLineError } from "./command-line-error.ts";

/** Enough of a wide table's columns to find the right one without flooding the terminal. */
const MAX_LISTED_COLUMNS = 60;
/** Longer captions are not padded to: one odd header should not push every key off the screen. */
const MAX_CAPTION_WIDTH = 40;

/** The table's columns, one per line: caption and key, so either can be typed back. */
export function describeColumns(table: ImportedTable): string {
  const shown = Math.min(table.keys.length, MAX_LISTED_COLUMNS);
  const captions: string[] = [];
  for (let i = 0; i < shown; i++) {
    const caption = table.headers[i] ?? "";
    captions.push(caption === "" ? "(no caption)" : JSON.stringify(caption));
  }
  const width = Math.min(MAX_CAPTION_WIDTH, Math.max(...captions.map((caption) => caption.length)));
  const lines = captions.map((caption, i) => `  ${caption.padEnd(width)}  key ${table.keys[i]}`);
  if (table.keys.length > shown) lines.push(`  … and ${table.keys.length - shown} more`);
  return lines.join("\n");
}

/**
 * The column key that a command-line choice names: the first column whose caption is exactly the
 * choice, else the column whose key it is. A blank choice means no column. Anything else is a
 * command-line error that lists the table's columns.
 */
export function chooseColumn(table: ImportedTable, choice: string, option: string): ColumnKey {
  const wanted = trimText(choice);
  if (wanted === "") return "";
  let index = table.headers.indexOf(wanted);
  // The choice is a text from the command line; it names a key only if one is spelled so.
  if (index < 0) index = (table.keys as readonly string[]).indexOf(wanted);
  if (index >= 0) return table.keys[index]!;
  throw new CommandLineError(
    `${option}: ${table.fileName} has no column "${wanted}". Its columns:\n${describeColumns(table)}`,
    false,
  );
}
