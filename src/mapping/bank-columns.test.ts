/*
 * Exercises the column proposals for bank statements and payout exports, chiefly on headers in
 * many languages and layouts. Each case builds a small in-memory table, runs detectBankColumns or
 * detectPayoutColumns on it with "auto", and compares the proposed mapping. Bank results are
 * mostly turned back into captions for readability; where captions are blank or only numbered, the
 * column keys are compared directly. Tables without rows test what the captions alone can decide,
 * while tables with rows also bring the cell contents into play.
 */
import { describe, expect, it } from "vitest";
import { columnKey, type ImportedTable, makeColumnKeys } from "../import/imported-table.ts";
import { EMPTY_MAPPING } from "./column-mapping.ts";
import { detectBankColumns, detectPayoutColumns } from "./detect-columns.ts";

/** A table as the readers build it: keys made from the captions, rows numbered from 2. */
function table(headers: readonly string[], rows: readonly (readonly string[])[] = []): ImportedTable {
  // Without rows, findIndicator, findStatus and proposeFromContents have no cells to judge and
  // propose nothing, so a header-only table isolates the caption rules.
  return {
    fileName: "bank.csv",
    sheetName: null,
    headers,
    keys: makeColumnKeys(headers),
    rows: rows.map((cells, i) => ({ fileRow: i + 2, cells })),
  };
}

/** The mapping with captions in place of keys, so that a case reads as the file does. */
function captions(bank: ImportedTable): Record<string, string> {
  const mapping = detectBankColumns(bank, "auto");
  const named: Record<string, string> = {};
  for (const [field, key] of Object.entries(mapping)) {
    // An empty key means that no column was proposed. Dropping it here lets an exact comparison
    // also prove that a field stayed open.
    if (typeof key !== "string" || key === "") continue;
    // Keys and headers run in parallel, so the position of a key in the one gives its caption in
    // the other.
    named[field] = bank.headers[bank.keys.indexOf(columnKey(key))]!;
  }
  return named;
}

describe("detectBankColumns in other languages", () => {
  // Files with one amount column expect no debit field; files with a split pair expect both,
  // whichever side comes first. Value dates and balances beside the chosen columns must stay out
  // of the mapping.
  it.each([
    {
      language: "German",
      headers: [
        "Buchungstag",
        "Valutadatum",
        "Auftraggeber / Empfänger",
        "Verwendungszweck",
        "Umsatzart",
        "Betrag (€)",
      ],
      mapping: { date: "Buchungstag", reference: "Verwendungszweck", amount: "Betrag (€)" },
    },
    {
      language: "French",
      headers: ["Date opération", "Date valeur", "Libellé", "Débit", "Crédit"],
      mapping: { date: "Date opération", reference: "Libellé", amount: "Crédit", debit: "Débit" },
    },
    {
      language: "Spanish",
      headers: ["F. valor", "Concepto", "Cargo", "Abono", "Saldo"],
      mapping: { date: "F. valor", reference: "Concepto", amount: "Abono", debit: "Cargo" },
    },
    {
      language: "Portuguese",
      headers: ["data", "lançamento", "ag./origem", "valor (R$)", "saldos (R$)"],
      mapping: { date: "data", reference: "lançamento", amount: "valor (R$)" },
    },
    {
      language: "Japanese",
      headers: ["取引日", "摘要", "お引出し金額", "お預り金額", "残高"],
      mapping: { date: "取引日", reference: "摘要", amount: "お預り金額", debit: "お引出し金額" },
    },
    {
      language: "Korean",
      headers: ["거래일시", "적요", "출금액", "입금액", "잔액"],
      mapping: { date: "거래일시", reference: "적요", amount: "입금액", debit: "출금액" },
    },
    {
      language: "Russian",
      headers: ["Дата операции", "Назначение платежа", "Сумма"],
      mapping: { date: "Дата операции", reference: "Назначение платежа", amount: "Сумма" },
    },
    {
      language: "Arabic",
      headers: ["التاريخ", "الوصف", "المبلغ", "الرصيد"],
      mapping: { date: "التاريخ", reference: "الوصف", amount: "المبلغ" },
    },
  ])("reads a $language header row", ({ headers, mapping }) => {
    // The comparison is exact, so a balance such as Saldo proposed for any field fails the case.
    expect(captions(table(headers))).toEqual(mapping);
  });

  it.each([
    { pair: "Withdrawal / Deposit Amount", out: "Withdrawal Amount (INR )", in: "Deposit Amount (INR )" },
    { pair: "Paid out / Paid in", out: "Paid out", in: "Paid in" },
    { pair: "Money out / Money in", out: "Money out", in: "Money in" },
    { pair: "Soll / Haben", out: "Soll", in: "Haben" },
    { pair: "Dr / Cr", out: "Dr", in: "Cr" },
  ])("takes the credit side of a $pair pair as the amount, never the withdrawal", ({ out, in: moneyIn }) => {
    // The withdrawal stands before the deposit, so taking the first money column would fail. The
    // property is renamed to moneyIn because `in` is a reserved word.
    const bank = table(["Value Date", "Transaction Remarks", out, moneyIn, "Balance (INR )"]);
    expect(captions(bank)).toMatchObject({ amount: moneyIn, debit: out });
  });

  it("proposes an indicator column from its caption or its cells, and a status column that says something", () => {
    // Two rows are the least that work: findIndicator wants at least two cells that name a side,
    // and 95% of the filled ones. Here 2 of 2 do.
    const ing = table(
      ["Datum", "Naam / Omschrijving", "Af Bij", "Bedrag (EUR)", "Saldo na mutatie"],
      [
        ["20261120", "J. de Vries", "Bij", "150,00", "4022,95"],
        ["20261115", "Woonstede", "Af", "930,00", "2655,70"],
      ],
    );
    expect(captions(ing)).toEqual({
      date: "Datum",
      reference: "Naam / Omschrijving",
      amount: "Bedrag (EUR)",
      indicator: "Af Bij",
    });
    // Credit and Debit are clear words for a side, so they count even where the caption names no
    // indicator. The status column needs at least one cell that StatusReader knows.
    const capitalOne = table(
      ["Transaction Description", "Transaction Date", "Transaction Type", "Transaction Amount", "Balance", "State"],
      [
        ["STRIPE TRANSFER", "11/19/26", "Credit", "1579.30", "4495.05", "COMPLETED"],
        ["CARD PAYMENT", "11/26/26", "Debit", "712.85", "3782.20", "PENDING"],
      ],
    );
    expect(captions(capitalOne)).toMatchObject({ indicator: "Transaction Type", status: "State" });
    // H and S count here only because their column has no caption and directly follows the amount:
    // Umsatz is at index 3, so index 4 is read as a named indicator.
    const volksbank = table(
      ["Buchungstag", "Vorgang/Verwendungszweck", "Währung", "Umsatz", ""],
      [
        ["03.11.2026", "STRIPE PAYMENTS", "EUR", "1.250,00", "H"],
        ["05.11.2026", "Miete", "EUR", "900,00", "S"],
      ],
    );
    // Compared by key, since the indicator column has an empty caption; its key comes from its
    // position.
    expect(detectBankColumns(volksbank, "auto")).toMatchObject({ amount: "umsatz", indicator: "column5" });
    // The counterpart: D and C are single letters under a caption that names no side, and the
    // column does not follow the amount, so they must not count.
    const letters = table(
      ["Date", "Code", "Amount"],
      [
        ["2026-11-02", "D", "5.00"],
        ["2026-11-03", "C", "6.00"],
      ],
    );
    expect(captions(letters).indicator).toBeUndefined();
  });

  it("proposes the columns of a file without a header row from what they hold", () => {
    // Columns 2 and 4 both hold decimal amounts. The DR and CR markers sort column 4 last, as a
    // balance, so the signed column 2 wins. A kind must fill 60% of the rows, here two of three.
    const bank = table(
      ["Column 1", "Column 2", "Column 3", "Column 4"],
      [
        ["02/11/2026", "-120.40", "WOOLWORTHS 1234 SYDNEY", "470.40 DR"],
        ["05/11/2026", "+640.00", "Direct Credit 301500 GUMROAD INC GR PAYOUT", "169.60 CR"],
        ["16/11/2026", "-89.00", "TELSTRA DIRECT DEBIT", "495.90 CR"],
      ],
    );
    // Spreading EMPTY_MAPPING makes the check cover every field, so the balance column must not
    // turn up as an indicator or debit.
    expect(detectBankColumns(bank, "auto")).toEqual({
      ...EMPTY_MAPPING,
      date: "column1",
      amount: "column2",
      reference: "column3",
    });
  });
});

describe("detectPayoutColumns in other languages", () => {
  it("proposes the date, amount and ID columns of a payout file without a header row", () => {
    // The words in column 1 hold no digit, so they cannot pass for IDs; po_1RIn3kP mixes letters
    // and digits in one word and does.
    const payouts = table(
      ["Column 1", "Column 2", "Column 3", "Column 4"],
      [
        ["paid", "po_1RIn3kP", "2026-11-05", "84200.00"],
        ["paid", "po_1RIn4kP", "2026-11-12", "120450.50"],
        ["failed", "po_1RIn5kP", "2026-11-19", "66300.00"],
      ],
    );
    expect(detectPayoutColumns(payouts, "auto").mapping).toMatchObject({
      reference: "column2",
      date: "column3",
      amount: "column4",
    });
  });

  it("fills what the keys leave open from the captions", () => {
    const payouts = table(["Auszahlungsdatum", "Referenz", "Betrag", "Gebühren"]);
    // The key of Gebühren loses its ü, which is why the fee is expected as "gebhren".
    expect(detectPayoutColumns(payouts, "auto").mapping).toMatchObject({
      date: "auszahlungsdatum",
      reference: "referenz",
      amount: "betrag",
      fee: "gebhren",
    });
  });
});

describe("detectBankColumns on more layouts", () => {
  // The first two layouts belong together: Buchungstext gives way to Verwendungszweck, but serves
  // as the reference when no better text exists. Completion tries description captions, then
  // reference captions, then counterparty ones, which is also why Mô tả wins over the earlier Số
  // tham chiếu.
  it.each([
    {
      layout: "a Sparkasse export, whose Buchungstext is the kind of booking",
      headers: [
        "Auftragskonto",
        "Buchungstag",
        "Valutadatum",
        "Buchungstext",
        "Verwendungszweck",
        "Lastschrift Ursprungsbetrag",
        "Betrag",
        "Waehrung",
        "Info",
      ],
      mapping: { date: "Buchungstag", reference: "Verwendungszweck", amount: "Betrag" },
    },
    {
      layout: "a Commerzbank export, whose Buchungstext is its only text",
      headers: ["Buchungstag", "Wertstellung", "Buchungstext", "Betrag", "Währung", "Auftraggeberkonto"],
      mapping: { date: "Buchungstag", reference: "Buchungstext", amount: "Betrag" },
    },
    {
      layout: "a Vietnamese pair",
      headers: ["Ngày giao dịch", "Số tham chiếu", "Số tiền ghi nợ", "Số tiền ghi có", "Số dư", "Mô tả"],
      mapping: { date: "Ngày giao dịch", reference: "Mô tả", amount: "Số tiền ghi có", debit: "Số tiền ghi nợ" },
    },
    {
      layout: "an Italian pair",
      headers: ["Data contabile", "Data valuta", "Addebiti", "Accrediti", "Descrizione operazione"],
      mapping: { date: "Data contabile", reference: "Descrizione operazione", amount: "Accrediti", debit: "Addebiti" },
    },
    {
      layout: "a Bradesco pair",
      headers: ["Data", "Histórico", "Docto.", "Crédito (R$)", "Débito (R$)", "Saldo (R$)"],
      mapping: { date: "Data", reference: "Histórico", amount: "Crédito (R$)", debit: "Débito (R$)" },
    },
    {
      layout: "a Japanese passbook",
      headers: ["日付", "摘要", "摘要内容", "支払い金額", "預かり金額", "差引残高"],
      mapping: { date: "日付", reference: "摘要", amount: "預かり金額", debit: "支払い金額" },
    },
  ])("reads $layout", ({ headers, mapping }) => {
    // Exact again: Lastschrift Ursprungsbetrag, for one, must not be taken for the amount or the
    // debit although it precedes Betrag.
    expect(captions(table(headers))).toEqual(mapping);
  });
});
