// The controller's code for tables made on the interface thread (several files of a side joined,
// in slices; a worker detects them) and for results (the user's pairs, the rows to look for
// suggestions in). The controller loads it with the first file, so the first screen goes without it.
export { createTableCombiner } from "../import/combine-tables.ts";
export { suggestRowsOf, withRows } from "../matching/suggest-pairs.ts";
export { applyUserChoices, isRow, refOf } from "../matching/user-pairs.ts";
