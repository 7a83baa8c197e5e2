import { cellAt, type ColumnKey, type ImportedTable } from "../import/imported-table.ts";
import { isWhiteSpaceCode } from "../import/white-space.ts";
import type { ColumnMapping } from "./column-mapping.ts";
import { type ColumnRole, columnRole, foldCaption } from "../import/column-vocabulary.ts";
import { amountMarkerSide, IndicatorReader, readStatementAmount } from "./credit-debit.ts";
import { DateParser } from "./date-parser.ts";
import { StatusReader } from "./statement-rows.ts";

// Proposals from contents look at the first rows only: enough to see a column's kind, and a
// detection that stays cheap on a table of 200,000 rows.
const SAMPLED_ROWS = 200;
// Statements have a few dozen columns at most; a table far wider is looked at by its first ones,
// so that a hostile width cannot multiply the work.
const PROFILED_COLUMNS = 64;

/** The roles of a table's captions, worked out once per header: detection asks for them several times. */
const rolesOfHeaders = new WeakMap<readonly string[], readonly (ColumnRole | null)[]>();

/**
 * What each column's caption names, in column order. Each different caption is looked up once, so
 * that a header of many empty or repeated cells costs no more than its distinct captions.
 */
export function captionRoles(table: ImportedTable): readonly (ColumnRole | null)[] {
  const cached = rolesOfHeaders.get(table.headers);
  if (cached !== undefined && cached.length === table.keys.length) return cached;
  const known = new Map<string, ColumnRole | null>();
  const roles = new Array<ColumnRole | null>(table.keys.length).fill(null);
  // The plain names of a table without a header row are the reader's, not captions of the file.
  const count = hasPlainColumnNames(table) ? 0 : roles.length;
  for (let i = 0; i < count; i++) {
    const caption = table.headers[i] ?? "";
    if (caption === "") continue;
    let role = known.get(caption);
    if (role === undefined) {
      role = columnRole(caption);
      known.set(caption, role);
    }
    roles[i] = role;
  }
  rolesOfHeaders.set(table.headers, roles);
  return roles;
}

/** The first column whose caption names `role`, skipping the keys already `taken`; "" when none. */
export function firstWithRole(
  table: ImportedTable,
  roles: readonly (ColumnRole | null)[],
  role: ColumnRole,
  taken: readonly ColumnKey[] = [],
): ColumnKey {
  for (const i of columnsByRole(roles).get(role) ?? []) {
    if (!taken.includes(table.keys[i]!)) return table.keys[i]!;
  }
  return "";
}

/** The columns of each role, in order, listed once per roles: detection under every platform asks often. */
const columnsOfRoles = new WeakMap<readonly (ColumnRole | null)[], ReadonlyMap<ColumnRole, readonly number[]>>();

function columnsByRole(roles: readonly (ColumnRole | null)[]): ReadonlyMap<ColumnRole, readonly number[]> {
  let found = columnsOfRoles.get(roles);
  if (found === undefined) {
    const lists = new Map<ColumnRole, number[]>();
    for (let i = 0; i < roles.length; i++) {
      const role = roles[i];
      if (role === null || role === undefined) continue;
      const list = lists.get(role);
      if (list === undefined) lists.set(role, [i]);
      else list.push(i);
    }
    found = lists;
    columnsOfRoles.set(roles, found);
  }
  return found;
}

function roleOf(table: ImportedTable, roles: readonly (ColumnRole | null)[], key: ColumnKey): ColumnRole | null {
  const index = key === "" ? -1 : table.keys.indexOf(key);
  return index < 0 ? null : (roles[index] ?? null);
}

const plainHeaders = new WeakMap<readonly string[], boolean>();

/** Whether the table was read without a header row, its columns named "Column 1", "Column 2" … */
export function hasPlainColumnNames(table: Pick<ImportedTable, "headers">): boolean {
  let plain = plainHeaders.get(table.headers);
  if (plain === undefined) {
    plain = table.headers.length > 0 && table.headers.every((caption, i) => caption === "Column " + (i + 1));
    plainHeaders.set(table.headers, plain);
  }
  return plain;
}

/**
 * Completes the mapping that the header keys gave a bank table with what the captions say in any
 * language: a split money-in / money-out pair, and date, amount and description columns the keys
 * did not find; then an indicator and a status column from their captions and contents. A money-out
 * or balance column is never proposed as the deposit amount. Fields the keys found are kept,
 * unless a split pair corrects the amount.
 */
export function completeBankMapping(table: ImportedTable, found: ColumnMapping): ColumnMapping {
  const roles = captionRoles(table);
  let { reference, date, amount } = found;
  let debit: ColumnKey = "";

  const amountRole = roleOf(table, roles, amount);
  if (amountRole === "debit" || amountRole === "balance" || amountRole === "indicator") amount = "";
  const moneyIn = firstWithRole(table, roles, "credit");
  const moneyOut = firstWithRole(table, roles, "debit");
  if (moneyIn !== "" && moneyOut !== "" && (amount === "" || amount === moneyIn)) {
    amount = moneyIn;
    debit = moneyOut;
  }
  if (date === "") date = firstWithRole(table, roles, "date");
  if (amount === "") amount = firstWithRole(table, roles, "amount", [date]);
  // A lone money-in column (Credit, Deposits, Haben) is the amount of the credits it holds.
  if (amount === "") amount = moneyIn;
  if (reference === "") reference = firstWithRole(table, roles, "description", [date, amount]);
  if (reference === "") reference = firstWithRole(table, roles, "reference", [date, amount]);
  if (reference === "") reference = firstCounterparty(table, [date, amount]);

  let mapping: ColumnMapping = { ...found, reference, date, amount, debit };
  if (hasPlainColumnNames(table) || (date === "" && amount === "")) mapping = proposeFromContents(table, mapping);
  const used = [mapping.reference, mapping.date, mapping.amount, mapping.debit];
  const indicator =
    debit === "" && found.indicator === "" ? findIndicator(table, roles, used, mapping.amount) : found.indicator;
  const status = found.status === "" ? findStatus(table, roles, [...used, indicator]) : found.status;
  return { ...mapping, indicator, status };
}

// Where a statement has no description column, the booking text or the other party's name is the
// text that says where money came from (Commerzbank's Buchungstext, a payee column), folded.
const COUNTERPARTY_CAPTIONS = new Set([
  "buchungstext",
  "auftraggeberempfanger",
  "auftraggeberempfaenger",
  "beguenstigterzahlungspflichtiger",
  "zahlungspflichtiger",
  "naamtegenpartij",
  "交易对方",
  "对方户名",
  "tegenpartij",
  "counterparty",
  "counterpartyname",
  "merchant",
  "merchantname",
  "name",
  "naam",
]);

function firstCounterparty(table: ImportedTable, taken: readonly ColumnKey[]): ColumnKey {
  if (hasPlainColumnNames(table)) return "";
  const known = new Map<string, boolean>();
  for (let i = 0; i < table.keys.length; i++) {
    const caption = table.headers[i] ?? "";
    if (caption === "") continue;
    const key = table.keys[i]!;
    let named = known.get(caption);
    if (named === undefined) {
      named = COUNTERPARTY_CAPTIONS.has(foldCaption(caption));
      known.set(caption, named);
    }
    if (named && !taken.includes(key)) return key;
  }
  return "";
}

/** The texts of one column in the first rows. */
function sample(table: ImportedTable, index: number): string[] {
  const count = Math.min(table.rows.length, SAMPLED_ROWS);
  const texts = new Array<string>(count);
  for (let r = 0; r < count; r++) texts[r] = cellAt(table.rows[r]!, index);
  return texts;
}

/**
 * A column whose cells say credit or debit: named as one (D/K, Af Bij, Dr/Cr) with cells that say
 * so, or of any name when nearly every cell is a clear word for a side (Credit/Debit, CR/DR).
 * Single letters (S/H, D/C) count in a named column, and in a column without a caption right
 * after the amount, where German banks put Soll and Haben.
 */
function findIndicator(
  table: ImportedTable,
  roles: readonly (ColumnRole | null)[],
  used: readonly ColumnKey[],
  amount: ColumnKey,
): ColumnKey {
  const afterAmount = amount === "" ? -1 : table.keys.indexOf(amount) + 1;
  let fallback: ColumnKey = "";
  const width = Math.min(table.keys.length, PROFILED_COLUMNS);
  for (let i = 0; i < width; i++) {
    const key = table.keys[i]!;
    const role = roles[i];
    if (used.includes(key) || (role !== null && role !== "indicator" && role !== "other")) continue;
    const named = role === "indicator" || (i === afterAmount && (table.headers[i] ?? "").trim() === "");
    let filled = 0;
    let sided = 0;
    const reader = new IndicatorReader(named);
    for (const text of sample(table, i)) {
      if (text === "") continue;
      filled++;
      if (reader.sideOf(text) !== null) sided++;
    }
    // A stray footer cell may stand in the column; a column of other values is not an indicator.
    if (sided < 2 || sided < filled * 0.95) continue;
    if (named) return key;
    if (fallback === "") fallback = key;
  }
  return fallback;
}

/** A status column (State, Status, Estado …) whose cells the status words know, at least one of them. */
function findStatus(
  table: ImportedTable,
  roles: readonly (ColumnRole | null)[],
  used: readonly ColumnKey[],
): ColumnKey {
  const width = Math.min(table.keys.length, PROFILED_COLUMNS);
  for (let i = 0; i < width; i++) {
    const key = table.keys[i]!;
    if (roles[i] !== "status" || used.includes(key)) continue;
    const reader = new StatusReader();
    if (sample(table, i).some((text) => reader.statusOf(text) !== null)) return key;
  }
  return "";
}

interface ColumnProfile {
  readonly index: number;
  filled: number;
  dates: number;
  amounts: number;
  /** Amounts written with two decimals or fewer after a separator: money, not an ID. */
  decimals: number;
  signed: number;
  marked: number;
  textLength: number;
  letters: number;
  /** Single words of letters and digits that are neither dates nor amounts: po_1Q2w, 72510093344. */
  identifiers: number;
}

function letterCount(text: string): number {
  let letters = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i) | 0x20;
    if ((code >= 0x61 && code <= 0x7a) || text.charCodeAt(i) >= 0xc0) letters++;
  }
  return letters;
}

/** Whether the last digits of a text follow a separator one or two places from the end: 12.5, 1.234,56 CR. */
function looksDecimal(text: string): boolean {
  let end = text.length;
  while (end > 0 && !isDigitOrSeparator(text.charCodeAt(end - 1))) end--;
  let digits = 0;
  while (digits < 3 && end - digits - 1 >= 0 && isDigitCode(text.charCodeAt(end - digits - 1))) digits++;
  const separator = text.charCodeAt(end - digits - 1);
  return digits >= 1 && digits <= 2 && (separator === 0x2e || separator === 0x2c);
}

function isDigitCode(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isDigitOrSeparator(code: number): boolean {
  return isDigitCode(code) || code === 0x2e || code === 0x2c;
}

function profile(table: ImportedTable, index: number, parser: DateParser): ColumnProfile {
  const result: ColumnProfile = {
    index,
    filled: 0,
    dates: 0,
    amounts: 0,
    decimals: 0,
    signed: 0,
    marked: 0,
    textLength: 0,
    letters: 0,
    identifiers: 0,
  };
  for (const text of sample(table, index)) {
    if (text === "") continue;
    result.filled++;
    result.textLength += text.length;
    if (parser.parseDate(text) !== null) {
      result.dates++;
      continue;
    }
    if (isIdentifier(text)) result.identifiers++;
    const value = readStatementAmount(text);
    const marked = amountMarkerSide(text) !== null;
    const letters = letterCount(text);
    // A currency code or a marker may stand beside an amount; more letters make it a text.
    if (!Number.isNaN(value) && letters <= 3) {
      result.amounts++;
      if (looksDecimal(text)) result.decimals++;
      const first = text.charCodeAt(0);
      if (first === 0x2d || first === 0x2b || first === 0x28 || first === 0x2212) result.signed++;
      if (marked) result.marked++;
    } else if (letters > 0) {
      result.letters++;
    }
  }
  return result;
}

/** A cell that could name a payout: one word of 4 to 64 characters holding a letter and a digit, or 8 digits or more. */
function isIdentifier(text: string): boolean {
  if (text.length < 4 || text.length > 64) return false;
  let letters = 0;
  let digits = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isWhiteSpaceCode(code)) return false;
    if (isDigitCode(code)) digits++;
    else if (((code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a) || code === 0x5f || code === 0x2d) letters++;
    else return false;
  }
  return digits > 0 && (letters > 0 || digits >= 8);
}

/**
 * Proposes the columns of a table whose captions say nothing (no header row, or a header the
 * vocabulary does not know) from what the first rows hold: the column of dates, the column of
 * amounts (signed money before unsigned, a balance written "123.45 CR" last), and the longest
 * text column as the description, or for a payout export the column of IDs. Fields already chosen
 * are kept.
 */
export function proposeFromContents(
  table: ImportedTable,
  mapping: ColumnMapping,
  reference: "description" | "identifier" = "description",
): ColumnMapping {
  const rowCount = Math.min(table.rows.length, SAMPLED_ROWS);
  if (rowCount === 0) return mapping;
  // Only whether a cell holds a date matters here, not which day, so no order is needed.
  const parser = new DateParser("auto", null, false);
  const profiles = table.keys.slice(0, PROFILED_COLUMNS).map((_, i) => profile(table, i, parser));
  const mostly = (count: number) => count >= rowCount * 0.6;
  const keyOf = (p: ColumnProfile | undefined) => (p === undefined ? "" : table.keys[p.index]!);

  let date = mapping.date;
  if (date === "") {
    const best = profiles.filter((p) => mostly(p.dates)).sort((a, b) => b.dates - a.dates)[0];
    date = keyOf(best);
  }
  let amount = mapping.amount;
  if (amount === "") {
    const money = profiles.filter((p) => keyOf(p) !== date && mostly(p.amounts) && p.decimals > 0);
    // A balance carries its side as a marker; the movement carries a sign or nothing.
    money.sort(
      (a, b) =>
        Number(a.marked > 0) - Number(b.marked > 0) ||
        Number(b.signed > 0) - Number(a.signed > 0) ||
        b.decimals - a.decimals ||
        a.index - b.index,
    );
    amount = keyOf(money[0]);
  }
  let chosen = mapping.reference;
  const free = profiles.filter((p) => keyOf(p) !== date && keyOf(p) !== amount);
  if (chosen === "" && reference === "description") {
    const texts = free.filter((p) => mostly(p.letters));
    texts.sort((a, b) => b.textLength / b.filled - a.textLength / a.filled || a.index - b.index);
    chosen = keyOf(texts[0]);
  } else if (chosen === "") {
    // A payout's ID: the first column of single words that are neither dates nor amounts.
    chosen = keyOf(free.find((p) => mostly(p.identifiers)));
  }
  return { ...mapping, date, amount, reference: chosen };
}
