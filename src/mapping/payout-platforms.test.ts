/*
 * Runs whole header rows through `detectPayoutTable` and checks the platform found, its display
 * name and the columns chosen. With "auto" the platform has to be told from headers or sample
 * cells; with a platform given, the test looks at the column mapping instead. The remaining cases
 * cover precedence between rules, rows with holes and a report that belongs to no platform.
 */
import { describe, expect, it } from "vitest";
import { buildImportedTable } from "../import/imported-table.ts";
import { detectPayoutTable } from "./detect-table.ts";
import { type PayoutSource, platformName } from "./platforms.ts";

function table(headers: readonly string[], ...rows: (readonly string[])[]) {
  // Without rows, a single row of "1" cells is filled in, so the headers have to decide. Such
  // cells are shorter than four characters, and the search through cells passes over them.
  return buildImportedTable([headers, ...(rows.length > 0 ? rows : [headers.map(() => "1")])], "p.csv", null);
}

describe("the platforms beyond the first four", () => {
  // Two cases bring their own row because their headers do not settle the platform. Mollie is
  // found by a cell that starts with "stl_" once lower-cased, Lemon Squeezy by its name inside the
  // description.
  it.each<{ why: string; headers: string[]; rows?: string[][]; source: PayoutSource; name: string }>([
    {
      why: "Square transactions by Deposit ID",
      headers: ["Date", "Gross Sales", "Fees", "Net Total", "Transaction ID", "Deposit ID", "Deposit Date"],
      source: "square",
      name: "Square",
    },
    {
      why: "an Etsy statement",
      headers: ["Date", "Type", "Title", "Info", "Currency", "Amount", "Fees & Taxes", "Net", "Tax Details"],
      source: "etsy",
      name: "Etsy",
    },
    {
      why: "an Amazon settlement report",
      headers: ["settlement-id", "settlement-start-date", "deposit-date", "total-amount", "currency", "amount"],
      source: "amazon",
      name: "Amazon",
    },
    {
      why: "Mollie settlements, by their settlement references",
      headers: ["Datum", "Referentie", "Status", "Bedrag", "Valuta"],
      rows: [["04-11-2026", "stl_jDk30akdN", "paidout", "1630,20", "EUR"]],
      source: "mollie",
      name: "Mollie",
    },
    {
      why: "Paddle payouts with their remittance references",
      headers: ["Payout ID", "Status", "Amount", "Currency", "Remittance Reference", "Created At"],
      source: "paddle",
      name: "Paddle",
    },
    {
      why: "Gumroad payouts with sales, fees and refunds",
      headers: ["Payout Date", "Payout ID", "Status", "Sales", "Fees", "Refunds", "Payout Amount", "Currency"],
      source: "gumroad",
      name: "Gumroad",
    },
    {
      why: "a payout report that names Lemon Squeezy",
      headers: ["Payout ID", "Date", "Amount", "Description"],
      rows: [["PO-1", "2026-11-02", "120.00", "Lemon Squeezy payout"]],
      source: "lemonsqueezy",
      name: "Lemon Squeezy",
    },
    {
      why: "Shopify payout transactions",
      headers: ["Transaction Date", "Type", "Payout Status", "Payout Date", "Payout ID", "Amount", "Fee", "Net"],
      source: "shopify",
      name: "Shopify",
    },
    {
      why: "a Stripe balance export",
      headers: ["id", "Type", "Source", "Amount", "Fee", "Net", "Created (UTC)", "Available On (UTC)"],
      source: "stripe",
      name: "Stripe",
    },
    {
      why: "a PayPal transaction detail report",
      headers: [
        "CH",
        "Transaction ID",
        "Transaction Event Code",
        "Transaction Initiation Date",
        "Gross Transaction Amount",
      ],
      source: "paypal",
      name: "PayPal",
    },
  ])("recognises $why, and the letter is addressed to it", ({ headers, rows, source, name }) => {
    const detected = detectPayoutTable(table(headers, ...(rows ?? [])), "auto");
    expect(detected.source).toBe(source);
    expect(platformName(detected.source)).toBe(name);
    // A recognised platform must also yield a date and an amount column; which columns they are is
    // left open here.
    expect(detected.mapping.date).not.toBe("");
    expect(detected.mapping.amount).not.toBe("");
  });

  it("come after the first four rules: a Stripe arrival date decides before a Square deposit ID", () => {
    const headers = ["Payout ID", "Arrival Date", "Net Total", "Deposit ID"];
    expect(detectPayoutTable(table(headers), "auto").source).toBe("stripe");
  });

  it("look through sparse workbook rows, whose gaps up to a cell at column XFD are holes", () => {
    // Three named headers, 16,380 blank ones and "Note" make 16,384 columns, which puts "Note" at
    // index 16,383, the same place as the far cell below.
    const headers = ["Payout ID", "Date", "Amount", ...new Array<string>(16_380).fill(""), "Note"];
    const cells: string[] = ["PO-1", "2026-11-02", "120.00"];
    // Assigning past the end leaves indexes 3 to 16,382 as holes, which for...of yields as
    // undefined. The search must skip them before reading a length, and still go on to this last
    // cell, the one that names the platform.
    cells[16_383] = "Lemon Squeezy payout";
    // The row replaces the built table's rows, so the holes reach detection without passing
    // through `buildImportedTable`.
    const sparse = { ...table(headers), rows: [{ fileRow: 2, cells }] };
    expect(detectPayoutTable(sparse, "auto").source).toBe("lemonsqueezy");
  });

  it("leave a plain payout report unrecognised", () => {
    const headers = ["Payout ID", "Date", "Amount", "Status"];
    // "auto" coming back means that no platform was found. "PO-1" and "paid" are long enough to be
    // searched but match no prefix or name.
    expect(detectPayoutTable(table(headers, ["PO-1", "2026-11-02", "120.00", "paid"]), "auto").source).toBe("auto");
  });

  it("read a Mollie file in its own words", () => {
    const mollie = table(
      ["Datum", "Referentie", "Status", "Bedrag", "Valuta", "Omschrijving"],
      ["25-11-2026", "STL-2026.11.05", "paidout", "930,00", "EUR", "Uitbetaling STL-2026.11.05"],
    );
    // The expected values are header keys in lower case, not the headers as written. The match is
    // partial, so fields of the mapping beyond these four may hold anything.
    expect(detectPayoutTable(mollie, "mollie").mapping).toMatchObject({
      reference: "referentie",
      date: "datum",
      amount: "bedrag",
      status: "status",
    });
  });
});
