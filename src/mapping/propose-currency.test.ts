/*
 * Builds small in-memory tables and checks which currency code, if any, their cells, captions and
 * title lines lead to. The cases run through the sources of votes in turn: code columns, captions,
 * signs on amounts and lines above the header. A second group holds look-alikes that must give
 * null, so that ordinary words and free text are not taken for a currency.
 */
import { describe, expect, it } from "vitest";
import type { ImportedTable, TableReading } from "../import/imported-table.ts";
import { proposeCurrency } from "./propose-currency.ts";

/** A table of the given header captions and rows; title lines become the lines above the header. */
function table(
  headers: readonly string[],
  rows: readonly (readonly string[])[],
  linesAbove?: string[][],
): ImportedTable {
  // Without title lines this stays undefined and the spread below leaves the property out
  // altogether. With them the header follows directly, so two title lines put it on row 3.
  const reading: TableReading | undefined = linesAbove && {
    encoding: "UTF-8",
    delimiter: ";",
    headerRow: linesAbove.length + 1,
    headerChoice: "found",
    linesAbove,
  };
  // Keys are merely lower-cased here, so "Net Total" keeps its space; the votes come from headers,
  // cells and title lines, so the keys do not affect the result.
  return {
    fileName: "file.csv",
    sheetName: null,
    headers,
    keys: headers.map((header) => header.toLowerCase()) as ImportedTable["keys"],
    rows: rows.map((cells, i) => ({ fileRow: i + 2, cells })),
    ...(reading ? { reading } : {}),
  };
}

describe("proposeCurrency", () => {
  // In the last case both GBP cells are codes, so that column votes with weight 3 and beats the 2
  // of the caption's EUR. In the Australian case the zone cell turns the "$" column's vote from
  // USD into AUD.
  it.each([
    {
      why: "a currency column",
      tables: [table(["Date", "Amount", "Currency"], [["2026-11-01", "10.00", "EUR"]])],
      code: "EUR",
    },
    {
      why: "lower-case codes",
      tables: [
        table(
          ["net", "currency"],
          [
            ["1.00", "inr"],
            ["2.00", "inr"],
          ],
        ),
      ],
      code: "INR",
    },
    {
      why: "a code in a caption",
      tables: [table(["Withdrawal Amount (INR )", "Deposit Amount (INR )"], [])],
      code: "INR",
    },
    { why: "a bracketed code", tables: [table(["Bedrag (eur)"], [])], code: "EUR" },
    {
      why: "a sign in a caption",
      tables: [table(["Buchungstag", "Betrag (€)"], [["01.11.26", "-5,00"]])],
      code: "EUR",
    },
    { why: "the real's sign in a caption", tables: [table(["data", "valor (R$)", "saldos (R$)"], [])], code: "BRL" },
    { why: "a word in a caption", tables: [table(["Date", "Débit euros", "Crédit euros"], [])], code: "EUR" },
    { why: "a sign of letters in brackets", tables: [table(["Tanggal", "Saldo (Rp)"], [])], code: "IDR" },
    { why: "the real on amounts", tables: [table(["Valor"], [["R$ 1.234,56"], ["-R$ 12,00"]])], code: "BRL" },
    { why: "the rupee on amounts", tables: [table(["Amount"], [["₹1,200.00"]])], code: "INR" },
    { why: "the rupiah on amounts", tables: [table(["Jumlah"], [["Rp 12.500"], ["Rp12.500,00"]])], code: "IDR" },
    { why: "the pound on amounts", tables: [table(["Amount"], [["£12.00"], ["-£3.50"]])], code: "GBP" },
    { why: "the yen on amounts", tables: [table(["金額"], [["¥1,500"]])], code: "JPY" },
    { why: "the euro after amounts", tables: [table(["Net Total"], [["2.310,45 €"]])], code: "EUR" },
    {
      why: "a dollar in an Australian time zone",
      tables: [table(["Time Zone", "Net Total"], [["Australia/Sydney", "$352.08"]])],
      code: "AUD",
    },
    { why: "a plain dollar", tables: [table(["Net Total"], [["$352.08"], ["-$7.64"]])], code: "USD" },
    {
      why: "the title lines",
      tables: [
        table(
          ["Tanggal", "Mutasi"],
          [],
          [
            ["Mata Uang", "IDR"],
            ["Periode", "01/11/2026"],
          ],
        ),
      ],
      code: "IDR",
    },
    {
      why: "the file most sure of it",
      tables: [table(["Currency"], [["GBP"], ["GBP"]]), table(["Amount (EUR)"], [])],
      code: "GBP",
    },
  ])("names the currency from $why", ({ tables, code }) => {
    expect(proposeCurrency(tables)).toBe(code);
  });

  // ALL and TOP are real codes but also heading words, so outside brackets they do not count.
  // "Paid €12 to Ana" has a sign, yet its letters rule it out as an amount.
  it.each([
    { why: "nothing about money", tables: [table(["Date", "Amount"], [["2026-11-01", "10.00"]])] },
    { why: "headings that spell codes", tables: [table(["ALL TRANSACTIONS", "TOP UP"], [], [["ALL ACCOUNTS"]])] },
    { why: "a code inside a description", tables: [table(["Description"], [["REFUND EUR 12 VIA CARD"], ["STRIPE"]])] },
    { why: "a sign in a text that is no amount", tables: [table(["Memo"], [["Paid €12 to Ana"]])] },
    { why: "no tables", tables: [null, undefined] },
  ])("names none from $why", ({ tables }) => {
    expect(proposeCurrency(tables)).toBeNull();
  });
});
