/**
 * Column names that payout and bank exports use, in the interface languages and in the wording of
 * banks in those countries. The header search asks "is this a column name at all"; column detection
 * may keep finer lists of its own per field, but every name it knows should pass `isKnownColumnName`,
 * or a file whose header only holds that name is not found below its title lines.
 */

const COMBINING_MARKS = /\p{M}+/gu;
const WORD_BREAKS = /[^\p{L}\p{N}]+/u;

/**
 * A caption as it is compared: compatibility-decomposed, marks dropped, lower-cased, every run of
 * characters other than letters and digits one space, trimmed.
 * @example foldCaption("  Date d'opération ") // "date d operation"
 */
export function foldCaption(caption: string): string {
  return caption
    .normalize("NFKD")
    .replace(COMBINING_MARKS, "")
    .toLowerCase()
    .split(WORD_BREAKS)
    .filter((word) => word !== "")
    .join(" ");
}

/**
 * Written as they appear in exports; folded on load. A name of several words matches as a run of
 * whole words of a caption, a one-word name as any word of it, so "Withdrawal Amount (INR)" and
 * "Betrag (€)" are known through "amount" and "betrag". Names in scripts without spaces between
 * words (日付, 거래일) also match inside a longer caption.
 */
const NAMES: readonly string[] = [
  // English
  "date",
  "posting date",
  "value date",
  "booking date",
  "transaction date",
  "created",
  "amount",
  "net",
  "gross",
  "fee",
  "fees",
  "total",
  "credit",
  "debit",
  "deposit",
  "deposits",
  "withdrawal",
  "withdrawals",
  "paid in",
  "paid out",
  "money in",
  "money out",
  "balance",
  "description",
  "details",
  "narrative",
  "narration",
  "memo",
  "remarks",
  "particulars",
  "payee",
  "reference",
  "ref",
  "id",
  "payout",
  "currency",
  "type",
  "status",
  "state",
  "category",
  "dr",
  "cr",
  // German
  "datum",
  "buchungstag",
  "buchungsdatum",
  "valutadatum",
  "valuta",
  "wertstellung",
  "betrag",
  "umsatz",
  "soll",
  "haben",
  "saldo",
  "verwendungszweck",
  "buchungstext",
  "beschreibung",
  "waehrung",
  "währung",
  "auftraggeber",
  "empfänger",
  // French
  "date opération",
  "date d'opération",
  "date de valeur",
  "montant",
  "débit",
  "crédit",
  "libellé",
  "solde",
  "devise",
  "référence",
  // Spanish, Portuguese
  "fecha",
  "fecha valor",
  "f. valor",
  "fecha operación",
  "importe",
  "cargo",
  "abono",
  "concepto",
  "descripción",
  "referencia",
  "movimiento",
  "moneda",
  "data",
  "data lançamento",
  "lançamento",
  "valor",
  "débito",
  "crédito",
  "histórico",
  "descrição",
  "moeda",
  // Dutch, Italian (banks in those countries export in their own words)
  "bedrag",
  "omschrijving",
  "mededelingen",
  "af bij",
  "rentedatum",
  "importo",
  "descrizione",
  "dare",
  "avere",
  // Indonesian, Swahili, Turkish, Vietnamese
  "tanggal",
  "tgl",
  "tgl. transaksi",
  "jumlah",
  "nominal",
  "mutasi",
  "keterangan",
  "uraian",
  "tarehe",
  "kiasi",
  "maelezo",
  "salio",
  "tarih",
  "işlem tarihi",
  "tutar",
  "açıklama",
  "bakiye",
  "borç",
  "alacak",
  "ngày",
  "ngày giao dịch",
  "số tiền",
  "nội dung",
  "diễn giải",
  "số dư",
  // Russian
  "дата",
  "дата операции",
  "сумма",
  "назначение платежа",
  "описание",
  "приход",
  "расход",
  "остаток",
  // Arabic, Urdu
  "التاريخ",
  "تاريخ",
  "المبلغ",
  "مبلغ",
  "الوصف",
  "البيان",
  "الرصيد",
  "تاریخ",
  "تفصیل",
  // Hindi, Bengali
  "तारीख",
  "दिनांक",
  "राशि",
  "विवरण",
  "शेष",
  "তারিখ",
  "পরিমাণ",
  "বিবরণ",
  // Japanese, Korean, Chinese
  "日付",
  "取引日",
  "金額",
  "摘要",
  "内容",
  "残高",
  "お預り金額",
  "お引出金額",
  "거래일",
  "거래일자",
  "금액",
  "적요",
  "내용",
  "잔액",
  "입금",
  "출금",
  "日期",
  "交易日期",
  "金额",
  "备注",
  "余额",
  "收入",
  "支出",
];

/** A letter of a script written without spaces between words (CJK ideographs, kana, hangul). */
const UNSPACED_SCRIPT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

const KNOWN = new Set<string>();
const UNSPACED: string[] = [];
for (const name of NAMES) {
  const folded = foldCaption(name);
  if (folded === "") continue;
  KNOWN.add(folded);
  if (UNSPACED_SCRIPT.test(folded)) UNSPACED.push(folded);
}

/** Names are at most this many words long, so a caption is tried in runs of up to this many words. */
const LONGEST_NAME_WORDS = 3;

/** Captions longer than this are a sentence or a banner, not a column name. */
const LONGEST_CAPTION = 60;

/**
 * Whether a header caption is a column name that some export uses, in any of the languages above:
 * the whole caption, or a run of its words, is one of the names (case and diacritics folded).
 * @example isKnownColumnName("Buchungstag") // true
 * @example isKnownColumnName("Umsatzanzeige") // false
 */
export function isKnownColumnName(caption: string): boolean {
  if (caption.length > LONGEST_CAPTION) return false;
  const folded = foldCaption(caption);
  if (folded === "") return false;
  if (KNOWN.has(folded)) return true;
  const words = folded.split(" ");
  for (let start = 0; start < words.length; start++) {
    let run = "";
    for (let n = 0; n < LONGEST_NAME_WORDS && start + n < words.length; n++) {
      run = n === 0 ? words[start]! : run + " " + words[start + n]!;
      if (KNOWN.has(run)) return true;
    }
  }
  if (UNSPACED_SCRIPT.test(folded)) {
    for (const name of UNSPACED) if (folded.includes(name)) return true;
  }
  return false;
}
