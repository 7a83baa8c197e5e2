import { resolve } from "node:path";
import type { DateOrder } from "../mapping/calendar-date.ts";
import { BANK_SOURCES, type BankSource, PAYOUT_SOURCES, type PayoutSource } from "../mapping/platforms.ts";
import type { BankSign, PayoutAmountMode } from "../mapping/records.ts";
import { isCurrencyCode } from "../mapping/currencies.ts";
import { MAX_WINDOW_DAYS, readTolerance, readWindowDays, TOLERANCE_LIMIT } from "../mapping/match-settings.ts";
import { CommandLineError } from "./command-line-error.ts";

/** Column choices given on the command line, as typed (a header caption or key; "" for none). */
export interface PayoutColumnChoices {
  reference?: string;
  date?: string;
  amount?: string;
  fee?: string;
  type?: string;
  status?: string;
}

export interface BankColumnChoices {
  reference?: string;
  date?: string;
  amount?: string;
  /** The money-in column of a split pair: the amount, under the name the statement gives it. */
  credit?: string;
  debit?: string;
  indicator?: string;
  status?: string;
}

export interface LetterRequest {
  readonly path: string;
  readonly to: string | undefined;
  readonly name: string;
  readonly email: string;
}

/** What `verdalune audit` was asked; an absent value means "as the app would choose". */
export interface AuditOptions {
  readonly tolerance: number | undefined;
  readonly window: number | undefined;
  readonly dateOrder: DateOrder | undefined;
  readonly currency: string | undefined;
  readonly payoutSource: PayoutSource;
  readonly bankSource: BankSource;
  readonly preferMonthFirst: boolean | undefined;
  readonly amountMode: PayoutAmountMode | undefined;
  readonly bankSign: BankSign | undefined;
  readonly payoutColumns: Readonly<PayoutColumnChoices>;
  /** The values of the payout type column that are payouts, as typed (`--payout-type-value`, repeatable). */
  readonly payoutTypeValues: readonly string[] | undefined;
  readonly bankColumns: Readonly<BankColumnChoices>;
  readonly out: string | undefined;
  readonly json: boolean;
  readonly letter: LetterRequest | undefined;
  /** Where each side's header is, when the user says so; absent, it is found. */
  readonly payoutHeaderRow?: HeaderRowChoice | undefined;
  readonly bankHeaderRow?: HeaderRowChoice | undefined;
  /** A setup file applied before the audit; the options given win over it. */
  readonly setup?: string | undefined;
}

/**
 * The files of an audit: the two named first, then any more of each side (`--payouts FILE`,
 * `--bank FILE`), read as one table per side.
 */
export type AuditInputs =
  | { readonly kind: "sample" }
  | {
      readonly kind: "files";
      readonly payouts: string;
      readonly bank: string;
      readonly morePayouts: readonly string[];
      readonly moreBank: readonly string[];
    };

/** A header row as the read view numbers records (from 1), or null for a file without one (0 on the command line). */
export type HeaderRowChoice = number | null;

export type CliCommand =
  | { readonly kind: "help" }
  | { readonly kind: "version" }
  | {
      readonly kind: "read";
      readonly file: string;
      readonly summary: boolean;
      readonly headerRow?: HeaderRowChoice | undefined;
    }
  | { readonly kind: "audit"; readonly inputs: AuditInputs; readonly options: AuditOptions };

const AUDIT_VALUE_OPTIONS = [
  "--out",
  "--letter",
  "--to",
  "--name",
  "--email",
  "--tolerance",
  "--window",
  "--date-order",
  "--currency",
  "--payout-source",
  "--bank-source",
  "--amount-mode",
  "--bank-sign",
  "--payout-reference",
  "--payout-date",
  "--payout-amount",
  "--payout-fee",
  "--payout-type",
  "--payout-type-value",
  "--payout-status",
  "--bank-reference",
  "--bank-date",
  "--bank-amount",
  "--bank-credit",
  "--bank-debit",
  "--bank-indicator",
  "--bank-status",
  "--payout-header-row",
  "--bank-header-row",
  "--payouts",
  "--bank",
  "--setup",
] as const;
const AUDIT_FLAGS = ["--json", "--sample", "--prefer-month-first", "--prefer-day-first", "--help", "-h"] as const;
const READ_FLAGS = ["--summary", "--help", "-h"] as const;
const READ_VALUE_OPTIONS = ["--header-row"] as const;

/** The file name that stands for standard input, as in most tools. */
export const STDIN_PATH = "-";

const HELP_WORDS = new Set(["--help", "-h", "help"]);

const DATE_ORDER_NAMES: ReadonlyMap<string, DateOrder> = new Map([
  ["auto", "auto"],
  ["dmy", "dayMonthYear"],
  ["mdy", "monthDayYear"],
]);
const AMOUNT_MODE_NAMES: ReadonlyMap<string, PayoutAmountMode> = new Map([
  ["net", "net"],
  ["gross-minus-fee", "grossMinusFee"],
]);
const BANK_SIGNS: readonly BankSign[] = ["positive", "negative", "absolute"];

interface ParsedWords {
  readonly positionals: string[];
  /** Last value per option; flags map to "". Later repeats win, as in most tools. */
  readonly values: Map<string, string>;
  /** Every value of each value option, in the order given, for the options that may repeat. */
  readonly repeats: Map<string, string[]>;
}

/**
 * Splits words into options and positionals. Options may stand anywhere, as `--name value` or
 * `--name=value`; a value option takes the next word whatever it looks like (so `--tolerance -1`
 * reaches the range check), and "--" ends the options.
 */
function splitWords(words: readonly string[], valueOptions: readonly string[], flags: readonly string[]): ParsedWords {
  const positionals: string[] = [];
  const values = new Map<string, string>();
  const repeats = new Map<string, string[]>();
  const set = (name: string, value: string) => {
    values.set(name, value);
    const all = repeats.get(name);
    if (all === undefined) repeats.set(name, [value]);
    else all.push(value);
  };
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    if (word === "--") {
      positionals.push(...words.slice(i + 1));
      break;
    }
    if (!word.startsWith("-") || word === "-") {
      positionals.push(word);
      continue;
    }
    const equals = word.startsWith("--") ? word.indexOf("=") : -1;
    const name = equals < 0 ? word : word.slice(0, equals);
    if (valueOptions.includes(name)) {
      if (equals >= 0) set(name, word.slice(equals + 1));
      else if (i + 1 < words.length) set(name, words[++i]!);
      else throw new CommandLineError(`${name} needs a value.`);
    } else if (flags.includes(name)) {
      if (equals >= 0) throw new CommandLineError(`${name} takes no value.`);
      values.set(name, "");
    } else {
      throw new CommandLineError(`Unknown option ${name}.`);
    }
  }
  return { positionals, values, repeats };
}

function oneOf<T extends string>(option: string, text: string, allowed: readonly T[]): T {
  const wanted = text.toLowerCase();
  const found = allowed.find((value) => value.toLowerCase() === wanted);
  if (found === undefined) {
    throw new CommandLineError(`${option} must be one of ${allowed.join(", ")}, not "${text}".`);
  }
  return found;
}

function currencyCode(text: string): string {
  const code = text.toUpperCase();
  if (!isCurrencyCode(code)) {
    throw new CommandLineError(
      `--currency must be an ISO 4217 currency code (USD, EUR, GBP, INR, BRL, JPY …), not "${text}".`,
    );
  }
  return code;
}

function named<T>(option: string, text: string, names: ReadonlyMap<string, T>): T {
  const value = names.get(text.toLowerCase());
  if (value === undefined) {
    throw new CommandLineError(`${option} must be one of ${[...names.keys()].join(", ")}, not "${text}".`);
  }
  return value;
}

/** Reads `--tolerance` as the settings panel reads its field: 1,5 is 1.5. */
export function parseTolerance(text: string): number {
  const value = readTolerance(text);
  if (value === null) {
    throw new CommandLineError(
      `--tolerance must be an amount from 0 up to (not including) ${TOLERANCE_LIMIT}, not "${text}".`,
    );
  }
  return value;
}

export function parseWindow(text: string): number {
  const value = readWindowDays(text);
  if (value === null) {
    throw new CommandLineError(`--window must be a whole number of days from 0 to ${MAX_WINDOW_DAYS}, not "${text}".`);
  }
  return value;
}

const ROW_NUMBER = /^\s*\d+\s*$/;

/** `--payout-header-row N` and the like: a record number from 1, or 0 for a file without a header row. */
export function parseHeaderRow(option: string, text: string): HeaderRowChoice {
  const value = ROW_NUMBER.test(text) ? Number.parseInt(text.trim(), 10) : Number.NaN;
  if (!(value >= 0 && value <= Number.MAX_SAFE_INTEGER)) {
    throw new CommandLineError(`${option} must be a row number, or 0 for a file without a header row, not "${text}".`);
  }
  return value === 0 ? null : value;
}

function auditCommand(words: readonly string[]): CliCommand {
  const { positionals, values, repeats } = splitWords(words, AUDIT_VALUE_OPTIONS, AUDIT_FLAGS);
  if (values.has("--help") || values.has("-h")) return { kind: "help" };
  const get = (name: (typeof AUDIT_VALUE_OPTIONS)[number]) => values.get(name);

  let inputs: AuditInputs;
  let pair = positionals;
  const morePayouts = [...(repeats.get("--payouts") ?? [])];
  const moreBank = [...(repeats.get("--bank") ?? [])];
  // Without the two positional files, the first --payouts and --bank files take their places.
  if (positionals.length === 0 && morePayouts.length > 0 && moreBank.length > 0) {
    pair = [morePayouts.shift()!, moreBank.shift()!];
  }
  if (values.has("--sample")) {
    if (positionals.length > 0 || morePayouts.length > 0 || moreBank.length > 0) {
      throw new CommandLineError("--sample audits the built-in pair: give no files with it.");
    }
    inputs = { kind: "sample" };
  } else if (pair.length === 2) {
    if (pair[0] === STDIN_PATH && pair[1] === STDIN_PATH) {
      throw new CommandLineError("Only one of the two files can come from standard input (-).");
    }
    if ([...pair, ...morePayouts, ...moreBank].filter((path) => path === STDIN_PATH).length > 1) {
      throw new CommandLineError("Only one of the files can come from standard input (-).");
    }
    inputs = { kind: "files", payouts: pair[0]!, bank: pair[1]!, morePayouts, moreBank };
  } else if (positionals.length < 2) {
    throw new CommandLineError("audit needs two files, the payout export and then the bank export (or --sample).");
  } else {
    throw new CommandLineError(`audit takes two files, not ${positionals.length}.`);
  }

  let preferMonthFirst: boolean | undefined;
  if (values.has("--prefer-month-first") && values.has("--prefer-day-first")) {
    throw new CommandLineError("Give either --prefer-month-first or --prefer-day-first, not both.");
  }
  if (values.has("--prefer-month-first")) preferMonthFirst = true;
  if (values.has("--prefer-day-first")) preferMonthFirst = false;

  const letterPath = get("--letter");
  if (letterPath === undefined && (values.has("--to") || values.has("--name") || values.has("--email"))) {
    throw new CommandLineError("--to, --name and --email fill in the claim letter: give --letter FILE with them.");
  }
  const out = get("--out");
  if (out === "" || letterPath === "") throw new CommandLineError("--out and --letter need a file name.");
  const setup = get("--setup");
  if (setup === "") throw new CommandLineError("--setup needs a file name.");
  // ./r.csv and r.csv are one file: the letter must not land over the report.
  if (letterPath !== undefined && out !== undefined && resolve(letterPath) === resolve(out)) {
    throw new CommandLineError("--out and --letter name the same file.");
  }
  // The inputs are read in full before anything is written, so this would go through silently and
  // leave the user without the export the report came from.
  const outputs = [
    ["--out", out],
    ["--letter", letterPath],
  ] as const;
  for (const [option, path] of outputs) {
    if (path === undefined || inputs.kind !== "files") continue;
    for (const input of [inputs.payouts, inputs.bank]) {
      if (input !== STDIN_PATH && resolve(input) === resolve(path)) {
        throw new CommandLineError(`${option} would write over the input file ${input}.`);
      }
    }
  }

  const tolerance = get("--tolerance");
  const window = get("--window");
  const dateOrder = get("--date-order");
  const currency = get("--currency");
  const payoutSource = get("--payout-source");
  const bankSource = get("--bank-source");
  const amountMode = get("--amount-mode");
  const bankSign = get("--bank-sign");
  const payoutHeaderRow = get("--payout-header-row");
  const bankHeaderRow = get("--bank-header-row");

  const payoutColumns: PayoutColumnChoices = {};
  const bankColumns: BankColumnChoices = {};
  for (const field of ["reference", "date", "amount", "fee", "type", "status"] as const) {
    const choice = values.get(`--payout-${field}`);
    if (choice !== undefined) payoutColumns[field] = choice;
  }
  for (const field of ["reference", "date", "amount", "credit", "debit", "indicator", "status"] as const) {
    const choice = values.get(`--bank-${field}`);
    if (choice !== undefined) bankColumns[field] = choice;
  }
  // The credit column of a pair is the amount column; two different answers cannot both hold.
  if (bankColumns.amount !== undefined && bankColumns.credit !== undefined) {
    throw new CommandLineError(
      "--bank-credit names the amount column of a split pair: give it or --bank-amount, not both.",
    );
  }

  return {
    kind: "audit",
    inputs,
    options: {
      tolerance: tolerance === undefined ? undefined : parseTolerance(tolerance),
      window: window === undefined ? undefined : parseWindow(window),
      dateOrder: dateOrder === undefined ? undefined : named("--date-order", dateOrder, DATE_ORDER_NAMES),
      currency: currency === undefined ? undefined : currencyCode(currency),
      payoutSource: payoutSource === undefined ? "auto" : oneOf("--payout-source", payoutSource, PAYOUT_SOURCES),
      bankSource: bankSource === undefined ? "auto" : oneOf("--bank-source", bankSource, BANK_SOURCES),
      preferMonthFirst,
      amountMode: amountMode === undefined ? undefined : named("--amount-mode", amountMode, AMOUNT_MODE_NAMES),
      bankSign: bankSign === undefined ? undefined : oneOf("--bank-sign", bankSign, BANK_SIGNS),
      payoutColumns,
      payoutTypeValues: repeats.get("--payout-type-value"),
      bankColumns,
      out,
      json: values.has("--json"),
      letter:
        letterPath === undefined
          ? undefined
          : { path: letterPath, to: get("--to"), name: get("--name") ?? "", email: get("--email") ?? "" },
      payoutHeaderRow:
        payoutHeaderRow === undefined ? undefined : parseHeaderRow("--payout-header-row", payoutHeaderRow),
      bankHeaderRow: bankHeaderRow === undefined ? undefined : parseHeaderRow("--bank-header-row", bankHeaderRow),
      ...(setup === undefined ? {} : { setup }),
    },
  };
}

function readCommand(words: readonly string[]): CliCommand {
  const { positionals, values } = splitWords(words, READ_VALUE_OPTIONS, READ_FLAGS);
  if (values.has("--help") || values.has("-h")) return { kind: "help" };
  if (positionals.length !== 1) {
    throw new CommandLineError(positionals.length === 0 ? "read needs a file." : "read takes one file.");
  }
  const headerRow = values.get("--header-row");
  return {
    kind: "read",
    file: positionals[0]!,
    summary: values.has("--summary"),
    headerRow: headerRow === undefined ? undefined : parseHeaderRow("--header-row", headerRow),
  };
}

/**
 * What the words after `verdalune` ask for. Throws `CommandLineError` for anything it cannot run.
 * @example parseCommandLine(["audit", "--sample", "--json"]).kind // "audit"
 */
export function parseCommandLine(words: readonly string[]): CliCommand {
  const [command, ...rest] = words;
  if (command === undefined) throw new CommandLineError("Say what to do: audit or read.");
  if (HELP_WORDS.has(command)) return { kind: "help" };
  if (command === "--version") return { kind: "version" };
  if (command === "audit") return auditCommand(rest);
  if (command === "read") return readCommand(rest);
  throw new CommandLineError(
    command.startsWith("-") ? `Unknown option ${command}.` : `Unknown command "${command}": use audit or read.`,
  );
}
