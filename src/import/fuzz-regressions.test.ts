import { runInNewContext } from "node:vm";
import { setFlagsFromString } from "node:v8";
import { describe, expect, it } from "vitest";
import { isAuditInputError } from "./audit-input-error.ts";
import { readImportedTable } from "./read-imported-table.ts";
import { buildWorkbook, sheetXml } from "./test-workbook.ts";

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

function heapAfterCollection(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

function outcomeOf(bytes: Uint8Array): string {
  try {
    return `${readImportedTable(bytes, "book.xlsx").rows.length} rows`;
  } catch (error) {
    if (isAuditInputError(error)) return error.message;
    throw error;
  }
}

const header = '<row><c t="inlineStr"><is><t>a</t></is></c></row><row><c><v>1</v></c></row>';

describe("found by the fuzzer", () => {
  it("keeps nothing of a sheet with deeply nested rows once it has been read", () => {
    const depth = 300_000;
    const bytes = buildWorkbook({ sheet: sheetXml(header + "<row>".repeat(depth) + "</row>".repeat(depth)) });
    const before = heapAfterCollection();
    outcomeOf(bytes);
    const retained = heapAfterCollection() - before;
    expect(retained).toBeLessThan(8 * 1_048_576);
  });
});
