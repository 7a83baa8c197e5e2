import { describe, expect, it } from "vitest";
import { buildImportedTable } from "../import/imported-table.ts";
import { detectBankTable, detectPayoutTable } from "./detect-table.ts";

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
    expect(detectBankTable(table, "auto").source).toBe("auto");
  });
});
