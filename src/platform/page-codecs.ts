// The codecs of the tables and results that cross to and from the workers, on the page's side:
// loaded by page-wire.ts with the first table to cross, since the first screen sends none.
export {
  createPackedTableCopier,
  createTablePacker,
  createTableUnpacker,
  packedTableBuffers,
} from "../import/packed-table.ts";
export { createResultUnpacker } from "../matching/packed-result.ts";
