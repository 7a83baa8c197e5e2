/*
 * Checks that a detection made once for a table answers the same as detecting again on demand. One
 * group pins what a Wise statement is taken for on the payout side and on the bank side. The other
 * runs detectTable over small tables and compares its stored answers, source by source, with those
 * of the direct functions. The tables are built from cell arrays, so no file bytes are read.
 */
import { describe, expect, it } from "vitest";
import { buildImportedTable } from "../import/imported-table.ts";
import { detectBankTable, detectPayoutTable, detectTable } from "./detect-table.ts";
import { openedFileSide } from "./opened-file-side.ts";
import { BANK_SOURCES, PAYOUT_SOURCES } from "./platforms.ts";
import { proposeCurrency } from "./propose-currency.ts";
import { bankDetectionOf, currencyOfVotes, payoutDetectionOf, sideOfOpenedFile } from "./table-detection.ts";

const WISE_STATEMENT = buildImportedTable(
  [
    ["TransferWise ID", "Date", "Amount", "Currency", "Description", "Payment Reference", "Running Balance"],
    ["TRANSFER-1", "03-11-2026", "-500.00", "EUR", "Sent money to Ada Martin", "Rent", "1200.00"],
    ["TRANSFER-2", "05-11-2026", "845.00", "EUR", "Received money from Stripe", "STRIPE PAYOUT", "2045.00"],
  ],
  "statement.csv",
  null,
);

describe("a Wise statement", () => {
  it("is recognised as a Wise payout export and as a Wise bank statement", () => {
    expect(detectPayoutTable(WISE_STATEMENT, "auto").source).toBe("wise");
    expect(detectBankTable(WISE_STATEMENT, "auto")).toMatchObject({
      source: "wise",
      mapping: { reference: "description", date: "date", amount: "amount" },
    });
  });

  // A source other than "auto" skips detectBankSource, so the "TransferWise ID" caption, which
  // would give "wise", has no say here.
  it("keeps a bank kind chosen by hand", () => {
    expect(detectBankTable(WISE_STATEMENT, "generic").source).toBe("generic");
  });

  it("leaves any other bank statement to the generic lists", () => {
    const table = buildImportedTable(
      [
        ["Date", "Description", "Amount"],
        ["2026-11-05", "STRIPE", "845.00"],
      ],
      "b.csv",
      null,
    );
    // Neither of the ID captions is there, so the kind stays "auto", which doubles as the answer
    // for a bank that is not known.
    expect(detectBankTable(table, "auto").source).toBe("auto");
  });
});

describe("detectTable, made beside the reader", () => {
  const tables = {
    "a Wise statement": WISE_STATEMENT,
    "a Stripe payout export": buildImportedTable(
      [
        ["id", "Amount", "Fee", "Net", "Arrival Date", "Status"],
        ["po_1", "100.00", "3.00", "97.00", "2026-03-02", "paid"],
      ],
      "payouts.csv",
      null,
    ),
    "a German statement": buildImportedTable(
      [
        ["Buchungstag", "Valuta", "Verwendungszweck", "Betrag (EUR)"],
        ["05.11.2026", "05.11.2026", "STRIPE PAYMENTS UK", "845,00"],
      ],
      "konto.csv",
      null,
    ),
    "a table of no caption": buildImportedTable(
      [
        ["", ""],
        ["2026-03-02", "10.00"],
      ],
      "plain.csv",
      null,
    ),
  };

  it.each(Object.entries(tables))(
    "answers for %s as the detection on the spot does, under every platform",
    (_, table) => {
      const detection = detectTable(table);
      for (const source of PAYOUT_SOURCES) {
        // The stored side only looks its answer up, while the direct side works on the table
        // again. A rule added to one path alone shows up as a difference here.
        expect(payoutDetectionOf(detection, source)).toEqual(detectPayoutTable(table, source));
      }
      for (const source of BANK_SOURCES)
        expect(bankDetectionOf(detection, source)).toEqual(detectBankTable(table, source));
      for (const loaded of [
        { payout: false, bank: false },
        { payout: false, bank: true },
        { payout: true, bank: true },
      ]) {
        expect(sideOfOpenedFile(detection, loaded)).toBe(openedFileSide(table, loaded));
      }
      // currencyOfVotes takes one entry of votes per table, so a single table goes in as a list of
      // one.
      expect(currencyOfVotes([detection.currencyVotes])).toBe(proposeCurrency([table]));
      // Plain data: it crosses from the worker by copy.
      expect(structuredClone(detection)).toEqual(detection);
    },
  );

  it("proposes the currency of two tables from their votes as from the tables", () => {
    const [a, b] = [tables["a German statement"], tables["a Stripe payout export"]];
    // Both sides get the tables in the same order, so a tie settled by order could not make them
    // differ.
    expect(currencyOfVotes([detectTable(b).currencyVotes, detectTable(a).currencyVotes])).toBe(proposeCurrency([b, a]));
  });
});
