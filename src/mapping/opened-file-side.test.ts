/*
 * Builds small tables with the headers of payout exports and bank statements, then checks which
 * card `openedFileSide` sends them to. The result depends on the table and on which cards are
 * already filled, so the cases pair a fixture with a loaded state. Clear payout or bank headers
 * keep their side even when that card is taken; the Wise statement is the fixture whose side
 * moves.
 */
import { describe, expect, it } from "vitest";
import { buildImportedTable } from "../import/imported-table.ts";
import { type LoadedSides, type OpenedFileSide, openedFileSide } from "./opened-file-side.ts";

/**
 * One header row and one data row under a fixed file name, so fixtures differ by their headers and
 * cells alone.
 */
const table = (header: readonly string[], row: readonly string[]) =>
  buildImportedTable([[...header], [...row]], "opened.csv", null);

const STRIPE_PAYOUTS = table(
  ["id", "Amount", "Currency", "Arrival Date (UTC)", "Status"],
  ["po_1", "845.00", "eur", "2026-11-05", "paid"],
);
const PAYPAL_ACTIVITY = table(
  ["Date", "Time", "Name", "Type", "Gross", "Fee", "Net", "Transaction ID"],
  ["05/11/2026", "10:00:00", "Bank", "Withdraw Funds to Bank Account", "-845.00", "0.00", "-845.00", "7XK1"],
);
const PAYOUT_REPORT = table(
  ["Payout ID", "Payout Date", "Gross", "Fees", "Net"],
  ["PO-1", "2026-11-05", "10", "1", "9"],
);
const SETTLEMENTS = table(["settlement_id", "settlement_date", "net_amount"], ["S-1", "2026-11-05", "9.00"]);
const GERMAN_STATEMENT = table(
  ["Buchungstag", "Valuta", "Verwendungszweck", "Betrag (EUR)"],
  ["05.11.2026", "05.11.2026", "STRIPE PAYMENTS UK", "845,00"],
);
/**
 * The description cell says STRIPE, yet the expected side is bank: a platform named in a statement
 * line does not make the file a payout export.
 */
const PLAIN_STATEMENT = table(["Date", "Description", "Amount"], ["2026-11-05", "STRIPE", "845.00"]);
/**
 * This layout can serve as either side. Expected are bank with nothing loaded, bank beside a
 * payout file, payout when the bank card alone is filled, and bank again when both are.
 */
const WISE_STATEMENT = table(
  ["TransferWise ID", "Date", "Amount", "Currency", "Description", "Running Balance"],
  ["TRANSFER-2", "05-11-2026", "845.00", "EUR", "Received money from Stripe", "2045.00"],
);

const NONE: LoadedSides = { payout: false, bank: false };

describe("openedFileSide", () => {
  it.each<{ what: string; opened: ReturnType<typeof table>; loaded: LoadedSides; side: OpenedFileSide }>([
    { what: "a Stripe payout export", opened: STRIPE_PAYOUTS, loaded: NONE, side: "payout" },
    {
      what: "a Stripe payout export beside a loaded payout file",
      opened: STRIPE_PAYOUTS,
      loaded: { payout: true, bank: false },
      side: "payout",
    },
    {
      what: "a PayPal activity export",
      opened: PAYPAL_ACTIVITY,
      loaded: { payout: false, bank: true },
      side: "payout",
    },
    { what: "a payout report of no known platform", opened: PAYOUT_REPORT, loaded: NONE, side: "payout" },
    { what: "a settlement report", opened: SETTLEMENTS, loaded: { payout: true, bank: false }, side: "payout" },
    { what: "a German bank statement", opened: GERMAN_STATEMENT, loaded: NONE, side: "bank" },
    {
      what: "a statement of date, text and amount",
      opened: PLAIN_STATEMENT,
      loaded: { payout: true, bank: true },
      side: "bank",
    },
    { what: "a Wise statement on its own", opened: WISE_STATEMENT, loaded: NONE, side: "bank" },
    {
      what: "a Wise statement beside a loaded payout file",
      opened: WISE_STATEMENT,
      loaded: { payout: true, bank: false },
      side: "bank",
    },
    {
      what: "a Wise statement beside a loaded bank file",
      opened: WISE_STATEMENT,
      loaded: { payout: false, bank: true },
      side: "payout",
    },
    {
      what: "a Wise statement with both cards taken",
      opened: WISE_STATEMENT,
      loaded: { payout: true, bank: true },
      side: "bank",
    },
  ])("sends $what to the $side card", ({ opened, loaded, side }) => {
    expect(openedFileSide(opened, loaded)).toBe(side);
  });

  it("goes by the headers, not by the file's name", () => {
    // Same header and cells as PLAIN_STATEMENT, with a file name that points to payouts. If the
    // name carried weight, this would come out as payout.
    const named = buildImportedTable(
      [
        ["Date", "Description", "Amount"],
        ["2026-11-05", "STRIPE", "845.00"],
      ],
      "stripe-payouts.csv",
      null,
    );
    expect(openedFileSide(named, NONE)).toBe("bank");
  });
});
