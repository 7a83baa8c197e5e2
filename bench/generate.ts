// Writes the benchmark's input pairs into bench/data/: a payout export and a bank statement of
// 200,000 data rows each, both just under the 15 MB file limit, once with bank texts that name the
// payouts and once with bank texts that never do (as Stripe's payout IDs never reach most banks);
// and on request the 1,000,000-row pair of the scale point, far above the limit. Seeded, so every
// machine measures the same bytes; regenerated only when a file is missing or GENERATOR_VERSION
// changes.
//
//   node --import tsx bench/generate.ts          (write if needed)
//   node --import tsx bench/generate.ts --force  (always write)

import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** Bump whenever the output changes, so that stale data on disk is rewritten. */
export const GENERATOR_VERSION = 1;

const SEED = 0x5eed_2024;
const FILE_LIMIT = 15_728_640;
/** Both files end this many bytes below the limit: "just under", with room for nothing else. */
const TARGET_BYTES = FILE_LIMIT - 64;
/** 2023-01-02, a Monday, as a day number since 1970. */
const FIRST_DAY = Date.UTC(2023, 0, 2) / 86_400_000;

export const DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), "data");

/** What a generated pair is like: its size, and whether the bank texts name the payouts. */
export interface PairShape {
  readonly name: string;
  readonly rows: number;
  readonly days: number;
  /** The deposits' texts carry their payouts' IDs, as most do; false: none does. */
  readonly namesPayouts: boolean;
  /** Both files are padded to this many bytes; null: not padded. */
  readonly targetBytes: number | null;
  /** Each side is written as this many files of equal rows, each with the header, as a user's several files of one side. */
  readonly parts: number;
}

/** The pair at the file limit whose bank texts name the payouts. */
export const BENCH_PAIR: PairShape = {
  name: "",
  rows: 200_000,
  days: 730,
  namesPayouts: true,
  targetBytes: TARGET_BYTES,
  parts: 1,
};
/** The same pair with bank texts that name no payout. */
export const NO_IDS_PAIR: PairShape = { ...BENCH_PAIR, name: "-no-ids", namesPayouts: false };
/**
 * The scale point: five times the rows over five times the days, the density of the bench pair;
 * each side as five files of 200,000 rows (the most one file may hold), each under 15 MB.
 */
export const SCALE_PAIR: PairShape = {
  name: "-1m",
  rows: 1_000_000,
  days: 3650,
  namesPayouts: true,
  targetBytes: null,
  parts: 5,
};

/** Where a pair's files and manifest are. */
export function pairPaths(shape: PairShape): { payouts: string; bank: string; manifest: string } {
  return {
    payouts: join(DATA_DIR, `payouts${shape.name}.csv`),
    bank: join(DATA_DIR, `bank${shape.name}.csv`),
    manifest: join(DATA_DIR, `manifest${shape.name}.json`),
  };
}

/** The files of one side of a pair: the side's file, or its parts numbered from 1. */
export function sidePaths(shape: PairShape, side: "payouts" | "bank"): string[] {
  if (shape.parts === 1) return [join(DATA_DIR, `${side}${shape.name}.csv`)];
  return Array.from({ length: shape.parts }, (_, k) => join(DATA_DIR, `${side}${shape.name}-${k + 1}.csv`));
}

/** The text cut into `parts` texts of about equal rows, each under the header line. */
function splitRows(text: string, parts: number): string[] {
  const headerEnd = text.indexOf("\n") + 1;
  let rows = 0;
  for (let at = headerEnd; at < text.length; at = text.indexOf("\n", at) + 1) rows++;
  const perPart = Math.ceil(rows / parts);
  const out: string[] = [];
  let start = headerEnd;
  for (let k = 0; k < parts; k++) {
    let end = start;
    for (let line = 0; line < perPart && end < text.length; line++) end = text.indexOf("\n", end) + 1;
    out.push(text.slice(0, headerEnd) + text.slice(start, end));
    start = end;
  }
  return out;
}

export const PAYOUT_PATH = pairPaths(BENCH_PAIR).payouts;
export const BANK_PATH = pairPaths(BENCH_PAIR).bank;

/** What the generator put into the pair, to compare with what the audit finds. */
export interface BenchPlan {
  readonly payouts: number;
  readonly exact: number;
  readonly slightlyOff: number;
  readonly short: number;
  readonly missing: number;
  readonly duplicates: number;
  /** Deposits six days after their payout, outside the default five-day window. */
  readonly lateDeposits: number;
  /** Deposits whose description does not name the payout. */
  readonly unnamedDeposits: number;
  readonly otherCredits: number;
  readonly debits: number;
}

export interface BenchManifest {
  readonly version: number;
  readonly payoutBytes: number;
  readonly bankBytes: number;
  readonly plan: BenchPlan;
}

// ---------------------------------------------------------------------------------------------
// Randomness: mulberry32, small and good enough for test data; never Math.random.

type Random = () => number;

function createRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function randomInt(random: Random, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

/** A standard normal deviate (Box–Muller). */
function normal(random: Random): number {
  const u = 1 - random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

/** An index drawn from cumulative weights. */
function weighted(random: Random, cumulative: readonly number[]): number {
  const r = random() * cumulative[cumulative.length - 1]!;
  let i = 0;
  while (r >= cumulative[i]!) i++;
  return i;
}

function cumulate(weights: readonly number[]): number[] {
  let sum = 0;
  return weights.map((w) => (sum += w));
}

// ---------------------------------------------------------------------------------------------
// Texts

const ID_ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

function randomId(random: Random, length: number): string {
  let id = "";
  for (let i = 0; i < length; i++) id += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length)];
  return id;
}

function digits(random: Random, count: number): string {
  let text = String(randomInt(random, 1, 9));
  for (let i = 1; i < count; i++) text += String(randomInt(random, 0, 9));
  return text;
}

/** Cents as the exports write them: 1213.75, -89.90. */
function money(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(cents);
  const fraction = abs % 100;
  return sign + Math.floor(abs / 100) + "." + (fraction < 10 ? "0" : "") + fraction;
}

const isoDays: string[] = [];
const ukDays: string[] = [];
const shortDays: string[] = [];
const MONTHS = ["JAN", "FEB", "MAR", "APR", "MAY", "JUN", "JUL", "AUG", "SEP", "OCT", "NOV", "DEC"];

/** Makes the day texts of the first `count` days. */
function writeDays(count: number): void {
  for (let d = isoDays.length; d < count; d++) {
    const date = new Date((FIRST_DAY + d) * 86_400_000);
    const yyyy = String(date.getUTCFullYear());
    const mm = String(date.getUTCMonth() + 1).padStart(2, "0");
    const dd = String(date.getUTCDate()).padStart(2, "0");
    isoDays.push(`${yyyy}-${mm}-${dd}`);
    ukDays.push(`${dd}/${mm}/${yyyy}`);
    shortDays.push(`${dd}${MONTHS[date.getUTCMonth()]}`);
  }
}

/**
 * Free text of exactly `length` characters from a vocabulary, ending where needed in a number
 * (exports are full of batch and terminal numbers), so that the files can be filled to the byte.
 */
function fillText(random: Random, length: number, words: readonly string[]): string {
  let text = "";
  for (;;) {
    const room = length - text.length - (text === "" ? 0 : 1);
    let word: string | undefined;
    // Leave either nothing or room for a number of two digits or more behind the word.
    for (let tries = 0; tries < 6 && word === undefined; tries++) {
      const candidate = pick(random, words);
      const rest = room - candidate.length;
      if (rest === 0 || rest >= 3) word = candidate;
    }
    if (word === undefined) break;
    text = text === "" ? word : text + " " + word;
  }
  const left = length - text.length;
  if (left === 0) return text;
  if (text === "") return digits(random, left);
  if (left === 1) return text + ".";
  return text + " " + digits(random, left - 1);
}

/** Splits `total` extra characters over rows in proportion to random weights, to the character. */
function spread(random: Random, total: number, count: number): Int32Array {
  const weights = new Float64Array(count);
  let sum = 0;
  for (let i = 0; i < count; i++) sum += weights[i] = 0.2 + random() * random() * 3;
  const shares = new Int32Array(count);
  let before = 0;
  let running = 0;
  for (let i = 0; i < count; i++) {
    running += weights[i]!;
    const upTo = Math.round((running / sum) * total);
    shares[i] = upTo - before;
    before = upTo;
  }
  return shares;
}

const PAYOUT_WORDS = [
  "Automatic",
  "payout",
  "for",
  "card",
  "sales",
  "charges",
  "refunds",
  "adjustments",
  "settled",
  "balance",
  "transfer",
  "to",
  "bank",
  "account",
  "ending",
  "Online",
  "store",
  "orders",
  "weekday",
  "batch",
  "terminal",
  "subscription",
  "renewals",
  "invoices",
  "Connect",
  "platform",
  "reserve",
  "released",
  "net",
  "of",
  "fees",
];
const BANK_WORDS = [
  "FROM",
  "STRIPE",
  "PAYMENTS",
  "UK",
  "LTD",
  "FASTER",
  "PAYMENT",
  "BACS",
  "CREDIT",
  "RECEIVED",
  "VIA",
  "GBP",
  "SETTLEMENT",
  "MERCHANT",
  "ACCT",
  "SORT",
  "CODE",
  "BATCH",
  "TRANSFER",
  "INWARD",
  "REFERENCE",
  "MOBILE",
];

const DEPOSIT_PREFIXES = ["STRIPE PAYOUT", "STRIPE TRANSFER", "STRIPE PAYMENTS", "TRF FROM STRIPE", "STRIPE BACS"];
const UNNAMED_DEPOSITS = ["STRIPE PAYMENTS UK LTD", "BACS CREDIT STRIPE", "FASTER PAYMENT RECEIVED"];
const OTHER_CREDITS = [
  "REFUND AMAZON MKTPLACE",
  "INTEREST PAID",
  "CLIENT PAYMENT INV-",
  "PAYPAL TRANSFER",
  "HMRC VAT REFUND",
  "CASH DEPOSIT BRANCH",
  "SQUARE PAYOUT SQ",
  "CHEQUE DEPOSIT",
  "INSURANCE CLAIM REF",
];
/** Debits with the statement's transaction type codes. */
const DEBITS: readonly (readonly [string, string])[] = [
  ["CARD PAYMENT TO TESCO STORES", "DEB"],
  ["CARD PAYMENT TO SHELL", "DEB"],
  ["DIRECT DEBIT BRITISH GAS", "DD"],
  ["STANDING ORDER RENT", "SO"],
  ["FASTER PAYMENT TO J SMITH", "FPO"],
  ["DIRECT DEBIT HMRC VAT", "DD"],
  ["CARD PAYMENT TO AMAZON WEB SERVICES", "DEB"],
  ["STRIPE BILLING INVOICE", "DEB"],
  ["DIRECT DEBIT VODAFONE", "DD"],
  ["CHARGEBACK DEBIT", "DEB"],
  ["CARD REFUND TO CUSTOMER", "DEB"],
];

// ---------------------------------------------------------------------------------------------
// The pair

interface PayoutRow {
  readonly id: string;
  readonly day: number;
  readonly grossCents: number;
  readonly feeCents: number;
  readonly netCents: number;
}

interface BankEntry {
  readonly day: number;
  /** Orders the entries of one day; sweeps carry 2 so that they close the day. */
  readonly sortKey: number;
  readonly description: string;
  readonly cents: number;
  readonly type: string;
}

function payoutAmount(random: Random): { grossCents: number; feeCents: number } {
  const gross = Math.min(4_000_000, Math.max(500, Math.round(Math.exp(Math.log(70_000) + 0.95 * normal(random)))));
  const fee = Math.round(gross * (0.014 + random() * 0.02)) + pick(random, [0, 20, 25, 30]);
  return { grossCents: gross, feeCents: fee };
}

function buildPayouts(random: Random, shape: PairShape): PayoutRow[] {
  const days = new Int32Array(shape.rows);
  for (let i = 0; i < shape.rows; i++) days[i] = Math.floor(random() * shape.days);
  days.sort();
  const ids = new Set<string>();
  const rows: PayoutRow[] = [];
  for (let i = 0; i < shape.rows; i++) {
    const previous = rows[i - 1];
    // An export that lists a payout twice, as happens when two report windows overlap.
    if (previous !== undefined && random() < 0.001) {
      rows.push(previous);
      continue;
    }
    let id: string;
    do id = "po_1" + randomId(random, 11);
    while (ids.has(id));
    ids.add(id);
    const { grossCents, feeCents } = payoutAmount(random);
    rows.push({ id, day: days[i]!, grossCents, feeCents, netCents: grossCents - feeCents });
  }
  return rows;
}

const LAG_WEIGHTS = cumulate([5, 26, 30, 19, 10, 7, 3]);
const OUTCOME_WEIGHTS = cumulate([85, 7, 4, 4]);

function buildDeposits(
  random: Random,
  payouts: readonly PayoutRow[],
  counts: Record<string, number>,
  shape: PairShape,
): BankEntry[] {
  const entries: BankEntry[] = [];
  let previous: PayoutRow | undefined;
  for (const payout of payouts) {
    if (payout === previous) {
      counts.duplicates!++;
      continue;
    }
    previous = payout;
    const outcome = weighted(random, OUTCOME_WEIGHTS);
    let cents = payout.netCents;
    if (outcome === 1) {
      const off = randomInt(random, 1, 50);
      cents += random() < 0.5 ? -off : off;
      counts.slightlyOff!++;
    } else if (outcome === 2) {
      // A reserve held back or a chargeback netted out: always more than the tolerance.
      const shortfall = Math.max(51, Math.round(payout.netCents * (0.02 + random() * 0.38)));
      cents = Math.max(1, payout.netCents - shortfall);
      counts.short!++;
    } else if (outcome === 3) {
      counts.missing!++;
      continue;
    } else {
      counts.exact!++;
    }
    const lag = weighted(random, LAG_WEIGHTS);
    if (lag === 6) counts.lateDeposits!++;
    let description: string;
    if (random() < 0.03) {
      description = pick(random, UNNAMED_DEPOSITS);
      counts.unnamedDeposits!++;
    } else if (!shape.namesPayouts) {
      // The platform's name and a number of the bank's own, never the payout ID.
      description = pick(random, UNNAMED_DEPOSITS) + " REF " + digits(random, 5 + (random() < 0.5 ? 0 : 6));
      counts.unnamedDeposits!++;
    } else {
      description = pick(random, DEPOSIT_PREFIXES) + " " + payout.id;
      if (random() < 0.5) description += " REF " + digits(random, 5);
    }
    const type = random() < 0.8 ? "BGC" : "FPI";
    entries.push({ day: payout.day + lag, sortKey: random(), description, cents, type });
  }
  return entries;
}

function buildOthers(random: Random, count: number, counts: Record<string, number>, days: number): BankEntry[] {
  const entries: BankEntry[] = [];
  for (let i = 0; i < count; i++) {
    const day = randomInt(random, 0, days + 5);
    if (random() < 0.35) {
      const name = pick(random, OTHER_CREDITS);
      const description = name.endsWith("-") || name.endsWith("SQ") ? name + digits(random, 4) : name;
      const cents = Math.round(Math.exp(Math.log(15_000) + 1.1 * normal(random))) + 1;
      entries.push({ day, sortKey: random(), description, cents, type: pick(random, ["FPI", "BGC", "CR"]) });
      counts.otherCredits!++;
    } else {
      const [name, type] = pick(random, DEBITS);
      const description = name + " " + shortDays[day];
      const cents = -(Math.round(Math.exp(Math.log(6_000) + 1.2 * normal(random))) + 1);
      entries.push({ day, sortKey: random(), description, cents, type });
      counts.debits!++;
    }
  }
  return entries;
}

/** Rows as strings, the header first; `pad` characters go into each row's free-text column. */
type RowWriter = (pad: number) => string;

function assemble(
  header: string,
  writers: readonly RowWriter[],
  random: Random,
  what: string,
  targetBytes: number | null,
): string {
  const base = writers.map((write) => write(0));
  if (targetBytes === null) return [header, ...base].join("\n") + "\n";
  let baseBytes = header.length + 1;
  for (const line of base) baseBytes += line.length + 1;
  const spare = targetBytes - baseBytes;
  if (spare < 0) throw new Error(`${what}: ${baseBytes} bytes before padding, more than ${targetBytes}`);
  const pads = spread(random, spare, writers.length);
  const lines = [header];
  for (let i = 0; i < writers.length; i++) lines.push(pads[i] === 0 ? base[i]! : writers[i]!(pads[i]!));
  return lines.join("\n") + "\n";
}

function payoutText(random: Random, payouts: readonly PayoutRow[], targetBytes: number | null): string {
  const header = "Payout ID,Payout Date,Gross,Fees,Net,Currency,Status,Description";
  const writers = payouts.map((p): RowWriter => {
    const status = random() < 0.985 ? "paid" : "in_transit";
    const seed = Math.floor(random() * 2 ** 31);
    const head = `${p.id},${isoDays[p.day]},${money(p.grossCents)},${money(p.feeCents)},${money(p.netCents)},usd,${status},`;
    // A fresh generator per row keeps the row's text the same whatever padding it gets.
    return (pad) =>
      head + (pad === 0 ? "STRIPE PAYOUT" : "STRIPE PAYOUT " + fillText(createRandom(seed), pad - 1, PAYOUT_WORDS));
  });
  return assemble(header, writers, random, "payouts", targetBytes);
}

function bankText(random: Random, entries: BankEntry[], targetBytes: number | null): string {
  entries.sort((a, b) => a.day - b.day || a.sortKey - b.sortKey);
  const header = "Date,Type,Description,Amount,Balance";
  let balance = 2_845_233;
  const writers: RowWriter[] = [];
  for (const entry of entries) {
    balance += entry.cents;
    const tail = `,${money(entry.cents)},${money(balance)}`;
    const date = ukDays[entry.day];
    const seed = Math.floor(random() * 2 ** 31);
    writers.push((pad) =>
      pad === 0
        ? `${date},${entry.type},${entry.description}${tail}`
        : `${date},${entry.type},${entry.description} ${fillText(createRandom(seed), pad - 1, BANK_WORDS)}${tail}`,
    );
  }
  return assemble(header, writers, random, "bank", targetBytes);
}

/** Daily sweeps to savings keep the running balance in the size real accounts show. */
function addSweeps(random: Random, entries: BankEntry[], days: number): void {
  const byDay = new Float64Array(days + 16);
  for (const entry of entries) byDay[entry.day]! += entry.cents;
  let balance = 2_845_233;
  for (let day = 0; day < days + 6; day++) {
    balance += byDay[day]!;
    const keep = randomInt(random, 1_500_000, 6_000_000);
    if (balance <= keep) continue;
    const cents = -(balance - keep);
    balance = keep;
    entries.push({ day, sortKey: 2, description: "TRANSFER TO SAVINGS 40-11-62 44718822", cents, type: "TFR" });
  }
}

/** Generates a pair in memory. */
export function generatePair(shape: PairShape = BENCH_PAIR): { payouts: string; bank: string; plan: BenchPlan } {
  writeDays(shape.days + 16);
  const random = createRandom(SEED);
  const counts: Record<string, number> = {
    exact: 0,
    slightlyOff: 0,
    short: 0,
    missing: 0,
    duplicates: 0,
    lateDeposits: 0,
    unnamedDeposits: 0,
    otherCredits: 0,
    debits: 0,
  };
  const payouts = buildPayouts(random, shape);
  const entries = buildDeposits(random, payouts, counts, shape);
  // Sweeps take one row a day; the rest of the statement is unrelated credits and debits.
  const sweepDays = shape.days + 6;
  for (const entry of buildOthers(random, shape.rows - entries.length - sweepDays, counts, shape.days)) {
    entries.push(entry);
  }
  addSweeps(random, entries, shape.days);
  while (entries.length < shape.rows) {
    for (const entry of buildOthers(random, shape.rows - entries.length, counts, shape.days)) entries.push(entry);
  }
  if (entries.length > shape.rows) throw new Error(`bank: ${entries.length} rows planned, more than ${shape.rows}`);
  const plan: BenchPlan = {
    payouts: payouts.length,
    exact: counts.exact!,
    slightlyOff: counts.slightlyOff!,
    short: counts.short!,
    missing: counts.missing!,
    duplicates: counts.duplicates!,
    lateDeposits: counts.lateDeposits!,
    unnamedDeposits: counts.unnamedDeposits!,
    otherCredits: counts.otherCredits!,
    debits: counts.debits!,
  };
  return {
    payouts: payoutText(random, payouts, shape.targetBytes),
    bank: bankText(random, entries, shape.targetBytes),
    plan,
  };
}

function readManifest(path: string): BenchManifest | null {
  try {
    return JSON.parse(readFileSync(path, "utf8")) as BenchManifest;
  } catch {
    return null;
  }
}

function checkSize(what: string, bytes: number): void {
  if (bytes > FILE_LIMIT || bytes < FILE_LIMIT - 1024) {
    throw new Error(`${what}: ${bytes} bytes, not just under ${FILE_LIMIT}`);
  }
}

/** Makes sure a pair is on disk and current; returns its manifest. */
export function ensureBenchData(force = false, shape: PairShape = BENCH_PAIR): BenchManifest {
  const paths = pairPaths(shape);
  const files = [...sidePaths(shape, "payouts"), ...sidePaths(shape, "bank")];
  const current = readManifest(paths.manifest);
  if (!force && current?.version === GENERATOR_VERSION && files.every((file) => existsSync(file))) {
    return current;
  }
  const { payouts, bank, plan } = generatePair(shape);
  const payoutBytes = Buffer.from(payouts, "latin1");
  const bankBytes = Buffer.from(bank, "latin1");
  if (shape.targetBytes !== null) {
    checkSize(`payouts${shape.name}.csv`, payoutBytes.length);
    checkSize(`bank${shape.name}.csv`, bankBytes.length);
  }
  mkdirSync(DATA_DIR, { recursive: true });
  if (shape.parts === 1) {
    writeFileSync(paths.payouts, payoutBytes);
    writeFileSync(paths.bank, bankBytes);
  } else {
    const write = (side: "payouts" | "bank", text: string) => {
      const targets = sidePaths(shape, side);
      splitRows(text, shape.parts).forEach((part, k) => {
        const bytes = Buffer.from(part, "latin1");
        if (bytes.length > FILE_LIMIT) throw new Error(`${targets[k]}: ${bytes.length} bytes, over ${FILE_LIMIT}`);
        writeFileSync(targets[k]!, bytes);
      });
    };
    write("payouts", payouts);
    write("bank", bank);
  }
  const manifest: BenchManifest = {
    version: GENERATOR_VERSION,
    payoutBytes: payoutBytes.length,
    bankBytes: bankBytes.length,
    plan,
  };
  writeFileSync(paths.manifest, JSON.stringify(manifest, null, 2) + "\n");
  return manifest;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const force = process.argv.includes("--force");
  const shapes = process.argv.includes("--scale") ? [BENCH_PAIR, NO_IDS_PAIR, SCALE_PAIR] : [BENCH_PAIR, NO_IDS_PAIR];
  for (const shape of shapes) console.log(JSON.stringify(ensureBenchData(force, shape), null, 2));
}
