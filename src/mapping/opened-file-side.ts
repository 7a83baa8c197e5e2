import type { ImportedTable } from "../import/imported-table.ts";
import { detectPayoutSource } from "./detect-columns.ts";
import { detectBankSource, namesPayouts } from "./detect-table.ts";
import { type LoadedSides, type OpenedFileSide, sideOfOpenedFile } from "./table-detection.ts";

export type { LoadedSides, OpenedFileSide } from "./table-detection.ts";

/**
 * The card a file opened from outside the app goes to, told by its headers once read (see
 * `sideOfOpenedFile`, which answers the same from a table's detection).
 */
export function openedFileSide(table: ImportedTable, loaded: LoadedSides): OpenedFileSide {
  return sideOfOpenedFile(
    { payoutSource: detectPayoutSource(table), bankSource: detectBankSource(table), namesPayouts: namesPayouts(table) },
    loaded,
  );
}
