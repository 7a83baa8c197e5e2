import type { ImportedTable } from "../import/imported-table.ts";
import { isWhiteSpaceCode, trimText } from "../import/white-space.ts";
import { isCurrencyCode } from "./currencies.ts";
import { currencyOfVotes } from "./table-detection.ts";

/** Rows looked at per table: the currency of a file shows in its first rows if anywhere. */
const SAMPLE_ROWS = 200;
/** Columns looked at per table, so that a file of giant rows costs no more than an ordinary one. */
const SAMPLE_COLUMNS = 256;
/** Share of a column's filled cells that must be codes for the column to name the currency. */
const CODE_COLUMN_SHARE = 0.8;

const COLUMN_WEIGHT = 3;
const CAPTION_WEIGHT = 2;
const SIGN_WEIGHT = 1;

/**
 * Signs written beside amounts that name one currency; the longer first, so that R$ is read
 * before $. A plain "$" names none by itself (see `DOLLAR_ZONES`), nor do "kr", "Rs" or "Fr".
 */
const SIGNS: readonly (readonly [string, string])[] = [
  ["AU$", "AUD"],
  ["CA$", "CAD"],
  ["US$", "USD"],
  ["NZ$", "NZD"],
  ["HK$", "HKD"],
  ["MX$", "MXN"],
  ["CN¥", "CNY"],
  ["KSh", "KES"],
  ["TSh", "TZS"],
  ["USh", "UGX"],
  ["R$", "BRL"],
  ["A$", "AUD"],
  ["C$", "CAD"],
  ["S$", "SGD"],
  ["Rp", "IDR"],
  ["RM", "MYR"],
  ["zł", "PLN"],
  ["Kč", "CZK"],
  ["€", "EUR"],
  ["£", "GBP"],
  ["₹", "INR"],
  ["¥", "JPY"],
  ["￥", "JPY"],
  ["元", "CNY"],
  ["₩", "KRW"],
  ["₺", "TRY"],
  ["₽", "RUB"],
  ["₫", "VND"],
  ["₱", "PHP"],
  ["₦", "NGN"],
  ["₪", "ILS"],
  ["฿", "THB"],
  ["₴", "UAH"],
  ["৳", "BDT"],
  ["₸", "KZT"],
  ["₵", "GHS"],
  ["$", "$"],
];

/** Signs made of letters, taken in captions only in brackets ("Saldo (Rp)"). */
const LETTER_SIGNS: ReadonlyMap<string, string> = new Map([
  ["Rp", "IDR"],
  ["RM", "MYR"],
  ["KSh", "KES"],
  ["TSh", "TZS"],
  ["USh", "UGX"],
]);

/** Which dollar a "$" is, by the time zone a file's rows are in (Square writes "Australia/Sydney"). */
const DOLLAR_ZONES: readonly (readonly [string, string])[] = [
  ["Australia/", "AUD"],
  ["Pacific/Auckland", "NZD"],
  ["America/Toronto", "CAD"],
  ["America/Vancouver", "CAD"],
  ["America/Edmonton", "CAD"],
  ["America/Winnipeg", "CAD"],
  ["America/Halifax", "CAD"],
  ["America/Regina", "CAD"],
  ["America/St_Johns", "CAD"],
  ["Asia/Singapore", "SGD"],
  ["Asia/Hong_Kong", "HKD"],
  ["America/Mexico_City", "MXN"],
];

/** Words of captions and title lines that name a currency: "Débit euros". */
const CURRENCY_WORDS: ReadonlyMap<string, string> = new Map([
  ["euro", "EUR"],
  ["euros", "EUR"],
  ["reais", "BRL"],
  ["rupiah", "IDR"],
  ["yen", "JPY"],
  ["yuan", "CNY"],
  ["rmb", "CNY"],
  ["lira", "TRY"],
]);

/** Codes that are also words of English headings (ALL TRANSACTIONS, TOP UP): codes only in a code column or in brackets. */
const WORD_CODES: ReadonlySet<string> = new Set([
  "ALL",
  "AMD",
  "BAM",
  "BOB",
  "COP",
  "CUP",
  "DOP",
  "GEL",
  "MAD",
  "MOP",
  "NAD",
  "PEN",
  "SOS",
  "TOP",
  "TRY",
]);

function isAmountCode(code: number): boolean {
  // Digits, the separators and signs of amounts, brackets and white space.
  return (
    (code >= 0x30 && code <= 0x39) ||
    code === 0x2c ||
    code === 0x2e ||
    code === 0x27 ||
    code === 0x2b ||
    code === 0x2d ||
    code === 0x2212 ||
    code === 0x28 ||
    code === 0x29 ||
    isWhiteSpaceCode(code)
  );
}

/** The code of the sign an amount cell carries ("€2,310.45", "R$ 1.234,56", "12.500,00 Rp"), "$" for a plain dollar, else null. */
function signOfAmount(cell: string): string | null {
  if (cell.length < 2 || cell.length > 40) return null;
  for (const [sign, code] of SIGNS) {
    const at = cell.indexOf(sign);
    if (at < 0) continue;
    let digits = false;
    for (let i = 0; i < cell.length; i++) {
      if (i >= at && i < at + sign.length) continue;
      const c = cell.charCodeAt(i);
      if (!isAmountCode(c)) return null;
      if (c >= 0x30 && c <= 0x39) digits = true;
    }
    return digits ? code : null;
  }
  return null;
}

function isLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

/**
 * The currencies a caption or title line names: a code ("Withdrawal Amount (INR )", "Mata Uang"
 * beside "IDR"), a sign ("Betrag (€)", "valor (R$)") or a word ("Débit euros").
 */
function currenciesOfText(text: string, found: (code: string) => void): void {
  let i = 0;
  while (i < text.length) {
    if (!isLetter(text.charCodeAt(i))) {
      i++;
      continue;
    }
    let end = i + 1;
    while (end < text.length && isLetter(text.charCodeAt(end))) end++;
    const word = text.slice(i, end);
    const upper = word.toUpperCase();
    const bracketed = i > 0 && text.charCodeAt(i - 1) === 0x28;
    if (word.length === 3 && isCurrencyCode(upper) && (bracketed || (word === upper && !WORD_CODES.has(upper)))) {
      found(upper);
    } else if (bracketed && LETTER_SIGNS.has(word)) {
      found(LETTER_SIGNS.get(word)!);
    } else {
      const named = CURRENCY_WORDS.get(word.toLowerCase());
      if (named !== undefined) found(named);
    }
    i = end;
  }
  for (const [sign, code] of SIGNS) {
    if (code === "$" || LETTER_SIGNS.has(sign) || sign === "zł" || sign === "Kč") continue;
    if (text.includes(sign)) {
      found(code);
      break;
    }
  }
}

function zoneDollar(cell: string): string | null {
  for (const [zone, code] of DOLLAR_ZONES) if (cell.startsWith(zone)) return code;
  return null;
}

/** The most frequent entry of a tally, or null for an empty one. */
function mostOf(tally: ReadonlyMap<string, number>): string | null {
  let best: string | null = null;
  let count = 0;
  for (const [key, n] of tally) {
    if (n > count) {
      best = key;
      count = n;
    }
  }
  return best;
}

function add(tally: Map<string, number>, key: string, n = 1): void {
  tally.set(key, (tally.get(key) ?? 0) + n);
}

/** Adds what one table says about its currency to the votes. */
function voteOfTable(table: ImportedTable, votes: Map<string, number>): void {
  const rows = table.rows.length > SAMPLE_ROWS ? table.rows.slice(0, SAMPLE_ROWS) : table.rows;
  let width = table.headers.length;
  for (const row of rows) width = Math.max(width, row.cells.length);
  width = Math.min(width, SAMPLE_COLUMNS);
  let dollarZone: string | null = null;
  let dollarColumns = 0;
  for (let column = 0; column < width; column++) {
    const codes = new Map<string, number>();
    const signs = new Map<string, number>();
    let filled = 0;
    for (const row of rows) {
      const cell = trimText(row.cells[column] ?? "");
      if (cell === "") continue;
      filled++;
      const upper = cell.length === 3 ? cell.toUpperCase() : "";
      if (upper !== "" && isCurrencyCode(upper)) add(codes, upper);
      else {
        const sign = signOfAmount(cell);
        if (sign !== null) add(signs, sign);
        else dollarZone ??= zoneDollar(cell);
      }
    }
    const code = mostOf(codes);
    if (code !== null && (codes.get(code) ?? 0) >= CODE_COLUMN_SHARE * filled) add(votes, code, COLUMN_WEIGHT);
    const sign = mostOf(signs);
    if (sign === "$") dollarColumns++;
    else if (sign !== null) add(votes, sign, SIGN_WEIGHT);
  }
  if (dollarColumns > 0) add(votes, dollarZone ?? "USD", SIGN_WEIGHT);
  const texts = table.headers.slice(0, SAMPLE_COLUMNS);
  const readings = table.sources ? table.sources.map((source) => source.reading) : [table.reading];
  for (const reading of readings) {
    for (const line of reading?.linesAbove ?? []) texts.push(...line.slice(0, SAMPLE_COLUMNS));
  }
  for (const text of texts) currenciesOfText(text, (code) => add(votes, code, CAPTION_WEIGHT));
}

/**
 * The currency the files name, for the label when the user has chosen none: a currency column
 * ("EUR" or "inr" cells), a code, sign or word in the captions or title lines ("Betrag (€)",
 * "valor (R$)", "Mata Uang;IDR", "Débit euros"), or signs on the amounts (R$, ₹, Rp, €, £, ¥; a
 * plain $ is the dollar of the rows' time zone, else USD). The code most named wins; null when
 * the files name none.
 *
 * @example proposeCurrency([payoutTable, bankTable]) // "INR"
 */
export function proposeCurrency(tables: readonly (ImportedTable | null | undefined)[]): string | null {
  return currencyOfVotes(tables.flatMap((table) => (table ? [currencyVotesOf(table)] : [])));
}

/** What one table says about its currency: each code with its weight, in the order they were found. */
export function currencyVotesOf(table: ImportedTable): [string, number][] {
  const votes = new Map<string, number>();
  voteOfTable(table, votes);
  return [...votes];
}
