/*
 * Checks the two claim exports, the letter passed in as text and the CSV built from a result,
 * through the saver they share. Successful saves are compared as name, type and decoded content
 * together; the unsuccessful ones need only resolve to false. The CSV is expected to equal
 * buildClaimCsv for the same result and currency label.
 */
import { describe, expect, it } from "vitest";
import type { AuditResult } from "../matching/audit-result.ts";
import { summarise } from "../matching/summarise.ts";
import { matchedRow, missingRow } from "../matching/test-records.ts";
import { buildClaimCsv } from "../outputs/audit-csv.ts";
import { FakeFileSaver } from "../platform/fake-file-saver.ts";
import type { FileSaver } from "../platform/file-saver.ts";
import { exportClaimCsv, saveClaimLetter } from "./export-claim.ts";

const rows = [matchedRow(5, 5), missingRow(120, { reference: "po_1" })];
const result: AuditResult = {
  negativePayoutsFlipped: false,
  rows,
  summary: summarise(rows),
  ambiguousDates: false,
  bankPeriod: null,
  leftOut: { payouts: [], bank: [] },
};
/**
 * Keeps a byte-order mark in the decoded text, so a mark added or lost in saving would make the
 * comparison fail.
 */
const decoded = (bytes: Uint8Array | undefined) => new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);

describe("saving the claim letter and its claims", () => {
  it("saves the letter as it is shown, as UTF-8 text named verdalune-claim-letter.txt", async () => {
    const saver = new FakeFileSaver();
    // The dash and the bullet take three bytes each in UTF-8, so a single-byte encoding would not
    // survive the round trip.
    await expect(saveClaimLetter("Subject: — USD 1.00\n• po_1\n", saver)).resolves.toBe(true);
    expect(saver.saved.map((saved) => [saved.fileName, saved.fileType, decoded(saved.bytes)])).toEqual([
      ["verdalune-claim-letter.txt", "text/plain", "Subject: — USD 1.00\n• po_1\n"],
    ]);
  });

  it("saves the claims CSV under the name the letter gives it", async () => {
    const saver = new FakeFileSaver();
    await expect(exportClaimCsv(result, "EUR", saver)).resolves.toBe(true);
    expect(saver.saved.map((saved) => [saved.fileName, saved.fileType, decoded(saved.bytes)])).toEqual([
      ["verdalune-claims.csv", "text/csv", buildClaimCsv(result, "EUR")],
    ]);
  });

  // Each case supplies a function rather than a saver, so the two exports below each get a fresh
  // one.
  it.each<[string, () => FileSaver]>([
    [
      "a cancelled dialog",
      () => {
        const saver = new FakeFileSaver();
        saver.cancel = true;
        return saver;
      },
    ],
    ["a failing saver", () => ({ save: () => Promise.reject(new Error("disk full")) })],
  ])("reports %s as not saved", async (_, saver) => {
    await expect(saveClaimLetter("x\n", saver())).resolves.toBe(false);
    await expect(exportClaimCsv(result, "EUR", saver())).resolves.toBe(false);
  });
});
