/*
 * Runs exportAuditCsv against savers that record, cancel or reject, and checks both the boolean it
 * resolves to and the file it handed over. The tests share one result, and the expected text comes
 * from buildAuditCsv, so they pin the file's name, type and encoding rather than the wording of
 * the report.
 */
import { describe, expect, it } from "vitest";
import type { AuditResult } from "../matching/audit-result.ts";
import { summarise } from "../matching/summarise.ts";
import { missingRow } from "../matching/test-records.ts";
import { buildAuditCsv } from "../outputs/audit-csv.ts";
import { FakeFileSaver } from "../platform/fake-file-saver.ts";
import type { FileSaver } from "../platform/file-saver.ts";
import { exportAuditCsv } from "./export-audit-csv.ts";

const rows = [missingRow(120, { reference: "po_1" })];
const result: AuditResult = {
  negativePayoutsFlipped: false,
  rows,
  summary: summarise(rows),
  ambiguousDates: false,
  bankPeriod: null,
  leftOut: { payouts: [], bank: [] },
};
/**
 * With neither table set, exportAuditCsv passes null for both to reportFilesOf, so the bytes must
 * match buildAuditCsv called without files.
 */
const source = { result, settings: { currencyLabel: "EUR" } };

describe("exportAuditCsv", () => {
  it("saves the UTF-8 report, byte-order mark first, as verdalune.csv", async () => {
    const saver = new FakeFileSaver();
    await expect(exportAuditCsv(source, saver)).resolves.toBe(true);
    const [saved] = saver.saved;
    expect(saved?.fileName).toBe("verdalune.csv");
    expect(saved?.fileType).toBe("text/csv");
    expect([...(saved?.bytes.subarray(0, 3) ?? [])]).toEqual([0xef, 0xbb, 0xbf]);
    // TextDecoder drops a leading byte-order mark by default; ignoreBOM keeps it, as the expected
    // string starts with one too.
    expect(new TextDecoder("utf-8", { ignoreBOM: true }).decode(saved?.bytes)).toBe(buildAuditCsv(result, "EUR"));
  });

  it("reports a cancelled dialog as not saved", async () => {
    const saver = new FakeFileSaver();
    saver.cancel = true;
    await expect(exportAuditCsv(source, saver)).resolves.toBe(false);
  });

  it("swallows a failing saver", async () => {
    const failing: FileSaver = { save: () => Promise.reject(new Error("disk full")) };
    await expect(exportAuditCsv(source, failing)).resolves.toBe(false);
  });

  it("saves nothing without a result", async () => {
    const saver = new FakeFileSaver();
    await expect(exportAuditCsv({ ...source, result: null }, saver)).resolves.toBe(false);
    // Cancelling and failing also give false, so the empty list is what shows the saver was not
    // reached.
    expect(saver.saved).toHaveLength(0);
  });
});
