/*
 * Covers the way from the text of a payout export to payout records. CSV lines go through the real
 * file reader, then the platform, the columns and the amount mode are detected, and the rows are
 * extracted; `read` runs that whole path, while `extractWith` takes a mapping made by hand. The
 * cases go through exports listing payouts among other activity, exports listing each payout's
 * transactions, and the reasons given for rows that are no payout. Smaller helpers for type words,
 * statuses and amounts in text are tested near the end.
 */
import { describe, expect, it } from "vitest";
import { columnKey, type ImportedTable } from "../import/imported-table.ts";
import { readImportedTable } from "../import/read-imported-table.ts";
import { dateKey } from "./calendar-date.ts";
import type { ColumnMapping } from "./column-mapping.ts";
import { DateParser, detectColumnDateOrder } from "./date-parser.ts";
import { detectPayoutColumns, detectPayoutSource } from "./detect-columns.ts";
import { amountInText, extractPayoutRecords } from "./extract-payout-records.ts";
import { extractRunPayouts } from "./extract-records.ts";
import { isPayoutTypeValue, statusValuesKnown } from "./payout-rows.ts";
import { createMatchSettings } from "./match-settings.ts";
import type { PayoutAmountMode } from "./records.ts";
import { mappingOf, type PlainMapping } from "./test-mappings.ts";

/**
 * The first line is the header and file row 1, so the second line is file row 2. The row numbers
 * expected in `leftOut` count this way.
 */
function csv(lines: readonly string[]): ImportedTable {
  return readImportedTable(new TextEncoder().encode(lines.join("\n")), "payouts.csv");
}

/** Reads a payout file as an audit would: platform, columns, then the records. */
function read(table: ImportedTable, change: PlainMapping = {}) {
  // The platform comes first because the column lists depend on it. `change` is laid over the
  // detected mapping afterwards, as a choice by hand would be, and does not lead to a new
  // detection; the amount mode stays the detected one.
  const source = detectPayoutSource(table);
  const detected = detectPayoutColumns(table, source);
  const mapping = mappingOf({ ...detected.mapping, ...change });
  return { source, mapping, ...extractWith(table, mapping, detected.amountMode) };
}

function extractWith(table: ImportedTable, mapping: ColumnMapping, amountMode: PayoutAmountMode = "net") {
  // The date order is taken from the column that is finally mapped, so a date column changed by
  // hand is judged by its own cells.
  const parser = new DateParser("auto", detectColumnDateOrder(table, mapping.date), false);
  const { records, leftOut } = extractPayoutRecords(table, mapping, { payoutAmountMode: amountMode }, parser);
  return {
    payouts: records.map((p) => ({
      reference: p.reference,
      date: p.date === null ? null : dateKey(p.date),
      amount: p.amount,
      state: p.state,
    })),
    leftOut,
  };
}

/**
 * Sales, withdrawals and a refund share one list, with withdrawals on file rows 3, 5 and 7. They
 * are negative, as money leaving the account, while sales are positive. No day is above 12, so no
 * single date settles whether day or month comes first.
 */
const PAYPAL_ACTIVITY = csv([
  '"Date","Time","TimeZone","Name","Type","Status","Currency","Gross","Fee","Net","Transaction ID","Balance"',
  '"02/11/2026","10:04:11","Europe/London","A. Buyer","Express Checkout Payment","Completed","GBP","120.00","-4.29","115.71","1AB23456CD7890123","115.71"',
  '"03/11/2026","08:00:00","Europe/London","","General Withdrawal","Completed","GBP","-500.00","0.00","-500.00","2BC34567DE8901234","-384.29"',
  '"05/11/2026","16:30:42","Europe/London","B. Buyer","Website Payment","Completed","GBP","1,687.13","-55.20","1,631.93","3CD45678EF9012345","1,247.64"',
  '"06/11/2026","09:12:00","Europe/London","","Withdraw Funds to Bank Account","Pending","GBP","-1,200.00","0.00","-1,200.00","4DE56789FG0123456","47.64"',
  '"07/11/2026","11:00:00","Europe/London","C. Buyer","Payment Refund","Completed","GBP","-20.00","0.66","-19.34","5EF67890GH1234567","28.30"',
  '"09/11/2026","12:00:00","Europe/London","","User Initiated Withdrawal","Denied","GBP","-25.00","0.00","-25.00","6FG78901HI2345678","3.30"',
]);

describe("a PayPal-style activity download", () => {
  it("reads only its withdrawals to the bank, as positive amounts with their states", () => {
    const { source, mapping, payouts, leftOut } = read(PAYPAL_ACTIVITY);
    expect(source).toBe("paypal");
    expect(mapping).toMatchObject({ type: "type", status: "status", sumByReference: false });
    // The chosen values are the file's own spellings, in the order they first appear, because they
    // are compared with the cells of the type column later.
    expect(mapping.typeValues).toEqual([
      "General Withdrawal",
      "Withdraw Funds to Bank Account",
      "User Initiated Withdrawal",
    ]);
    // A denied withdrawal is kept and marked "failed" rather than left out, so whoever uses the
    // records can tell a payout that failed from one that is not in the file.
    expect(payouts).toEqual([
      { reference: "2BC34567DE8901234", date: "2026-11-03", amount: 500, state: "paid" },
      { reference: "4DE56789FG0123456", date: "2026-11-06", amount: 1200, state: "pending" },
      { reference: "6FG78901HI2345678", date: "2026-11-09", amount: 25, state: "failed" },
    ]);
    expect(leftOut).toEqual([
      { fileRow: 2, reason: "notPayout" },
      { fileRow: 4, reason: "notPayout" },
      { fileRow: 6, reason: "notPayout" },
    ]);
  });

  // The second case points `type` at the status column while the detected withdrawal names stay
  // chosen, and none of them occurs there. A filter that matches no row is dropped; applied as it
  // stands, it would empty the file.
  it.each([
    { why: "no value of the type column is chosen", change: { typeValues: [] } },
    { why: "the chosen values are not in the column", change: { type: "status" } },
  ])("counts every row, as before, when $why", ({ change }) => {
    const { payouts } = read(PAYPAL_ACTIVITY, change);
    // Without the type filter the sign is no longer turned round, so only the two positive net
    // amounts count and the four negative rows, withdrawals included, give no payout.
    expect(payouts.map((p) => p.amount)).toEqual([115.71, 1631.93]);
  });
});

describe("a PayPal-style activity download in German", () => {
  it("reads its withdrawals and their states in the file's own words", () => {
    const table = csv([
      '"Datum","Uhrzeit","Name","Typ","Status","Währung","Brutto","Gebühr","Netto","Transaktionscode"',
      '"02.11.2026","10:04:11","A. Käufer","Handyzahlung","Abgeschlossen","EUR","120,00","-4,29","115,71","1AB2"',
      '"03.11.2026","08:00:00","","Allgemeine Abbuchung","Abgeschlossen","EUR","-500,00","0,00","-500,00","2BC3"',
      '"06.11.2026","09:12:00","","Allgemeine Abbuchung","Ausstehend","EUR","-1.200,00","0,00","-1.200,00","4DE5"',
    ]);
    const { mapping, payouts } = read(table);
    // "Allgemeine Abbuchung" stands on two rows but is listed once. The column keys come from the
    // German captions, so the type column is "typ".
    expect(mapping).toMatchObject({ type: "typ", typeValues: ["Allgemeine Abbuchung"], status: "status" });
    expect(payouts.map((p) => [p.date, p.amount, p.state])).toEqual([
      ["2026-11-03", 500, "paid"],
      ["2026-11-06", 1200, "pending"],
    ]);
  });
});

// Withdrawals may be written negative or positive depending on the export, so the rows of the file
// decide which sign is a payout. Two of these three are negative; the positive 500.00 has the
// chosen type but the opposite sign, and taking its absolute value would count a payout that came
// back.
describe("payout rows of the other sign than the rest", () => {
  it("are left out: they take money back", () => {
    const table = csv([
      "Date,Type,Net,Transaction ID",
      "2026-11-03,General Withdrawal,-500.00,T1",
      "2026-11-05,General Withdrawal,500.00,T2",
      "2026-11-09,General Withdrawal,-80.00,T3",
    ]);
    const { payouts, leftOut } = read(table);
    expect(payouts.map((p) => [p.reference, p.amount])).toEqual([
      ["T1", 500],
      ["T3", 80],
    ]);
    expect(leftOut).toEqual([{ fileRow: 3, reason: "notPayout" }]);
  });
});

describe("type and status columns whose values are all unknown", () => {
  const table = csv([
    "Payout ID,Date,Amount,Type,Status",
    "PO-1,2026-03-02,100.00,standard,ok",
    "PO-2,2026-03-09,250.00,express,fine",
  ]);

  // "standard" and "express" are no payout words and "ok" and "fine" no known statuses, so neither
  // column is proposed. A payout without a readable status counts as paid.
  it("are not proposed, and change nothing", () => {
    const { mapping, payouts, leftOut } = read(table);
    expect(mapping).toMatchObject({ type: "", typeValues: [], status: "" });
    expect(payouts.map((p) => [p.amount, p.state])).toEqual([
      [100, "paid"],
      [250, "paid"],
    ]);
    expect(leftOut).toEqual([]);
  });

  // Naming the type column still leaves `typeValues` empty, since detection found none, so no row
  // is filtered out. The unknown statuses again fall back to "paid".
  it("change nothing when chosen by hand either", () => {
    const { payouts } = read(table, { type: "type", status: "status" });
    expect(payouts.map((p) => [p.amount, p.state])).toEqual([
      [100, "paid"],
      [250, "paid"],
    ]);
  });
});

describe("status columns", () => {
  it.each([
    { status: "paid", state: "paid" },
    { status: "Completed", state: "paid" },
    { status: "succeeded", state: "paid" },
    { status: "Deposited", state: "paid" },
    { status: "failed", state: "failed" },
    { status: "Canceled", state: "failed" },
    { status: "cancelled", state: "failed" },
    { status: "reversed", state: "failed" },
    { status: "returned", state: "failed" },
    { status: "in_transit", state: "pending" },
    { status: "In transit", state: "pending" },
    { status: "scheduled", state: "pending" },
    { status: "processing", state: "pending" },
    { status: "pending", state: "pending" },
    { status: "whatever", state: "paid" },
    // Letters are PayPal's transaction detail report's own; elsewhere P may as well be paid.
    { status: "P", state: "paid" },
  ])("read $status as $state", ({ status, state }) => {
    // PO-1 is failed in each case so that the column holds a status that is known and gets
    // proposed. With "whatever" alone the column would be ignored, and the test would not show how
    // an unknown word beside known ones is read.
    const table = csv([
      "Payout ID,Payout Date,Amount,Status",
      `PO-1,2026-11-02,100.00,failed`,
      `PO-2,2026-11-09,80.00,${status}`,
    ]);
    expect(read(table).payouts[1]).toMatchObject({ reference: "PO-2", amount: 80, state });
  });

  // The effective date and the expected arrival differ by two days in each row, which shows which
  // one was taken: po_A is dated 3 November, not 1 November. The payouts are positive here, unlike
  // in a balance export, and still count.
  it("mark a failed and an in-transit payout of an itemised payouts export, dated by their arrival", () => {
    const table = csv([
      "payout_id,effective_at,currency,gross,fee,net,reporting_category,payout_expected_arrival_date,payout_status",
      "po_A,2026-11-01 00:00:00,usd,980.40,0.00,980.40,payout,2026-11-03,paid",
      "po_B,2026-11-12 00:00:00,usd,720.35,0.00,720.35,payout,2026-11-14,failed",
      "po_C,2026-11-27 00:00:00,usd,640.00,0.00,640.00,payout,2026-11-29,in_transit",
    ]);
    const { source, payouts } = read(table);
    expect(source).toBe("stripe");
    expect(payouts).toEqual([
      { reference: "po_A", date: "2026-11-03", amount: 980.4, state: "paid" },
      { reference: "po_B", date: "2026-11-14", amount: 720.35, state: "failed" },
      { reference: "po_C", date: "2026-11-29", amount: 640, state: "pending" },
    ]);
  });

  // The total of the second row already holds the retried money: 205.00 - 5.00 + 300.00 = 500.00.
  // The failed 300.00 stays as a record of its own, marked failed, and nothing is taken off the
  // later payout.
  it("let a retried payout carry the money of the failed one (Shopify's Retried Amount)", () => {
    const table = csv([
      "Payout Date,Status,Charges,Refunds,Adjustments,Reserved Funds,Fees,Retried Amount,Total,Currency",
      "2026-11-06,failed,310.00,0.00,0.00,0.00,-10.00,0.00,300.00,EUR",
      "2026-11-13,paid,205.00,0.00,0.00,0.00,-5.00,300.00,500.00,EUR",
    ]);
    const { source, payouts } = read(table);
    expect(source).toBe("shopify");
    expect(payouts.map((p) => [p.date, p.amount, p.state])).toEqual([
      ["2026-11-06", 300, "failed"],
      ["2026-11-13", 500, "paid"],
    ]);
  });
});

describe("an Etsy-style statement", () => {
  // The three deposits hold their figure in three places: in the title on file row 4, in the net
  // column on row 5, and in the info cell on row 6. A cell of "--" counts as blank, which is what
  // starts the search in the other cells.
  const table = csv([
    "Date,Type,Title,Info,Currency,Amount,Fees & Taxes,Net,Tax Details",
    '"November 2, 2026",Sale,Payment for Order #3011,Order #3011,GBP,£45.00,--,£45.00,--',
    '"November 2, 2026",Fee,Transaction fee: Linen candle,Listing #77,GBP,--,-£2.93,-£2.93,--',
    '"November 3, 2026",Deposit,"£1,687.13 sent to your bank account",,GBP,--,--,--,--',
    '"November 10, 2026",Deposit,£212.40 sent to your bank account,,GBP,--,--,-£212.40,--',
    '"November 17, 2026",Deposit,Funds sent to your bank account,£98.10,GBP,--,--,--,--',
    '"November 11, 2026",Refund,Refund to buyer for Order #3002,Order #3002,GBP,-£12.00,--,-£12.00,--',
  ]);

  it("reads its deposits, from the title where the amount cells are blank, and leaves out the rest", () => {
    const { source, mapping, payouts, leftOut } = read(table);
    expect(source).toBe("etsy");
    expect(mapping).toMatchObject({ type: "type", typeValues: ["Deposit"], date: "date", amount: "net" });
    // The statement has no payout reference, so each record is named after its file row. The net
    // of -£212.40 comes out positive like the amounts found in text.
    expect(payouts).toEqual([
      { reference: "Row 4", date: "2026-11-03", amount: 1687.13, state: "paid" },
      { reference: "Row 5", date: "2026-11-10", amount: 212.4, state: "paid" },
      { reference: "Row 6", date: "2026-11-17", amount: 98.1, state: "paid" },
    ]);
    expect(leftOut.map((row) => row.fileRow)).toEqual([2, 3, 7]);
  });
});

describe("a Stripe-style balance export", () => {
  // The export runs from newest to oldest, so the failure of po_B on file row 4 stands above the
  // payout it undoes on row 5. The two are joined by the source column, not by their order, and a
  // single pass that only remembered payouts already seen would miss it.
  const table = csv([
    "id,Type,Source,Amount,Fee,Net,Currency,Created (UTC),Available On (UTC),Description",
    "txn_1,charge,ch_1,400.55,-8.48,392.07,usd,2026-11-23 12:08,2026-11-25 00:00,Order 1040",
    "txn_2,payout,po_C,-712.85,0.00,-712.85,usd,2026-11-23 00:14,2026-11-25 00:00,STRIPE PAYOUT",
    "txn_3,payout_failure,po_B,845.20,0.00,845.20,usd,2026-11-11 09:12,2026-11-11 09:12,Payout failure",
    "txn_4,payout,po_B,-845.20,0.00,-845.20,usd,2026-11-07 00:11,2026-11-09 00:00,STRIPE PAYOUT",
    "txn_5,payout,po_A,-1320.55,0.00,-1320.55,usd,2026-11-02 00:10,2026-11-04 00:00,STRIPE PAYOUT",
    "txn_5,payout,po_A,-1320.55,0.00,-1320.55,usd,2026-11-02 00:10,2026-11-04 00:00,STRIPE PAYOUT",
  ]);

  it("reads its negative payout rows as payouts named by their source, failed where a later row says so", () => {
    const { source, mapping, payouts, leftOut } = read(table);
    expect(source).toBe("stripe");
    // On payout rows the source column holds the payout's own ID, while `id` names the balance
    // entry. The date is the day the money is available, so po_A is dated 4 November, not 2
    // November when it was created.
    expect(mapping).toMatchObject({
      reference: "source",
      date: "availableonutc",
      type: "type",
      typeValues: ["payout"],
    });
    expect(payouts).toEqual([
      { reference: "po_C", date: "2026-11-25", amount: 712.85, state: "paid" },
      { reference: "po_B", date: "2026-11-09", amount: 845.2, state: "failed" },
      { reference: "po_A", date: "2026-11-04", amount: 1320.55, state: "paid" },
      // A row exported twice stays two payouts, for the audit to flag.
      { reference: "po_A", date: "2026-11-04", amount: 1320.55, state: "paid" },
    ]);
    // The failure row only changes the state of its payout. Its positive 845.20 gives no record of
    // its own, or po_B would be counted twice.
    expect(leftOut).toEqual([
      { fileRow: 2, reason: "notPayout" },
      { fileRow: 4, reason: "notPayout" },
    ]);
  });
});

describe("an Amazon-style settlement report", () => {
  it("reads one payout per settlement from its summary line", () => {
    // Each settlement opens with a line that carries the total and the deposit date, and its item
    // lines leave both blank. The item figures stand in another column, `amount`, which must not
    // be taken for the payout amount, or the 60.00 on file row 3 would become a payout.
    const table = readImportedTable(
      new TextEncoder().encode(
        [
          "settlement-id\tsettlement-start-date\tsettlement-end-date\tdeposit-date\ttotal-amount\tcurrency\ttransaction-type\torder-id\tamount-type\tamount-description\tamount",
          "1234567\t2026-11-01 00:00:00 UTC\t2026-11-15 00:00:00 UTC\t2026-11-17 08:30:00 UTC\t1,845.30\tEUR\t\t\t\t\t",
          "1234567\t\t\t\t\t\tOrder\t302-1\tItemPrice\tPrincipal\t60.00",
          "1234567\t\t\t\t\t\tOrder\t302-1\tItemFees\tCommission\t-9.00",
          "1234599\t2026-11-15 00:00:00 UTC\t2026-11-29 00:00:00 UTC\t2026-12-01 08:30:00 UTC\t902.10\tEUR\t\t\t\t\t",
          "1234599\t\t\t\t\t\tRefund\t302-9\tItemPrice\tPrincipal\t-25.00",
          "1234601\t2026-11-29 00:00:00 UTC\t2026-12-13 00:00:00 UTC\t2026-12-15 08:30:00 UTC\t-35.20\tEUR\t\t\t\t\t",
        ].join("\n"),
      ),
      "settlement.txt",
    );
    const { source, payouts, leftOut } = read(table);
    expect(source).toBe("amazon");
    expect(payouts).toEqual([
      { reference: "1234567", date: "2026-11-17", amount: 1845.3, state: "paid" },
      { reference: "1234599", date: "2026-12-01", amount: 902.1, state: "paid" },
    ]);
    // The last settlement ends owing: Amazon takes money, it sends none.
    expect(leftOut).toEqual([
      { fileRow: 3, reason: "notPayout" },
      { fileRow: 4, reason: "notPayout" },
      { fileRow: 6, reason: "notPayout" },
      { fileRow: 7, reason: "notPayout" },
    ]);
  });
});

describe("an Amazon-style date range report", () => {
  // The order on file row 2 carries the same settlement ID as the transfer but must not be added
  // to it: the payout is the transfer's own 1,845.30, turned positive. The refund is negative too,
  // so the type and not the sign tells them apart.
  it("reads its transfers to the bank as payouts", () => {
    const table = csv([
      '"date/time","settlement id","type","order id","sku","description","quantity","product sales","selling fees","total"',
      '"Nov 3, 2026 9:12:45 AM PST","1234567","Order","113-1","SKU-1","Linen candle","1","60.00","-9.00","51.00"',
      '"Nov 17, 2026 8:30:00 AM PST","1234567","Transfer","","","To account ending in: 123","","0","0","-1,845.30"',
      '"Nov 18, 2026 1:02:00 PM PST","1234599","Refund","113-9","SKU-2","Linen candle","1","-25.00","3.75","-21.25"',
    ]);
    const { source, payouts, leftOut } = read(table);
    expect(source).toBe("amazon");
    expect(payouts).toEqual([{ reference: "1234567", date: "2026-11-17", amount: 1845.3, state: "paid" }]);
    expect(leftOut.map((row) => row.fileRow)).toEqual([2, 4]);
  });
});

describe("exports of each payout's transactions", () => {
  // Payout 7254 adds up to 497.28 + 271.25 + 135.62 = 904.15, and 7253 to 376.47 - 35.00 = 341.47,
  // so a refund lowers its payout. Records keep the order in which the payout IDs first appear.
  it("give a Shopify-style payout per payout ID: the sum of its rows, refunds included, on the payout date", () => {
    const table = csv([
      "Transaction Date,Type,Order,Card Brand,Payout Status,Payout Date,Payout ID,Amount,Fee,Net,Currency",
      "2026-11-25 09:51:27 +0000,charge,#1112,visa,in_transit,2026-11-27,7254,507.97,10.69,497.28,EUR",
      "2026-11-24 10:58:40 +0000,charge,#1113,master,in_transit,2026-11-27,7254,277.20,5.95,271.25,EUR",
      "2026-11-23 11:05:53 +0000,charge,#1114,visa,in_transit,2026-11-27,7254,138.72,3.10,135.62,EUR",
      "2026-11-18 09:55:37 +0000,refund,#1111,,paid,2026-11-20,7253,-35.00,0.00,-35.00,EUR",
      "2026-11-17 16:41:11 +0000,charge,#1109,master,paid,2026-11-20,7253,384.63,8.16,376.47,EUR",
      "2026-11-11 12:17:29 +0000,charge,#1104,visa,failed,2026-11-13,7252,386.82,8.20,378.62,EUR",
      "2026-11-30 08:00:00 +0000,charge,#1120,visa,pending,,,100.00,2.00,98.00,EUR",
    ]);
    const { source, mapping, payouts, leftOut } = read(table);
    expect(source).toBe("shopify");
    expect(mapping).toMatchObject({ reference: "payoutid", date: "payoutdate", amount: "net", sumByReference: true });
    // No type may be chosen here. The type words describe the transactions inside a payout, and
    // filtering by them would drop rows that belong to its sum.
    expect(mapping.type).toBe("");
    expect(payouts).toEqual([
      { reference: "7254", date: "2026-11-27", amount: 904.15, state: "pending" },
      { reference: "7253", date: "2026-11-20", amount: 341.47, state: "paid" },
      { reference: "7252", date: "2026-11-13", amount: 378.62, state: "failed" },
    ]);
    // The last row has no payout ID yet, so there is no payout to add its 98.00 to.
    expect(leftOut).toEqual([{ fileRow: 8, reason: "notPayout" }]);
  });

  it("give a Square-style payout per deposit ID from money texts, pending until deposited", () => {
    const table = csv([
      "Date,Time,Gross Sales,Fees,Net Total,Transaction ID,Deposit ID,Deposit Date,Deposit Details,Transaction Status",
      "2026-11-27,12:08:56,$359.72,-$7.64,$352.08,T1,NP2B,2026-11-29,Pending,Complete",
      '2026-11-22,09:51:27,"$1,491.83",-$10.36,"$1,481.47",T2,LM9A,2026-11-24,Deposited,Complete',
      "2026-11-21,10:58:40,$268.39,-$5.77,$262.62,T3,LM9A,2026-11-24,Deposited,Complete",
    ]);
    const { source, mapping, payouts } = read(table);
    expect(source).toBe("square");
    // The state has to come from the deposit details: the transaction status says "Complete" on
    // each row and would make NP2B paid while its deposit is pending.
    expect(mapping).toMatchObject({ amount: "nettotal", status: "depositdetails", sumByReference: true });
    // The two LM9A rows give 1,481.47 + 262.62 = 1,744.09, read from texts with a dollar sign and
    // a thousands comma.
    expect(payouts).toEqual([
      { reference: "NP2B", date: "2026-11-29", amount: 352.08, state: "pending" },
      { reference: "LM9A", date: "2026-11-24", amount: 1744.09, state: "paid" },
    ]);
  });

  // The transactions make 120.00 - 20.00 = 100.00, and the payout's own row is -100.00. Adding
  // that row as well would bring the sum to zero and lose the payout.
  it("leave out the payout's own row where the transactions list it", () => {
    const table = csv([
      "automatic_payout_id,automatic_payout_effective_at,balance_transaction_id,net,reporting_category,source_id",
      "po_X,2026-11-13 00:00:00,txn_1,120.00,charge,ch_1",
      "po_X,2026-11-13 00:00:00,txn_2,-20.00,refund,re_1",
      "po_X,2026-11-13 00:00:00,txn_3,-100.00,payout,po_X",
    ]);
    const { payouts, leftOut } = read(table);
    expect(payouts.map((p) => [p.reference, p.amount])).toEqual([["po_X", 100]]);
    expect(leftOut).toEqual([{ fileRow: 4, reason: "notPayout" }]);
  });

  // The two po_X rows make 4,991,525 - 350,000 = 4,641,525 in full currency units. The created
  // date is that of each transaction and lies days earlier, so the payout is dated by the
  // effective date instead.
  it("give a Stripe-style reconciliation payout per automatic payout, dated by its effective date", () => {
    const table = csv([
      "automatic_payout_id,automatic_payout_effective_at,balance_transaction_id,created_utc,currency,gross,fee,net,reporting_category",
      "po_X,2026-11-13 00:00:00,txn_1,2026-11-11 12:17:29,idr,5096347.00,104822.00,4991525.00,charge",
      "po_X,2026-11-13 00:00:00,txn_2,2026-11-11 15:38:08,idr,-350000.00,0.00,-350000.00,refund",
      "po_Y,2026-11-20 00:00:00,txn_3,2026-11-18 15:34:58,idr,8597331.00,176831.00,8420500.00,charge",
    ]);
    const { source, payouts } = read(table);
    expect(source).toBe("stripe");
    expect(payouts).toEqual([
      { reference: "po_X", date: "2026-11-13", amount: 4641525, state: "paid" },
      { reference: "po_Y", date: "2026-11-20", amount: 8420500, state: "paid" },
    ]);
  });
});

describe("transactions summed per payout with a type column chosen", () => {
  it("add up only the rows of the chosen types", () => {
    const table = csv(["Payout ID,Date,Type,Net", "P1,2026-11-03,charge,10.00", "P1,2026-11-03,adjustment,-3.00"]);
    // The mapping is written by hand because it joins a type filter with summing. The filter runs
    // before the sum, so P1 is 10.00 and not 10.00 - 3.00 = 7.00.
    const mapping = mappingOf({
      reference: "payoutid",
      date: "date",
      amount: "net",
      type: "type",
      typeValues: ["charge"],
      sumByReference: true,
    });
    const { payouts, leftOut } = extractWith(table, mapping);
    expect(payouts.map((p) => p.amount)).toEqual([10]);
    expect(leftOut).toEqual([{ fileRow: 3, reason: "notPayout" }]);
  });
});

// Rows chosen by type may have their sign turned when payouts are written negative, but a sum may
// not. Here refunds outweigh sales, and turning -40.00 round because no other sign occurs in the
// file would invent a payout of 40.00.
describe("transactions summed per payout to less than nothing", () => {
  it("are no payout, even when every payout of the file is so", () => {
    const table = csv(["Payout ID,Payout Date,Transaction Date,Net", "P1,2026-11-06,2026-11-04,-40.00"]);
    const { payouts, leftOut } = read(table);
    expect(payouts).toEqual([]);
    expect(leftOut).toEqual([{ fileRow: 2, reason: "notPayout" }]);
    const mapping = detectPayoutColumns(table, "shopify").mapping;
    const parser = new DateParser("auto", null, false);
    // The run's own entry point is checked too, with the columns detected under a platform named
    // outright, so that both ways in agree that there is no payout.
    expect(extractRunPayouts(table, mapping, { payoutAmountMode: "net" }, parser).payouts).toEqual([]);
  });
});

describe("transactions summed per payout without a payout date", () => {
  // The latest date stands on the middle row, so taking the date of the first or of the last row
  // would give a wrong answer. The amounts add up to 10 + 20 + 5 = 35.
  it("date each payout by its latest transaction", () => {
    const table = csv([
      "Payout ID,Transaction Date,Net",
      "P1,2026-11-03,10.00",
      "P1,2026-11-05,20.00",
      "P1,2026-11-04,5.00",
    ]);
    const mapping = mappingOf({ reference: "payoutid", date: "transactiondate", amount: "net", sumByReference: true });
    expect(extractWith(table, mapping).payouts).toEqual([
      { reference: "P1", date: "2026-11-05", amount: 35, state: "paid" },
    ]);
  });
});

describe("a PayPal-style transaction detail report", () => {
  // Amounts are whole numbers of the currency's smallest unit, so 61240 in EUR is 612.40. The yen
  // has no smaller unit, and 5052500 stays as it is. The single letters S, D and P are read as
  // paid, failed and pending in this report only; in the status cases above a lone "P" falls back
  // to paid.
  it("reads its withdrawal event codes, amounts in cents and one-letter statuses", () => {
    const table = csv([
      '"CH","Transaction ID","Transaction Event Code","Transaction Initiation Date","Transaction  Debit or Credit","Gross Transaction Amount","Gross Transaction Currency","Fee Debit or Credit","Fee Amount","Transactional Status"',
      '"SB","8AB1","T0006","2026/11/02 11:05:53 -0800","CR","8990","EUR","DR","289","S"',
      '"SB","4HV8","T0400","2026/11/03 09:00:00 -0800","DR","61240","EUR","CR","0","S"',
      '"SB","1WR6","T0400","2026/11/13 15:34:58 -0800","DR","38890","EUR","CR","0","D"',
      '"SB","6ME4","T0403","2026/11/29 15:25:25 -0800","DR","5052500","JPY","CR","0","P"',
      '"SF","3"',
    ]);
    const { source, mapping, payouts, leftOut } = read(table);
    expect(source).toBe("paypal");
    expect(mapping).toMatchObject({ type: "transactioneventcode", status: "transactionalstatus", minorUnits: true });
    expect(payouts).toEqual([
      { reference: "4HV8", date: "2026-11-03", amount: 612.4, state: "paid" },
      { reference: "1WR6", date: "2026-11-13", amount: 388.9, state: "failed" },
      { reference: "6ME4", date: "2026-11-29", amount: 5052500, state: "pending" },
    ]);
    // The sale with code T0006 is no payout. The closing "SF" line has only two cells and is taken
    // for a summary, not for a row with an unreadable amount.
    expect(leftOut.map((row) => row.reason)).toEqual(["notPayout", "summary"]);
  });
});

describe("extractPayoutRecords without type, status or sums", () => {
  // With no type chosen, a negative amount is not turned round, so the -4 is no payout. The
  // "Total" line is called unreadable because its amount cell is "n/a", and the zero gets a reason
  // of its own.
  it("reads what extractPayouts always read, and says why the other rows gave none", () => {
    const table = csv([
      "ref,date,amount,fee",
      "PO-1,2026-03-07,10,",
      "Total,,n/a,",
      "PO-3,2026-03-08,0,",
      "PO-4,2026-03-09,-4,",
    ]);
    const mapping = mappingOf({ reference: "ref", date: "date", amount: "amount", fee: "fee" });
    const parser = new DateParser("auto", null, false);
    const settings = { payoutAmountMode: createMatchSettings(false).payoutAmountMode };
    expect(extractPayoutRecords(table, mapping, settings, parser)).toEqual({
      records: [
        { fileRow: 2, reference: "PO-1", date: expect.any(Number), dateText: "2026-03-07", amount: 10, state: "paid" },
      ],
      leftOut: [
        { fileRow: 3, reason: "unreadableAmount" },
        { fileRow: 4, reason: "zeroAmount" },
        { fileRow: 5, reason: "notPayout" },
      ],
    });
  });
});

describe("amountInText", () => {
  // A bare number does not count as money: 3011 and 2200 are passed over, while 45.00 beside "EUR"
  // is found after an order number. Both ways of writing thousands and decimals must work, and in
  // "¥12,000" the comma separates thousands, giving 12000 and not 12.
  it.each([
    { text: "£1,687.13 sent to your bank account", amount: 1687.13 },
    { text: "Deposit of 2.310,45 EUR.", amount: 2310.45 },
    { text: "no amount here", amount: Number.NaN },
    { text: "Order #3011, invoice 2200", amount: Number.NaN },
    { text: "Payment for order 3011: 45.00 EUR", amount: 45 },
    { text: "¥12,000 sent to your bank account", amount: 12000 },
  ])("reads $text", ({ text, amount }) => {
    // toBe compares with Object.is, under which NaN equals NaN, so the cases without an amount
    // need no check of their own.
    expect(amountInText(text)).toBe(amount);
  });
});

describe("words that are payouts on one platform only", () => {
  // "DEPOSIT" and "TRANSFER" are payout words elsewhere, but in this statement the deposit is
  // money received and the transfer money sent to a person. Choosing them would turn ordinary
  // account lines into payouts.
  it("leave a Wise statement's deposits and transfers as the Wise lists read them", () => {
    const table = csv([
      "TransferWise ID,Date,Amount,Currency,Description,Transaction Type,Transaction Details Type",
      "TRANSFER-1,03-11-2026,-500.00,EUR,Sent money to Ada Martin,DEBIT,TRANSFER",
      "DEPOSIT-2,05-11-2026,845.00,EUR,Received money,CREDIT,DEPOSIT",
    ]);
    const { source, mapping } = read(table);
    expect(source).toBe("wise");
    expect(mapping).toMatchObject({ type: "", typeValues: [] });
  });

  // Both rows are negative, so the sign cannot keep the transfer out; only the list of type words
  // for the platform does.
  it("do not take a Stripe transfer to another account for a payout", () => {
    const table = csv([
      "id,Type,Source,Amount,Fee,Net,Available On (UTC)",
      "txn_1,transfer,tr_1,-50.00,0.00,-50.00,2026-11-02 00:00",
      "txn_2,payout,po_1,-400.00,0.00,-400.00,2026-11-04 00:00",
    ]);
    const { mapping, payouts } = read(table);
    expect(mapping.typeValues).toEqual(["payout"]);
    expect(payouts.map((p) => p.reference)).toEqual(["po_1"]);
  });

  // Without a platform the general list of words applies. Naming one can narrow it, so "Transfer"
  // is a payout for "square" but not for "stripe".
  it("count in a file of no known platform", () => {
    expect(isPayoutTypeValue("Deposit")).toBe(true);
    expect(isPayoutTypeValue("Transfer", "square")).toBe(true);
    expect(isPayoutTypeValue("Transfer", "stripe")).toBe(false);
  });
});

describe("statusValuesKnown", () => {
  // One known value is enough for the column to count, even beside a word that says nothing; a
  // column with no known value is not used.
  it.each([
    { values: ["paid", "whatever"], known: true },
    { values: ["ok", "fine"], known: false },
  ])("says whether $values say anything about payouts", ({ values, known }) => {
    const table = csv(["ID,Status", ...values.map((value, i) => `P${i},${value}`)]);
    expect(statusValuesKnown(table, columnKey("status"))).toBe(known);
  });
});

describe("tables of several files", () => {
  it("name the file of each row left out", () => {
    const first = csv(["Date,Type,Net,Transaction ID", "2026-11-02,Website Payment,120.00,T1"]);
    // The second file's rows are added to the first file's table under the first file's headers,
    // and row number 2 occurs in both. A left-out row therefore has to carry its source, or file
    // row 2 could mean either file.
    const table: ImportedTable = {
      ...first,
      rows: [
        ...first.rows,
        { fileRow: 2, source: 1, cells: ["2026-11-03", "General Withdrawal", "-500.00", "T2"] },
        { fileRow: 3, source: 1, cells: ["2026-11-04", "Payment Refund", "-20.00", "T3"] },
      ],
    };
    const { payouts, leftOut } = read(table);
    expect(payouts.map((p) => p.reference)).toEqual(["T2"]);
    // toEqual passes over keys that are undefined, so the row of the first file, which was given
    // no source, is written without one.
    expect(leftOut).toEqual([
      { fileRow: 2, reason: "notPayout" },
      { fileRow: 3, source: 1, reason: "notPayout" },
    ]);
  });
});
