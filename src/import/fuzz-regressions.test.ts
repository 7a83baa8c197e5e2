import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { readImportedTable } from "./read-imported-table.ts";
import { buildWorkbook, sheetXml } from "./xlsx/test-workbook.ts";

// Faults that `npm run fuzz` found, each as the smallest input that shows it. Those that only show
// as time (too slow for the 2 s an input may take) are replayed by the fuzzer itself, from
// fuzz/known-faults.ts, since the unit tests keep no clock.

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

function heapAfterCollection(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

const header = '<row><c t="inlineStr"><is><t>a</t></is></c></row><row><c><v>1</v></c></row>';

describe("found by the fuzzer", () => {
  it("keeps nothing of a sheet's deeply nested rows once the sheet has been read", () => {
    // 300,000 nested rows: a 3 MB part. The sheet reader kept one row state per nesting depth for
    // good, about 46 MB here and 480 MB for the 3,000,000 that fit in one part.
    const depth = 300_000;
    const bytes = buildWorkbook({ sheet: sheetXml(header + "<row>".repeat(depth) + "</row>".repeat(depth)) });
    const before = heapAfterCollection();
    expect(readImportedTable(bytes, "nested.xlsx").rows).toHaveLength(1);
    expect(heapAfterCollection() - before).toBeLessThan(8 * 1_048_576);
  });
});
