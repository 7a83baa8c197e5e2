/*
 * Checks how files handed to the app from outside find their card, payout or bank. The controller
 * gets them all in one `openFiles` call and has only their contents to sort them by. The tests
 * follow that call from a first delivery, through replacing and joining, to files that cannot be
 * read, and look at the snapshot after each.
 */
import { describe, expect, it, vi } from "vitest";
import { FILE_TOO_LARGE_MESSAGE, MAX_FILE_BYTES } from "../import/file-limits.ts";
import { FakeFilePicker, incomingFileFromBytes } from "../platform/fake-file-picker.ts";
import { FakeOpenedFiles } from "../platform/fake-opened-files.ts";
import { createInProcessTaskRunner } from "../platform/in-process-task-runner.ts";
import { AuditController } from "./audit-controller.ts";

const file = (name: string, text: string) => incomingFileFromBytes(name, new TextEncoder().encode(text));

/**
 * The names mislead on purpose: the payouts have a neutral one, and the bank statement below is
 * called "stripe-payouts.csv". Sorting by name would swap or lose them.
 */
const STRIPE_PAYOUTS = file("download (3).csv", "id,Amount,Fee,Net,Arrival Date\npo_1,100.00,3.00,97.00,2026-03-02\n");
const GERMAN_STATEMENT = file(
  "stripe-payouts.csv",
  "Buchungstag;Verwendungszweck;Betrag\n03.03.2026;STRIPE PAYMENTS;100,00\n",
);
/**
 * Shares its header line with the statement above, so the two belong to one card and can be
 * joined.
 */
const MORE_OF_THE_STATEMENT = file("Umsaetze-2.csv", "Buchungstag;Verwendungszweck;Betrag\n04.03.2026;MIETE;-500,00\n");

function makeController() {
  const controller = new AuditController({ picker: new FakeFilePicker(), tasks: createInProcessTaskRunner() }, false);
  // `state` takes a new snapshot on each call, so a test never compares against one from before
  // its last step.
  return { controller, state: () => controller.getSnapshot() };
}

describe("files opened from elsewhere", () => {
  it("go to the card their headers tell, whatever they are called and in whichever order they come", async () => {
    const { controller, state } = makeController();
    // The bank statement comes first, so taking the files in the order payout, then bank, would
    // fail.
    const opened = new FakeOpenedFiles([GERMAN_STATEMENT, STRIPE_PAYOUTS]);
    opened.listen((files) => void controller.openFiles(files));
    // The listener drops the promise of `openFiles`, so the test waits for its effect: an audit
    // can run only once both cards are filled.
    await vi.waitFor(() => expect(state().canRun).toBe(true));
    expect(state()).toMatchObject({
      payoutTable: {
        fileName: "download (3).csv",
        rows: [{ cells: ["po_1", "100.00", "3.00", "97.00", "2026-03-02"] }],
      },
      payoutSource: "stripe",
      bankTable: { fileName: "stripe-payouts.csv", rows: [{ cells: ["03.03.2026", "STRIPE PAYMENTS", "100,00"] }] },
      statusMessage: null,
    });
    expect(await controller.startAudit()).toBe(true);
    // The payout's amount of 100.00 for 2 March meets a credit of 100,00 on 3 March, so nothing is
    // at risk and nothing needs a look. This also shows that the decimal comma and the day-first
    // date were read correctly.
    expect(state().result?.summary).toMatchObject({ totalAtRisk: 0, reviewCount: 0 });
  });

  it("replace the files of their card, and several for one card join as its table", async () => {
    const { controller, state } = makeController();
    await controller.openFiles([STRIPE_PAYOUTS]);
    // Fills the bank card first, so that there is something to replace: the row "OLD" must be gone
    // afterwards.
    await controller.importBankFile(new TextEncoder().encode("Date,Text,Amount\n2026-03-01,OLD,1.00\n"), "old.csv");
    expect(await controller.openFiles([GERMAN_STATEMENT, MORE_OF_THE_STATEMENT])).toBe("imported");
    expect(state().payoutTable?.fileName).toBe("download (3).csv");
    // The second cell is the booking text. The rows of both files stand in the order in which the
    // files were opened.
    expect(state().bankTable?.rows.map((row) => row.cells[1])).toEqual(["STRIPE PAYMENTS", "MIETE"]);
  });

  // The large file has a single byte and a stated size one above the limit, which spares the test
  // from allocating that much.
  it.each([
    {
      what: "too large",
      opened: incomingFileFromBytes("huge.csv", new Uint8Array(1), MAX_FILE_BYTES + 1),
      answer: "tooLarge",
      message: FILE_TOO_LARGE_MESSAGE,
    },
    { what: "empty", opened: file("empty.csv", ""), answer: "cancelled", message: "The file is empty." },
  ])(
    "that are $what are answered on the bank card, the cards kept as they were",
    async ({ opened, answer, message }) => {
      const { controller, state } = makeController();
      // The payout card is filled beforehand, to show that a refused file leaves it alone and is
      // reported on the bank card, which stays empty.
      await controller.openFiles([STRIPE_PAYOUTS]);
      expect(await controller.openFiles([opened])).toBe(answer);
      expect(state()).toMatchObject({
        payoutTable: { fileName: "download (3).csv" },
        bankTable: null,
        statusMessage: message,
        statusOrigin: { side: "bank", fileName: opened.name },
      });
    },
  );
});
