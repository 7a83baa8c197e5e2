/**
 * The names that statements and payout reports give their columns, in the languages of the
 * interface and in the words the banks of those countries use. Header keys keep only a–z and 0–9,
 * so "Libellé" is "libell" and "取引日" is nothing; the vocabulary therefore reads the captions
 * themselves, folded (see `foldCaption`).
 *
 * Imported by column detection and by the header search of the readers; it depends on nothing but
 * the standard library, so either side may import it without pulling in the other.
 */

/** What a column holds, as far as its caption tells. */
export type ColumnRole =
  | "date"
  | "amount"
  /** Money in, one half of a split pair (Credit, Deposit, Paid in, Haben, Crédit, Abono …). */
  | "credit"
  /** Money out, the other half (Debit, Withdrawal, Paid out, Soll, Débit, Cargo …). */
  | "debit"
  | "description"
  | "reference"
  /** A column whose cells say credit or debit (Af/Bij, D/K, Dr/Cr, S/H …). */
  | "indicator"
  | "balance"
  | "status"
  | "fee"
  /** Named columns that hold none of the above, listed so that a longer name wins over a part of it
   *  (Umsatztyp is a type, not the amount that "Umsatz" would say). */
  | "other";

// Written as people write them; folded once when the module loads.
const NAMES: Readonly<Record<ColumnRole, readonly string[]>> = {
  date: [
    // English
    "Date",
    "Value Date",
    "Posting Date",
    "Posted Date",
    "Date Posted",
    "Post Date",
    "Transaction Date",
    "Trans Date",
    "Tran Date",
    "Txn Date",
    "Booking Date",
    "Completion Time",
    "Transaction Time",
    "Buchung",
    "Date Op",
    "Booked Date",
    "Entry Date",
    "Effective Date",
    "Settlement Date",
    "Payout Date",
    "Arrival Date",
    "Completed Date",
    "Started Date",
    "Created",
    "Created At",
    "Paid Date",
    "Deposit Date",
    // German
    "Datum",
    "Buchungstag",
    "Buchungsdatum",
    "Valuta",
    "Valutadatum",
    "Wertstellung",
    "Wertstellungsdatum",
    "Belegdatum",
    "Auszahlungsdatum",
    // Dutch
    "Boekdatum",
    "Rentedatum",
    "Transactiedatum",
    // French
    "Date opération",
    "Date d'opération",
    "Date de l'opération",
    "Date valeur",
    "Date de valeur",
    "Date comptable",
    "Date de comptabilisation",
    "Date de paiement",
    // Spanish
    "Fecha",
    "Fecha valor",
    "F. Operativa",
    "Fecha operativa",
    "F. valor",
    "Fecha operación",
    "Fecha de operación",
    "F. operación",
    "Fecha contable",
    "Fecha movimiento",
    "Fecha de pago",
    // Portuguese
    "Data",
    "Data lançamento",
    "Data de lançamento",
    "Data movimento",
    "Data do movimento",
    "Data valor",
    "Data operação",
    "Data de pagamento",
    // Italian, Polish, Nordic
    "Data operazione",
    "Data valuta",
    "Data contabile",
    "Data księgowania",
    "Data operacji",
    "Bokföringsdag",
    "Transaktionsdag",
    // Indonesian
    "Tanggal",
    "Tgl",
    "Tgl. Transaksi",
    "Tgl Tran",
    "Tanggal Transaksi",
    "Tgl. Buku",
    "Tanggal Valuta",
    // Japanese
    "取引日",
    "日付",
    "年月日",
    "お取引日",
    "取引年月日",
    "入出金日",
    "利用日",
    // Korean
    "거래일",
    "거래일자",
    "거래일시",
    "날짜",
    "일자",
    // Chinese
    "日期",
    "交易日期",
    "交易日",
    "记账日期",
    "記帳日期",
    "交易時間",
    "交易时间",
    // Vietnamese
    "Ngày",
    "Ngày giao dịch",
    "Ngày hiệu lực",
    "Ngày GD",
    // Arabic, Urdu
    "التاريخ",
    "تاريخ",
    "تاريخ العملية",
    "تاریخ",
    // Russian
    "Дата",
    "Дата операции",
    "Дата проводки",
    "Дата платежа",
    // Turkish
    "Tarih",
    "İşlem Tarihi",
    "Valör Tarihi",
    // Hindi, Bengali
    "तारीख",
    "तिथि",
    "दिनांक",
    "লেনদেনের তারিখ",
    "তারিখ",
    // Swahili
    "Tarehe",
    "Tarehe ya Muamala",
  ],
  amount: [
    "Amount",
    "Transaction Amount",
    "Amount (GBP)",
    "Net",
    "Net Amount",
    "Gross",
    "Gross Amount",
    "Payout Amount",
    "Total Payout",
    "Net Disbursed Amount",
    "Received Amount",
    "Expected Amount",
    "Betrag",
    "Umsatz",
    "Bedrag",
    "Montant",
    "Montant de l'opération",
    "Importe",
    "Monto",
    "Cantidad",
    "Valor",
    "Valor (R$)",
    "Montante",
    "Quantia",
    "Importo",
    "Kwota",
    "Belopp",
    "Jumlah",
    "Nominal",
    "Mutasi",
    "金額",
    "取引金額",
    "금액",
    "거래금액",
    "金额",
    "交易金额",
    "交易金額",
    "Số tiền",
    "Số tiền giao dịch",
    "المبلغ",
    "مبلغ",
    "رقم",
    "Сумма",
    "Сумма операции",
    "Сумма в валюте счета",
    "Сумма в валюте операции",
    "Сумма в рублях",
    "Tutar",
    "İşlem Tutarı",
    "राशि",
    "रकम",
    "পরিমাণ",
    "টাকা",
    "Kiasi",
  ],
  credit: [
    "Credit",
    "Credits",
    "Credit Amount",
    "Cr",
    "Deposit",
    "Deposits",
    "Deposit Amount",
    "Paid in",
    "Money in",
    "In",
    "Received",
    "Haben",
    "Gutschrift",
    "Eingang",
    "Crédit",
    "Crédits",
    "Abono",
    "Abonos",
    "Haber",
    "Ingreso",
    "Ingresos",
    "Depósito",
    "Depósitos",
    "Crédito",
    "Créditos",
    "Entrada",
    "Entradas",
    "Avere",
    "Accrediti",
    "交易金额(收入)",
    "Accredito",
    "Entrate",
    "Uznania",
    "Wpływy",
    "預り",
    "預入",
    "預かり",
    "預かり金額",
    "お預かり金額",
    "預入れ金額",
    "入金金額",
    "贷方发生额",
    "맡기신 금액",
    "Bij",
    "Kredit",
    "Mutasi Kredit",
    "入金",
    "入金額",
    "お預り金額",
    "預入金額",
    "입금",
    "입금액",
    "맡기신금액",
    "收入",
    "收入金额",
    "贷方",
    "贷方金额",
    "貸方",
    "存入",
    "Ghi có",
    "Số tiền ghi có",
    "Ghi có (VND)",
    "Tiền vào",
    "Phát sinh có",
    "دائن",
    "إيداع",
    "ایداع",
    "جمع",
    "Приход",
    "Поступление",
    "Кредит",
    "Alacak",
    "जमा",
    "জমা",
    "Kuweka",
  ],
  debit: [
    "Debit",
    "Debits",
    "Debit Amount",
    "Dr",
    "Withdrawal",
    "Withdrawals",
    "Withdrawal Amount",
    "Paid out",
    "Money out",
    "Out",
    "Spent",
    "Soll",
    "Lastschrift",
    "Ausgang",
    "Débit",
    "Débits",
    "Cargo",
    "Cargos",
    "Debe",
    "Retiro",
    "Retiros",
    "Egreso",
    "Egresos",
    "Débito",
    "Débitos",
    "Saída",
    "Saídas",
    "Dare",
    "Addebiti",
    "交易金额(支出)",
    "Belastung",
    "Belastungen",
    "Withdrawn",
    "Addebito",
    "Uscite",
    "Obciążenia",
    "Wydatki",
    "支払",
    "引出",
    "支払い金額",
    "お支払い金額",
    "引出し金額",
    "お引出金額",
    "出金金額",
    "借方发生额",
    "찾으신 금액",
    "Af",
    "Debet",
    "Mutasi Debet",
    "出金",
    "出金額",
    "お引出し金額",
    "お支払金額",
    "引出金額",
    "支払金額",
    "출금",
    "출금액",
    "찾으신금액",
    "支出",
    "支出金额",
    "借方",
    "借方金额",
    "Ghi nợ",
    "Số tiền ghi nợ",
    "Ghi nợ (VND)",
    "Tiền ra",
    "Phát sinh nợ",
    "مدين",
    "سحب",
    "Расход",
    "Списание",
    "Дебет",
    "Borç",
    "नामे",
    "निकासी",
    "উত্তোলন",
    "Kutoa",
  ],
  description: [
    "Description",
    "Transaction Description",
    "Details",
    "Transaction Details",
    "Narration",
    "Narrative",
    "Particulars",
    "Memo",
    "Remarks",
    "Transaction Remarks",
    "Payee",
    "Label",
    "商品说明",
    "Verwendungszweck",
    "Avisierungstext",
    "Buchungsinformation",
    "Desk Tran",
    "Beschreibung",
    "Umsatzbeschreibung",
    "Omschrijving",
    "Naam / Omschrijving",
    "Mededelingen",
    "Libellé",
    "Libellé opération",
    "Libellé de l'opération",
    "Détail",
    "Concepto",
    "Descripción",
    "Detalle",
    "Movimiento",
    "Descrição",
    "Histórico",
    "Lançamento",
    "Descrizione",
    "Descrizione operazione",
    "Dettagli",
    "Causale",
    "Opis",
    "Tytuł",
    "Text",
    "Keterangan",
    "Uraian",
    "Deskripsi",
    "Berita",
    "摘要",
    "内容",
    "お取引内容",
    "取引内容",
    "적요",
    "내용",
    "거래내용",
    "交易摘要",
    "备注",
    "備註",
    "Nội dung",
    "Mô tả",
    "Diễn giải",
    "الوصف",
    "البيان",
    "التفاصيل",
    "تفصیل",
    "Назначение платежа",
    "Описание",
    "Назначение",
    "Açıklama",
    "विवरण",
    "বিবরণ",
    "Maelezo",
  ],
  reference: [
    "Reference",
    "Ref",
    "Payout ID",
    "Transaction ID",
    "Transfer ID",
    "Deposit ID",
    "Payout Reference",
    "Settlement ID",
    "Batch ID",
    "Referenz",
    "Kundenreferenz",
    "Référence",
    "Referencia",
    "Referência",
    // Folding makes the capitals no matter; a text starting "No" would pass for a reader's message.
    "NO. REFERENSI",
    "Referensi",
    "参照番号",
    "참조",
    "参考号",
    "Mã giao dịch",
    "المرجع",
    "Референс",
    "Referans",
    "संदर्भ",
    "Kumbukumbu",
  ],
  indicator: [
    "Dr/Cr",
    "Deb/Cred",
    "收/支",
    "收支",
    "Cr/Dr",
    "DR/CR",
    "CR/DB",
    "D/C",
    "C/D",
    "D/K",
    "DB/CR",
    "Credit/Debit",
    "Debit/Credit",
    "Credit Debit Indicator",
    "Debit Credit Indicator",
    "Indicator",
    "S/H",
    "Soll/Haben",
    "Af Bij",
    "Af/Bij",
    "Sens",
    "Débit/Crédit",
    "Crédit/Débit",
    "Cargo/Abono",
    "Débito/Crédito",
    "D/H",
    "Borç/Alacak",
    "B/A",
  ],
  balance: [
    "Balance",
    "Running Balance",
    "Available Balance",
    "Ledger Balance",
    "Closing Balance",
    "Saldo",
    "Saldos",
    "Saldo na mutatie",
    "Saldo na trn",
    "Kontostand",
    "Solde",
    "Saldo disponible",
    "Saldo Akhir",
    "残高",
    "잔액",
    "余额",
    "餘額",
    "Số dư",
    "الرصيد",
    "Остаток",
    "Сальдо",
    "Bakiye",
    "शेष",
    "ব্যালেন্স",
    "Salio",
  ],
  status: [
    "Status",
    "Transaction Status",
    "State",
    "Estado",
    "Statut",
    "Situação",
    "Zustand",
    "Stato",
    "Состояние",
    "Статус",
    "Durum",
    "交易状态",
    "当前状态",
    "状态",
  ],
  fee: ["Fee", "Fees", "Gebühr", "Gebühren", "Frais", "Comisión", "Tarifa", "Taxa", "Biaya", "手数料", "수수료"],
  other: [
    "Type",
    "Transaction Type",
    "Umsatztyp",
    "Umsatzart",
    "Buchungstext",
    "Buchungsart",
    "Mutatiesoort",
    "Type d'opération",
    "Tipo",
    "Category",
    "Currency",
    "Account",
    "Account Number",
    "Cheque Number",
    "Check Number",
    "Number",
    "IBAN",
    "Product",
    "Divisa",
    "Währung",
    "Devise",
    "Moeda",
    "Mata Uang",
    "Cabang",
    "no. rekening",
    "Agência",
    "Docto.",
    "Dekont No",
    "رقم الحساب",
    "رقم العملية",
    "رقم الشيك",
    "Номер карты",
    "Номер счета",
    "Категория",
    "Валюта",
    "交易类型",
    "币种",
    "账号",
    "卡号",
    "거래구분",
    "통화",
    "取引区分",
  ],
};

// Marks that sit on letters without changing the word: Latin, Greek and Cyrillic accents, and the
// Arabic vowel signs. Marks of the Indic scripts are spelling and stay.
const REMOVED_MARKS = /[\u0300-\u036f\u064b-\u065f\u0670]/g;
// Letters that carry their accent in the letter itself, so decomposing leaves them as they are.
const LETTER_FOLDS: ReadonlyMap<string, string> = new Map([
  ["đ", "d"],
  ["ø", "o"],
  ["ł", "l"],
  ["ß", "ss"],
  ["æ", "ae"],
  ["œ", "oe"],
  ["ı", "i"],
  ["þ", "th"],
]);
const SPECIAL_LETTERS = /[đøłßæœıþ]/g;
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;

/**
 * A caption reduced to what tells it apart: compatibility forms unified (full-width letters),
 * lower-cased, accents dropped, and every character that is not a letter or digit of any script
 * removed. "Date d'opération" and "DATE D OPERATION" both fold to "datedoperation".
 */
export function foldCaption(caption: string): string {
  return caption
    .normalize("NFKD")
    .replace(REMOVED_MARKS, "")
    .toLowerCase()
    .replace(SPECIAL_LETTERS, (letter) => LETTER_FOLDS.get(letter) ?? letter)
    .replace(NOT_LETTER_OR_DIGIT, "")
    .normalize("NFC");
}

function isLatinOrCyrillic(name: string): boolean {
  for (let i = 0; i < name.length; i++) if (name.charCodeAt(i) > 0x052f) return false;
  return true;
}

/**
 * A name may stand inside a longer caption ("Bedrag (EUR)", "Withdrawal Amount (INR)") when it is
 * long enough not to be a coincidence (four letters in alphabets, two characters in scripts where a
 * word is one or two signs: 金額, 입금) and the caption adds little to it: "Detailed statement" is a
 * title, not a "Detail" column.
 */
interface VocabularyEntry {
  readonly name: string;
  readonly role: ColumnRole;
  /** How many characters a caption may hold beside the name and still be that name. */
  readonly slack: number;
}

function containedEntry(name: string, role: ColumnRole): VocabularyEntry | null {
  const alphabetic = isLatinOrCyrillic(name);
  if (name.length < (alphabetic ? 4 : 2)) return null;
  return { name, role, slack: alphabetic ? 8 : 4 };
}

const EXACT = new Map<string, ColumnRole>();
const CONTAINED: VocabularyEntry[] = [];
for (const role of Object.keys(NAMES) as ColumnRole[]) {
  for (const written of NAMES[role]) {
    const name = foldCaption(written);
    if (name === "" || EXACT.has(name)) continue;
    EXACT.set(name, role);
    const entry = containedEntry(name, role);
    if (entry !== null) CONTAINED.push(entry);
  }
}
// The longest name a caption holds tells most: "withdrawalamount" before "amount".
// Of names as long as each other, the narrower role wins: 支払い金額 holds both 支払 (money out) and
// 金額 (amount), and is the money-out column.
const NARROW_ROLES: ReadonlySet<ColumnRole> = new Set(["credit", "debit", "balance", "indicator", "fee"]);
CONTAINED.sort(
  (a, b) => b.name.length - a.name.length || Number(NARROW_ROLES.has(b.role)) - Number(NARROW_ROLES.has(a.role)),
);

// The contained names by their length, each with its place in that order: a caption is looked up by
// its parts of the few lengths that may stand in it, so that a header of a million different
// captions costs a few lookups per caption, not a pass over the vocabulary.
const CONTAINED_BY_LENGTH = new Map<number, Map<string, number>>();
let MAX_SLACK = 0;
CONTAINED.forEach((entry, place) => {
  let names = CONTAINED_BY_LENGTH.get(entry.name.length);
  if (names === undefined) {
    names = new Map();
    CONTAINED_BY_LENGTH.set(entry.name.length, names);
  }
  names.set(entry.name, place);
  MAX_SLACK = Math.max(MAX_SLACK, entry.slack);
});

/** The first contained name, in the order above, that a folded caption holds within its slack. */
function containedRole(folded: string): ColumnRole | null {
  let best = -1;
  const shortest = Math.max(1, folded.length - MAX_SLACK);
  for (let length = folded.length; length >= shortest; length--) {
    const names = CONTAINED_BY_LENGTH.get(length);
    if (names === undefined) continue;
    for (let start = 0; start + length <= folded.length; start++) {
      const place = names.get(folded.slice(start, start + length));
      if (place === undefined || (best >= 0 && place >= best)) continue;
      if (folded.length - length <= CONTAINED[place]!.slack) best = place;
    }
  }
  return best < 0 ? null : CONTAINED[best]!.role;
}

/**
 * What a caption names: the role of the name it equals once folded, else of the longest name it
 * holds; null for a caption the vocabulary does not know.
 *
 * @example columnRole("Débit euros") // "debit"
 * @example columnRole("Buchungstag") // "date"
 */
export function columnRole(caption: string): ColumnRole | null {
  const folded = foldCaption(caption);
  if (folded === "") return null;
  const exact = EXACT.get(folded);
  if (exact !== undefined) return exact;
  return containedRole(folded);
}

// Title lines ("Kontostand vom 30.11.2026", "Umsätze 01.09.2026 - 30.11.2026") hold a known word
// beside a date or an account number; captions hardly ever hold more than a few digits.
const MAX_DIGITS_IN_CAPTION = 3;

/**
 * Whether a header caption is a known column name in any of the languages, for telling a header
 * row from the title lines above it. Stricter than `columnRole`: a caption that merely holds a
 * known name among many digits is a title, not a caption.
 */
export function isKnownColumnName(caption: string): boolean {
  const folded = foldCaption(caption);
  if (folded === "") return false;
  if (EXACT.has(folded)) return true;
  let digits = 0;
  for (let i = 0; i < folded.length; i++) {
    const code = folded.charCodeAt(i);
    if (code >= 0x30 && code <= 0x39) digits++;
  }
  return digits <= MAX_DIGITS_IN_CAPTION && columnRole(caption) !== null;
}
