import { foldCaption } from "../import/column-vocabulary.ts";
import { isWhiteSpaceCode } from "../import/white-space.ts";

// Words of the total and balance lines that statements print below their transactions, folded.
const SUMMARY_WORDS = [
  "total",
  "totaal",
  "totale",
  "summe",
  "gesamt",
  "saldo",
  "solde",
  "balance",
  "kontostand",
  "jumlah",
  "jumla",
  "mutasikredit",
  "mutasidebet",
  "numberoftransactions",
  "nombredoperations",
  "summary",
  "zusammenfassung",
  "recapitulatif",
  "resumen",
  "resumo",
  "legend",
  "broughtforward",
  "carriedforward",
  "endofstatement",
  "toplam",
  "bakiye",
  "итого",
  "всего",
  "остаток",
  "合計",
  "合计",
  "总计",
  "總計",
  "残高",
  "余额",
  "총계",
  "합계",
  "잔액",
  "tong",
  "sodu",
  "المجموع",
  "الاجمالي",
  "الرصيد",
  "कुल",
  "মোট",
  "salio",
];

// A footer names its totals in its first cells and in few words; wider rows and longer cells are
// not folded, so a hostile footer costs no more than a real one.
const SUMMARY_CELLS = 64;
const MAX_SUMMARY_CELL_LENGTH = 200;

/** A cell made only of a repeated rule character: "*****", "-----", "=====". */
function isRule(cell: string): boolean {
  if (cell.length < 3) return false;
  const code = cell.charCodeAt(0);
  if (code !== 0x2a && code !== 0x2d && code !== 0x3d) return false;
  for (let i = 1; i < cell.length; i++) if (cell.charCodeAt(i) !== code) return false;
  return true;
}

/**
 * Whether a row below the last dated transaction is a total, a balance or a legend: one of its
 * cells names one ("Total", "Closing balance", "Saldo", "Summe", "Solde", "Jumlah", "Statement
 * summary", "Legends used …") or is a rule of asterisks. Such rows are few, so each is folded whole.
 */
export function isSummaryRow(cells: readonly string[]): boolean {
  const count = Math.min(cells.length, SUMMARY_CELLS);
  for (let i = 0; i < count; i++) {
    const cell = cells[i]!;
    if (cell === "" || cell.length > MAX_SUMMARY_CELL_LENGTH) continue;
    if (isRule(cell)) return true;
    const folded = foldCaption(cell);
    for (const word of SUMMARY_WORDS) if (folded.includes(word)) return true;
  }
  return false;
}

// The lines that print a balance between transactions (Itaú's SALDO DO DIA, an opening balance),
// folded. Only a description that starts with one of these is taken for such a line.
const BALANCE_LINES = [
  "saldoanterior",
  "saldododia",
  "saldodeldia",
  "saldototal",
  "saldoinicial",
  "saldofinal",
  "saldoawal",
  "saldoakhir",
  "saldoprecedente",
  "saldoiniziale",
  "saldovorig",
  "beginsaldo",
  "eindsaldo",
  "anfangssaldo",
  "endsaldo",
  "alterkontostand",
  "neuerkontostand",
  "kontostand",
  "openingbalance",
  "closingbalance",
  "beginningbalance",
  "startingbalance",
  "endingbalance",
  "balancebroughtforward",
  "balancecarriedforward",
  "balanceforward",
  "broughtforward",
  "carriedforward",
  "anciensolde",
  "nouveausolde",
  "soldeprecedent",
  "soldeinitial",
  "soldefinal",
];

// Latin letters with accents, to their plain letter: built once, so a row is compared in place.
const PLAIN_LETTER = new Map<number, number>();
for (let code = 0xc0; code <= 0x17f; code++) {
  const plain = String.fromCharCode(code).normalize("NFD").charCodeAt(0);
  if (plain < 0x80) PLAIN_LETTER.set(code, plain | 0x20);
}

function isAsciiLetterOrDigit(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

// What `foldedAt` gives for a character that comparisons pass over: spaces and punctuation.
const SKIPPED = -2;
// And for a character of another script, which no line holds.
const FOREIGN = -1;

/** A character of a description as the lines are written: lower case, accents off. */
function foldedAt(text: string, i: number): number {
  const code = text.charCodeAt(i);
  if (code < 0x80) {
    if (!isAsciiLetterOrDigit(code)) return SKIPPED;
    return code >= 0x41 && code <= 0x5a ? code | 0x20 : code;
  }
  if (isWhiteSpaceCode(code)) return SKIPPED;
  return PLAIN_LETTER.get(code) ?? FOREIGN;
}

/** Whether `text`, compared without case, accents, spaces and punctuation, starts with `folded`. */
function startsFolded(text: string, folded: string): boolean {
  let at = 0;
  for (let i = 0; i < text.length && at < folded.length; i++) {
    const code = foldedAt(text, i);
    if (code === SKIPPED) continue;
    if (code !== folded.charCodeAt(at)) return false;
    at++;
  }
  return at === folded.length;
}

// Descriptions that are a total and nothing else ("Total", "Summe", "Total débits"), folded. Unlike
// the balance lines these are words a payee's name may begin with (TotalEnergies), so only the
// whole description counts.
const TOTAL_LINES = [
  "total",
  "totals",
  "totaal",
  "totale",
  "subtotal",
  "grandtotal",
  "summe",
  "gesamt",
  "gesamtsumme",
  "totaldebits",
  "totalcredits",
  "totaldebit",
  "totalcredit",
  "totaldesdebits",
  "totaldescredits",
  "totaldebitos",
  "totalcreditos",
  "totalcargos",
  "totalabonos",
  "jumlah",
  "saldo",
  "solde",
  "balance",
];

/** Whether `text` without case, accents, spaces and punctuation is `folded` and nothing more. */
function equalsFolded(text: string, folded: string): boolean {
  if (!startsFolded(text, folded)) return false;
  let kept = 0;
  for (let i = 0; i < text.length; i++) if (foldedAt(text, i) !== SKIPPED) kept++;
  return kept === folded.length;
}

interface LinePattern {
  readonly folded: string;
  /** Whether the description must be the line and nothing more, or may go on after it. */
  readonly whole: boolean;
}

// The patterns grouped by their first two characters, a folded ASCII letter or digit each: a
// description is compared only with the few that begin as it does, found by indexing, not hashing.
const PAIR_GROUP = new Int8Array(0x80 * 0x80).fill(-1);
const PAIR_GROUPS: LinePattern[][] = [];
for (const [lines, whole] of [
  [BALANCE_LINES, false],
  [TOTAL_LINES, true],
] as const) {
  for (const folded of lines) {
    const pair = (folded.charCodeAt(0) << 7) | folded.charCodeAt(1);
    if (PAIR_GROUP[pair] === -1) {
      PAIR_GROUP[pair] = PAIR_GROUPS.length;
      PAIR_GROUPS.push([]);
    }
    PAIR_GROUPS[PAIR_GROUP[pair]!]!.push({ folded, whole });
  }
}

/**
 * Whether a description is a balance line ("SALDO ANTERIOR", "Opening balance") or a total
 * ("Total", "Summe"), not a movement.
 */
export function isBalanceLine(description: string): boolean {
  let first = -1;
  let second = -1;
  for (let i = 0; i < description.length && second < 0; i++) {
    const code = foldedAt(description, i);
    if (code === SKIPPED) continue;
    if (code === FOREIGN) return false;
    if (first < 0) first = code;
    else second = code;
  }
  if (second < 0) return false;
  const group = PAIR_GROUP[(first << 7) | second]!;
  if (group < 0) return false;
  for (const line of PAIR_GROUPS[group]!) {
    if (line.whole ? equalsFolded(description, line.folded) : startsFolded(description, line.folded)) return true;
  }
  return false;
}

/**
 * What a bank status says of a row: the money moved (`moved`), it did not or went back
 * (`notMoved`: reverted, declined, failed), or it is on its way (`pending`).
 */
export type BankStatus = "moved" | "notMoved" | "pending";

// Statuses folded, by what they say.
const STATUS_WORDS: Readonly<Record<BankStatus, readonly string[]>> = {
  notMoved: [
    "reverted",
    "reversed",
    "declined",
    "failed",
    "cancelled",
    "canceled",
    "rejected",
    "refused",
    "storniert",
    "abgelehnt",
    "annule",
    "rejete",
    "rechazado",
    "cancelado",
    "recusado",
    "cancelada",
    "dibatalkan",
    "gagal",
    "交易关闭",
    "已关闭",
    "失败",
  ],
  pending: ["pending", "vorgemerkt", "enattente", "pendiente", "pendente", "tertunda", "processing", "inprogress"],
  moved: [
    "completed",
    "complete",
    "booked",
    "posted",
    "settled",
    "cleared",
    "success",
    "successful",
    "succeeded",
    "executed",
    "done",
    "交易成功",
    "支付成功",
    "已完成",
    "gebucht",
    "ausgefuhrt",
    "comptabilise",
    "execute",
    "contabilizado",
    "completado",
    "concluido",
    "confirmado",
    "berhasil",
    "sukses",
  ],
};
const STATUS_OF_WORD = new Map<string, BankStatus>(
  (Object.keys(STATUS_WORDS) as BankStatus[]).flatMap((status) =>
    STATUS_WORDS[status].map((word) => [word, status] as const),
  ),
);

/** What a bank status cell says, or null for a status the words do not know. */
export function bankStatus(cell: string): BankStatus | null {
  if (cell === "" || cell.length > 24) return null;
  return STATUS_OF_WORD.get(foldCaption(cell)) ?? null;
}

/** Reads one status column, folding each distinct text once. */
export class StatusReader {
  readonly #seen = new Map<string, BankStatus | null>();

  statusOf(cell: string): BankStatus | null {
    const known = this.#seen.get(cell);
    if (known !== undefined) return known;
    const status = bankStatus(cell);
    if (this.#seen.size < 256) this.#seen.set(cell, status);
    return status;
  }
}

// Whole cells that mark a card hold: money reserved, not yet taken, and gone again if the payment
// never completes.
const HOLDS = new Set([
  "purchase authorisation",
  "purchase authorization",
  "pending authorisation",
  "pending authorization",
  "authorisation hold",
  "authorization hold",
  "card authorisation",
  "card authorization",
  "pre-authorisation",
  "pre-authorization",
  "preauthorisation",
  "preauthorization",
]);
// Every hold is 16 to 22 characters long, begins with one of a few letters and ends with one of a
// few others, which rules out nearly every other cell by a lookup or two, before it is lower-cased.
const HOLD_MIN_LENGTH = Math.min(...[...HOLDS].map((hold) => hold.length));
const HOLD_LENGTH = new Uint8Array(Math.max(...[...HOLDS].map((hold) => hold.length)) + 1);
const HOLD_FIRST = new Uint8Array(0x80);
const HOLD_LAST = new Uint8Array(0x80);
for (const hold of HOLDS) {
  HOLD_LENGTH[hold.length] = 1;
  HOLD_FIRST[hold.charCodeAt(0)] = 1;
  HOLD_LAST[hold.charCodeAt(hold.length - 1)] = 1;
}

function isHoldCell(cell: string | undefined): boolean {
  // A workbook row with a cell far to the right is sparse: its gaps are holes, not "".
  if (cell === undefined) return false;
  const length = cell.length;
  if (length < HOLD_MIN_LENGTH || length >= HOLD_LENGTH.length || HOLD_LENGTH[length] === 0) return false;
  // "| 0x20" lower-cases an ASCII capital; a code past ASCII falls outside the tables and fails.
  if (HOLD_FIRST[cell.charCodeAt(0) | 0x20] !== 1 || HOLD_LAST[cell.charCodeAt(length - 1) | 0x20] !== 1) return false;
  return HOLDS.has(cell.toLowerCase());
}

/**
 * Rows longer than this are walked by the cells they hold: a sparse row (a cell at column XFD) has
 * thousands of holes, and visiting each costs more than all the rest of its reading.
 */
const WALK_HELD_CELLS = 64;

/** Whether one of a row's cells says, whole, that the row is a card hold ("PURCHASE AUTHORISATION"). */
export function isCardHold(cells: readonly string[]): boolean {
  const count = cells.length;
  if (count > WALK_HELD_CELLS) {
    for (const index in cells) if (isHoldCell(cells[Number(index)])) return true;
    return false;
  }
  for (let k = 0; k < count; k++) if (isHoldCell(cells[k])) return true;
  return false;
}
