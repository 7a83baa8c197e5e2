/*
 * Runs `findHeaderRow` on small tables and checks which record it names as the header and on what
 * grounds. The second half pins down the date and amount tests that this search uses to tell data
 * records from titles and headers.
 */
import { describe, expect, it } from "vitest";
import { looksLikeAmount, looksLikeDate } from "./cell-shapes.ts";
import { findHeaderRow } from "./header-search.ts";

/**
 * Cells are neither trimmed nor dropped, so a trailing "|" yields a blank last cell, which counts
 * towards a candidate's width.
 */
const rows = (text: string) => text.split("\n").map((line) => line.split("|"));

describe("findHeaderRow", () => {
  // Two texts in the first record are enough to make it a candidate, since it needs no known name.
  // "Account holder|ADA MARTIN" is still passed over, because the next record looks like a header
  // itself before any data is seen, so the answer is 2.
  it.each([
    {
      name: "a header on the first record",
      records: "Date|Description|Amount\n02/11/2026|Rent|-850.00",
      found: { headerRow: 1, headerChoice: "first", confirmed: true },
    },
    {
      name: "title lines and a blank-celled banner above the header",
      records:
        "DETAILED STATEMENT||\nTransactions List - INR||\nS No.|Value Date|Remarks|Withdrawal (INR)|Deposit (INR)\n1|05-Nov-2026|NEFT STRIPE|0.0|84200.00",
      found: { headerRow: 3, headerChoice: "found" },
    },
    {
      name: "an account block whose lines hold two texts",
      records:
        "Girokonto|DE02120300000000202051\nZeitraum:|01.09.2026 - 30.11.2026\nKontostand vom 30.11.2026:|5.891,26 €\nBuchungsdatum|Verwendungszweck|Betrag (€)\n20.11.26|VISA AMAZON|-39,99",
      found: { headerRow: 4, headerChoice: "found" },
    },
    {
      name: "a French header under account lines",
      records:
        "Nom du compte : M MARTIN|\nListe des opérations du compte|\nDate|Libellé|Débit euros|Crédit euros|\n20/11/2026|VIREMENT|||250,00|",
      found: { headerRow: 3, headerChoice: "found" },
    },
    {
      name: "a header above an opening balance without a date",
      records:
        "Account 12345678|\nDate|Details|Amount|Balance\nBalance brought forward|||1,234.00\n03/11/2026|RENT|-850.00|384.00",
      found: { headerRow: 2, headerChoice: "found" },
    },
    {
      name: "a line of two texts right above the header",
      records: "Account holder|ADA MARTIN\nDate|Description|Amount\n03.11.2026|Rent|-850,00",
      found: { headerRow: 2, headerChoice: "found" },
    },
    {
      name: "records that start with a date and a signed amount",
      records: "11/20/2026|-63.20|*||SAFEWAY\n11/12/2026|410.00|*||ZELLE FROM SAM\n11/11/2026|+1440.50|*||STRIPE",
      found: { headerRow: null, headerChoice: "none" },
    },
    {
      name: "a title line above a header whose rows hold no date",
      records: "March statement\nDate|Amount\n1|2",
      found: { headerRow: 1, headerChoice: "first" },
    },
    {
      name: "a header of words no export uses",
      records: "When|How much\n02/11/2026|5.00\nPayout|Fee\n03/11/2026|1.00",
      found: { headerRow: 1, headerChoice: "first", confirmed: true },
    },
  ])("$name", ({ records, found }) => {
    // `toEqual` also fails on an extra `confirmed: true`, so rows without it assert that record 1
    // was merely the fallback.
    expect(findHeaderRow(rows(records))).toEqual(found);
  });

  it("looks at the first 30 records only", () => {
    // With 30 notes the header is record 31, outside the search. Dropping one note makes it record
    // 30, the last candidate, and its data in record 31 is still read as lookahead.
    const title = Array.from({ length: 30 }, (_, i) => `Note ${i + 1}`).join("\n");
    expect(findHeaderRow(rows(`${title}\nDate|Amount\n02/11/2026|5.00`)).headerChoice).toBe("first");
    expect(findHeaderRow(rows(`${title.slice(0, title.lastIndexOf("\n"))}\nDate|Amount\n02/11/2026|5.00`))).toEqual({
      headerRow: 30,
      headerChoice: "found",
    });
  });

  it("takes no header candidate above rows wider than it", () => {
    // "Date|Amount" has two cells and allows three below it; five used cells rule it out, and the
    // first record is the fallback.
    expect(findHeaderRow(rows("Bank export\nDate|Amount\n02/11/2026|5.00|x|y|z")).headerChoice).toBe("first");
  });
});

describe("cell shapes", () => {
  it.each([
    "02/11/2026",
    "20.11.26",
    "2026-11-02 09:00:00",
    "2026/11/02 11:05:53 -0800",
    "2026-12-01T00:00:00Z",
    "20261120",
    "05-Nov-2026",
    "27 Nov 26",
    "27. März 2026",
    "Mar 3, 2026",
    "2026年11月20日",
  ])("%s looks like a date", (cell) => {
    expect(looksLikeDate(cell)).toBe(true);
  });

  // A period of two dates must not pass as one date, nor may a reference that merely contains
  // digits.
  it.each(["Date", "Total", "1234.56", "01.09.2026 - 30.11.2026", "NEFT-CITIN260511-STRIPE"])(
    "%s does not look like a date",
    (cell) => {
      expect(looksLikeDate(cell)).toBe(false);
    },
  );

  // Either point or comma may be the decimal sign, and signs, currency marks, brackets or a
  // trailing DR may surround the number.
  it.each([
    "-63.20",
    "+1042,75",
    "2.750.000,00",
    "1 275,00",
    "$1,234.56",
    "-€7.64",
    "250.00 DR",
    "(12.50)",
    "R$ 3.155,40",
  ])("%s looks like an amount", (cell) => {
    expect(looksLikeAmount(cell)).toBe(true);
  });

  // A wrong yes here could make `dataShape` take a line with a date for a data record, and so move
  // the header.
  it.each(["Amount", "DE02120300000000202051", "12 items", "-"])("%s does not look like an amount", (cell) => {
    expect(looksLikeAmount(cell)).toBe(false);
  });
});
