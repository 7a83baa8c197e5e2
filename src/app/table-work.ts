// The controller's code for tables made on the interface thread (several files of a side joined)
// and for results (the user's pairs, the rows to look for suggestions in). The controller loads it
// with the first file, so the first screen goes without it; a table read by the import worker comes
// with its detection and needs none of it.
export { combineTables } from "../import/combine-tables.ts";
export { detectBankColumns, detectPayoutColumns } from "../mapping/detect-columns.ts";
export { detectBankTable, detectPayoutTable } from "../mapping/detect-table.ts";
export { currencyVotesOf } from "../mapping/propose-currency.ts";
export { suggestRowsOf, withRows } from "../matching/suggest-pairs.ts";
export { applyUserChoices, isRow, refOf } from "../matching/user-pairs.ts";
