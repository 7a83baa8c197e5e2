/*
 * Holds the caption vocabulary to tables of captions in many languages and scripts, one test per
 * row. The three groups build on each other: folding turns a caption into a key, `columnRole`
 * looks that key up whole and then by the names inside it, and `isKnownColumnName` puts a digit
 * limit on top of that. A change to folding can therefore fail rows in each group. The name lists
 * are folded once at module load, so no setup is needed and the rows do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { columnRole, foldCaption, isKnownColumnName } from "./column-vocabulary.ts";

describe("foldCaption", () => {
  // Words are joined without a space here, unlike the function of the same name in
  // `column-names.ts`. "Date d'opération" first splits é into e and a combining accent, drops the
  // accent, is lower-cased, and then loses the space and the apostrophe. Full-width letters become
  // plain ones in that same decomposition, while ideographs and Cyrillic letters must survive, or
  // those captions would fold to nothing.
  it.each([
    { caption: "Date d'opération", folded: "datedoperation" },
    { caption: "LIBELLÉ", folded: "libelle" },
    { caption: "Descrição", folded: "descricao" },
    { caption: "Ngày giao dịch", folded: "ngaygiaodich" },
    { caption: "İşlem Tarihi", folded: "islemtarihi" },
    { caption: "Betrag (€)", folded: "betrag" },
    { caption: "ＡＭＯＵＮＴ", folded: "amount" },
    { caption: "取引日", folded: "取引日" },
    { caption: "Дата операции", folded: "датаоперации" },
  ])("folds $caption to $folded", ({ caption, folded }) => {
    expect(foldCaption(caption)).toBe(folded);
  });
});

describe("columnRole", () => {
  // Rows cover both ways to a role. "F. valor" equals a listed date name and so never reaches
  // "valor", an amount. "Withdrawal Amount (INR )" equals none: its 19 folded characters hold
  // "withdrawalamount" (16), and the 3 left over are within the slack of 8. In "رقم المرجع" the
  // reference name leaves 3 of 9 characters, within the slack of 4 for that script, while the
  // amount name "رقم" would leave 6.
  it.each([
    // Dates
    { caption: "Buchungstag", role: "date" },
    { caption: "Valutadatum", role: "date" },
    { caption: "DATE OPERATION", role: "date" },
    { caption: "F. valor", role: "date" },
    { caption: "Data lançamento", role: "date" },
    { caption: "Tgl. Transaksi", role: "date" },
    { caption: "取引日", role: "date" },
    { caption: "거래일", role: "date" },
    { caption: "交易日期", role: "date" },
    { caption: "Ngày giao dịch", role: "date" },
    { caption: "التاريخ", role: "date" },
    { caption: "Дата операции", role: "date" },
    { caption: "İşlem Tarihi", role: "date" },
    { caption: "तारीख", role: "date" },
    { caption: "তারিখ", role: "date" },
    { caption: "Tarehe", role: "date" },
    // Amounts
    { caption: "Betrag (EUR)", role: "amount" },
    { caption: "Montant", role: "amount" },
    { caption: "valor (R$)", role: "amount" },
    { caption: "金額", role: "amount" },
    { caption: "금액", role: "amount" },
    { caption: "Số tiền", role: "amount" },
    { caption: "المبلغ", role: "amount" },
    { caption: "Сумма", role: "amount" },
    { caption: "राशि", role: "amount" },
    { caption: "Kiasi", role: "amount" },
    // Descriptions
    { caption: "Verwendungszweck", role: "description" },
    { caption: "Libellé", role: "description" },
    { caption: "Histórico", role: "description" },
    { caption: "Keterangan", role: "description" },
    { caption: "摘要", role: "description" },
    { caption: "Назначение платежа", role: "description" },
    { caption: "Açıklama", role: "description" },
    // Split pairs: the longest name a caption holds decides
    { caption: "Withdrawal Amount (INR )", role: "debit" },
    { caption: "Deposit Amount (INR )", role: "credit" },
    { caption: "Débit euros", role: "debit" },
    { caption: "Crédit euros", role: "credit" },
    { caption: "Paid out", role: "debit" },
    { caption: "Money in", role: "credit" },
    { caption: "Soll", role: "debit" },
    { caption: "Haben", role: "credit" },
    { caption: "Cargo", role: "debit" },
    { caption: "Abono", role: "credit" },
    { caption: "Dr", role: "debit" },
    { caption: "Cr", role: "credit" },
    { caption: "Addebiti", role: "debit" },
    { caption: "Accrediti", role: "credit" },
    { caption: "支払い金額", role: "debit" },
    { caption: "預かり金額", role: "credit" },
    { caption: "出金(円)", role: "debit" },
    { caption: "Сумма в валюте счета", role: "amount" },
    { caption: "Crédito (R$)", role: "credit" },
    { caption: "Débito (R$)", role: "debit" },
    { caption: "Buchungstext", role: "other" },
    { caption: "交易金额(收入)", role: "credit" },
    { caption: "交易金额(支出)", role: "debit" },
    { caption: "Gutschrift in CHF", role: "credit" },
    { caption: "Belastung", role: "debit" },
    { caption: "TGL_TRAN", role: "date" },
    { caption: "MUTASI_KREDIT", role: "credit" },
    // Indicators, balances and the rest
    { caption: "Af Bij", role: "indicator" },
    { caption: "D/K", role: "indicator" },
    { caption: "Saldo na mutatie", role: "balance" },
    { caption: "saldos (R$)", role: "balance" },
    { caption: "Balance (INR )", role: "balance" },
    { caption: "State", role: "status" },
    { caption: "Umsatztyp", role: "other" },
    { caption: "رقم الحساب", role: "other" },
    { caption: "رقم المرجع", role: "reference" },
    { caption: "Zahlungsempfänger*in", role: null },
  ])("$caption names a $role column", ({ caption, role }) => {
    // The comparison keeps "other" apart from null: "Umsatztyp" is a listed name that must win
    // over "Umsatz", whereas "Zahlungsempfänger*in" matches nothing. It does end in "in", a credit
    // name, but names under four letters count only as a whole caption.
    expect(columnRole(caption)).toBe(role);
  });
});

describe("isKnownColumnName", () => {
  // The false rows are text found around a table. "Kontostand vom 30.11.2026:" has 8 digits where
  // 3 are allowed, and "DETAILED STATEMENT" holds "detail" but has 11 letters beside it, over the
  // slack of 8.
  it.each([
    { caption: "Buchungsdatum", known: true },
    { caption: "Libellé", known: true },
    { caption: "Withdrawal Amount (INR )", known: true },
    { caption: "Payout ID", known: true },
    { caption: "Kontostand vom 30.11.2026:", known: false },
    { caption: "DETAILED STATEMENT", known: false },
    { caption: "Girokonto", known: false },
    { caption: "", known: false },
  ])("$caption: $known", ({ caption, known }) => {
    expect(isKnownColumnName(caption)).toBe(known);
  });
});
