// A setup the user keeps: the columns of each side, the header rows, the type values, the platform
// and bank choices and the settings, as a small JSON document that is saved, loaded and remembered
// per file layout. Columns are kept by caption and key, so a setup still finds them when the way
// keys are made from captions changes.
import { AuditInputError } from "../import/audit-input-error.ts";
import type { ColumnKey, ImportedTable } from "../import/imported-table.ts";
import { DATE_ORDERS, type DateOrder } from "./calendar-date.ts";
import type { ColumnMapping, MappingField } from "./column-mapping.ts";
import { isCurrencyCode } from "./currencies.ts";
import { MAX_WINDOW_DAYS, type MatchSettings, TOLERANCE_LIMIT } from "./match-settings.ts";
import { BANK_SOURCES, type BankSource, PAYOUT_SOURCES, type PayoutSource } from "./platforms.ts";
import type { BankSign, PayoutAmountMode } from "./records.ts";

/** What a setup file says it is; anything else is refused. */
export const SETUP_KIND = "verdalune.setup";
/** The version this build writes; a newer one is read as far as it is understood. */
export const SETUP_VERSION = 1;
/** A setup is a few hundred bytes; anything near a megabyte is something else. */
export const MAX_SETUP_BYTES = 1_048_576;
export const SETUP_FILE_NAME = "verdalune-setup.json";
export const SETUP_FILE_TYPE = "application/json";

export const SETUP_NOT_JSON_MESSAGE = "The setup file is not valid JSON.";
export const SETUP_TOO_LARGE_MESSAGE = "The setup file is larger than 1 MB.";
export const SETUP_WRONG_KIND_MESSAGE = "This file is not a Verdalune setup.";
/** `{v}` lists what was left out. */
export const SETUP_PARTS_IGNORED_MESSAGE = "Parts of the setup were not understood and were left out: {v}.";
export const SETUP_NEWER_MESSAGE =
  "The setup comes from a newer version of Verdalune. What this version understands was applied.";
/** `{v}` lists what was left out. */
export const SETUP_NEWER_PARTS_IGNORED_MESSAGE =
  "The setup comes from a newer version of Verdalune. What this version does not understand was left out: {v}.";
/** `{v}` lists the columns, each with its file. */
export const SETUP_COLUMNS_MISSING_MESSAGE =
  "The setup names columns the files do not have, so nothing was changed: {v}.";

/** A column as the setup names it: the caption the file gives it and the key it had. */
export interface SetupColumn {
  readonly caption: string;
  readonly key: string;
}

/** A side's column choices; null is "no column", an absent field is left to detection. */
export type SetupColumns = { readonly [F in MappingField]?: SetupColumn | null };

export interface SideSetup<S extends string> {
  readonly platform?: S;
  /** The header's record number (from 1), null for a file without one; absent: found when read. */
  readonly headerRow?: number | null;
  readonly columns: SetupColumns;
  readonly typeValues?: readonly string[];
  readonly sumByReference?: boolean;
  readonly minorUnits?: boolean;
}

/** The matching and reading settings a setup holds; the device's own date preference is not one. */
export interface SetupSettings {
  readonly amountTolerance?: number;
  readonly dateWindowDays?: number;
  readonly dateOrder?: DateOrder;
  readonly currencyLabel?: string;
  readonly payoutAmountMode?: PayoutAmountMode;
  readonly bankSign?: BankSign;
}

export interface AuditSetup {
  readonly name: string;
  readonly payout: SideSetup<PayoutSource>;
  readonly bank: SideSetup<BankSource>;
  readonly settings: SetupSettings;
}

/** A setup file as read: what was understood, what was left out (by its place, "bank.colour"), and whether it is newer. */
export interface SetupReading {
  readonly setup: AuditSetup;
  readonly ignored: readonly string[];
  readonly newerVersion: boolean;
}

/** One side as the controller holds it, for writing its setup. */
export interface SideState<S extends string> {
  readonly table: ImportedTable | null;
  readonly mapping: ColumnMapping;
  readonly platform: S;
  /** The header row the user chose for the side's files; undefined when it was found. */
  readonly headerRow: number | null | undefined;
}

const MAPPING_FIELDS: readonly MappingField[] = [
  "reference",
  "date",
  "amount",
  "fee",
  "debit",
  "indicator",
  "type",
  "status",
];
const AMOUNT_MODES: readonly PayoutAmountMode[] = ["net", "grossMinusFee"];
const BANK_SIGNS: readonly BankSign[] = ["positive", "negative", "absolute"];
/** Bounds on what a setup may hold, so a hostile one costs no more than a real one. */
const MAX_TEXT = 1000;
const MAX_TYPE_VALUES = 1000;
/** How much of what was left out a message names. */
const MAX_NAMED = 8;
const MAX_NAME_SHOWN = 40;

type JsonObject = { readonly [name: string]: unknown };

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | undefined {
  return typeof value === "string" && (allowed as readonly string[]).includes(value) ? (value as T) : undefined;
}

/** The UTF-8 length of a text, counted without encoding it. */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      // A pair is two units and four bytes.
      bytes += 2;
      i++;
    } else if (code >= 0x80) bytes += code >= 0x800 ? 2 : 1;
  }
  return bytes;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

function setupText(input: string | Uint8Array): string {
  if (typeof input === "string") {
    // A text of more units than the limit has at least as many bytes; only one near it is counted.
    if (input.length > MAX_SETUP_BYTES || (input.length * 3 > MAX_SETUP_BYTES && utf8Length(input) > MAX_SETUP_BYTES)) {
      throw new AuditInputError(SETUP_TOO_LARGE_MESSAGE);
    }
    return input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  }
  if (input.length > MAX_SETUP_BYTES) throw new AuditInputError(SETUP_TOO_LARGE_MESSAGE);
  try {
    // The decoder drops a byte-order mark itself.
    return utf8.decode(input);
  } catch {
    throw new AuditInputError(SETUP_NOT_JSON_MESSAGE);
  }
}

/** Reads the members of one object of the file, noting every one nobody asked for. */
class Members {
  readonly #object: JsonObject;
  readonly #place: string;
  readonly #ignored: string[];
  readonly #asked = new Set<string>();

  constructor(object: JsonObject, place: string, ignored: string[]) {
    this.#object = object;
    this.#place = place;
    this.#ignored = ignored;
  }

  /** The member's value, or undefined when it is absent; reading it counts it as understood. */
  get(name: string): unknown {
    this.#asked.add(name);
    return Object.hasOwn(this.#object, name) ? this.#object[name] : undefined;
  }

  /** A member that is present but whose value was not understood. */
  reject(name: string): void {
    this.#ignored.push(this.#place + name);
  }

  /** Reads a member through `read`; a present member it cannot read is noted as left out. */
  read<T>(name: string, read: (value: unknown) => T | undefined): T | undefined {
    const value = this.get(name);
    if (value === undefined) return undefined;
    const understood = read(value);
    if (understood === undefined) this.reject(name);
    return understood;
  }

  /** Notes every member that was never asked for. */
  finish(): void {
    for (const name of Object.keys(this.#object)) if (!this.#asked.has(name)) this.#ignored.push(this.#place + name);
  }
}

function readColumn(value: unknown): SetupColumn | null | undefined {
  if (value === null) return null;
  if (!isObject(value)) return undefined;
  const { caption, key } = value;
  if (typeof caption !== "string" || caption.length > MAX_TEXT) return undefined;
  if (key !== undefined && (typeof key !== "string" || key.length > MAX_TEXT)) return undefined;
  return { caption, key: typeof key === "string" ? key : "" };
}

function readTypeValues(value: unknown): readonly string[] | undefined {
  if (!Array.isArray(value) || value.length > MAX_TYPE_VALUES) return undefined;
  const values: string[] = [];
  for (const entry of value) {
    if (typeof entry !== "string" || entry.length > MAX_TEXT) return undefined;
    if (!values.includes(entry)) values.push(entry);
  }
  return Object.freeze(values);
}

function readHeaderRow(value: unknown): number | null | undefined {
  if (value === null) return null;
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1 ? value : undefined;
}

function readBoolean(value: unknown): boolean | undefined {
  return typeof value === "boolean" ? value : undefined;
}

function readSide<S extends string>(
  value: unknown,
  place: string,
  platforms: readonly S[],
  ignored: string[],
): SideSetup<S> {
  if (value === undefined) return { columns: {} };
  if (!isObject(value)) {
    ignored.push(place);
    return { columns: {} };
  }
  const members = new Members(value, `${place}.`, ignored);
  const platform = members.read("platform", (v) => oneOf(v, platforms));
  const headerRow = members.read("headerRow", readHeaderRow);
  const columns: { [F in MappingField]?: SetupColumn | null } = {};
  const columnsValue = members.get("columns");
  if (columnsValue !== undefined) {
    if (isObject(columnsValue)) {
      const columnMembers = new Members(columnsValue, `${place}.columns.`, ignored);
      for (const field of MAPPING_FIELDS) {
        const column = columnMembers.read(field, readColumn);
        if (column !== undefined) columns[field] = column;
      }
      columnMembers.finish();
    } else {
      members.reject("columns");
    }
  }
  const typeValues = members.read("typeValues", readTypeValues);
  const sumByReference = members.read("sumByReference", readBoolean);
  const minorUnits = members.read("minorUnits", readBoolean);
  members.finish();
  return {
    columns,
    ...(platform === undefined ? {} : { platform }),
    ...(headerRow === undefined ? {} : { headerRow }),
    ...(typeValues === undefined ? {} : { typeValues }),
    ...(sumByReference === undefined ? {} : { sumByReference }),
    ...(minorUnits === undefined ? {} : { minorUnits }),
  };
}

function readSettings(value: unknown, ignored: string[]): SetupSettings {
  if (value === undefined) return {};
  if (!isObject(value)) {
    ignored.push("settings");
    return {};
  }
  const members = new Members(value, "settings.", ignored);
  const settings: { -readonly [K in keyof SetupSettings]: SetupSettings[K] } = {};
  const tolerance = members.read("amountTolerance", (v) =>
    typeof v === "number" && v >= 0 && v < TOLERANCE_LIMIT ? v : undefined,
  );
  if (tolerance !== undefined) settings.amountTolerance = tolerance;
  const window = members.read("dateWindowDays", (v) =>
    typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= MAX_WINDOW_DAYS ? v : undefined,
  );
  if (window !== undefined) settings.dateWindowDays = window;
  const dateOrder = members.read("dateOrder", (v) => oneOf(v, DATE_ORDERS));
  if (dateOrder !== undefined) settings.dateOrder = dateOrder;
  const currency = members.read("currencyLabel", (v) =>
    typeof v === "string" && isCurrencyCode(v.toUpperCase()) ? v.toUpperCase() : undefined,
  );
  if (currency !== undefined) settings.currencyLabel = currency;
  const amountMode = members.read("payoutAmountMode", (v) => oneOf(v, AMOUNT_MODES));
  if (amountMode !== undefined) settings.payoutAmountMode = amountMode;
  const bankSign = members.read("bankSign", (v) => oneOf(v, BANK_SIGNS));
  if (bankSign !== undefined) settings.bankSign = bankSign;
  members.finish();
  return settings;
}

/**
 * Reads a setup file as far as it is understood. Fails with `AuditInputError` for a file over
 * 1 MB, one that is not JSON and one that is no Verdalune setup; anything else it does not
 * understand (an unknown member, a value out of range, a newer version's additions) is left out
 * and named in `ignored`.
 * @example parseAuditSetup('{"kind":"verdalune.setup","version":1}').ignored // []
 */
export function parseAuditSetup(input: string | Uint8Array): SetupReading {
  const text = setupText(input);
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    throw new AuditInputError(SETUP_NOT_JSON_MESSAGE);
  }
  if (!isObject(document) || !Object.hasOwn(document, "kind") || document["kind"] !== SETUP_KIND) {
    throw new AuditInputError(SETUP_WRONG_KIND_MESSAGE);
  }
  const ignored: string[] = [];
  const members = new Members(document, "", ignored);
  members.get("kind");
  const version = members.read("version", (v) =>
    typeof v === "number" && Number.isInteger(v) && v >= 1 ? v : undefined,
  );
  const name = members.read("name", (v) => (typeof v === "string" && v.length <= MAX_TEXT ? v : undefined)) ?? "";
  const payout = readSide(members.get("payout"), "payout", PAYOUT_SOURCES, ignored);
  const bank = readSide(members.get("bank"), "bank", BANK_SOURCES, ignored);
  const settings = readSettings(members.get("settings"), ignored);
  members.finish();
  return {
    setup: { name, payout, bank, settings },
    ignored,
    newerVersion: version !== undefined && version > SETUP_VERSION,
  };
}

/** What was left out, for a message: the first few places, each cut short, and how many more. */
export function ignoredText(ignored: readonly string[]): string {
  const named = ignored
    .slice(0, MAX_NAMED)
    .map((place) => (place.length > MAX_NAME_SHOWN ? `${place.slice(0, MAX_NAME_SHOWN)}…` : place));
  return ignored.length > MAX_NAMED ? `${named.join(", ")} (+${ignored.length - MAX_NAMED})` : named.join(", ");
}

function sideOf<S extends string>(side: SideState<S>): SideSetup<S> {
  const { table, mapping } = side;
  if (table === null) return { platform: side.platform, columns: {} };
  const columns: { [F in MappingField]?: SetupColumn | null } = {};
  for (const field of MAPPING_FIELDS) {
    const key = mapping[field];
    const index = key === "" ? -1 : table.keys.indexOf(key);
    columns[field] = index < 0 ? null : { caption: table.headers[index] ?? "", key };
  }
  return {
    platform: side.platform,
    ...(side.headerRow === undefined ? {} : { headerRow: side.headerRow }),
    columns,
    typeValues: mapping.typeValues,
    sumByReference: mapping.sumByReference,
    minorUnits: mapping.minorUnits,
  };
}

/** The setup of what the user has put together: each side with a table, and the settings. */
export function describeSetup(
  name: string,
  payout: SideState<PayoutSource>,
  bank: SideState<BankSource>,
  settings: MatchSettings,
): AuditSetup {
  return {
    name,
    payout: sideOf(payout),
    bank: sideOf(bank),
    settings: {
      amountTolerance: settings.amountTolerance,
      dateWindowDays: settings.dateWindowDays,
      dateOrder: settings.dateOrder,
      currencyLabel: settings.currencyLabel,
      payoutAmountMode: settings.payoutAmountMode,
      bankSign: settings.bankSign,
    },
  };
}

/**
 * The setup as the file holds it: its kind and version first, then the setup, indented so a person
 * can read it.
 */
export function serialiseAuditSetup(setup: AuditSetup): string {
  const side = (s: SideSetup<string>) => ({
    ...(s.platform === undefined ? {} : { platform: s.platform }),
    ...(s.headerRow === undefined ? {} : { headerRow: s.headerRow }),
    columns: Object.fromEntries(
      MAPPING_FIELDS.filter((field) => s.columns[field] !== undefined).map((field) => [field, s.columns[field]]),
    ),
    ...(s.typeValues === undefined ? {} : { typeValues: s.typeValues }),
    ...(s.sumByReference === undefined ? {} : { sumByReference: s.sumByReference }),
    ...(s.minorUnits === undefined ? {} : { minorUnits: s.minorUnits }),
  });
  const document = {
    kind: SETUP_KIND,
    version: SETUP_VERSION,
    name: setup.name,
    payout: side(setup.payout),
    bank: side(setup.bank),
    settings: setup.settings,
  };
  return `${JSON.stringify(document, null, 2)}\n`;
}

/**
 * The key of the table's column for a setup column: the column of that caption (of several, the
 * one of the same key), or, for a column without a caption, the one of the key; null when the
 * table has none.
 */
export function findSetupColumn(table: ImportedTable, column: SetupColumn): ColumnKey | null {
  let found = -1;
  for (let i = 0; i < table.keys.length; i++) {
    if ((table.headers[i] ?? "") !== column.caption) continue;
    if (table.keys[i] === column.key) return table.keys[i]!;
    if (found < 0) found = i;
  }
  if (found >= 0) return table.keys[found]!;
  if (column.caption === "" && column.key !== "") {
    const index = (table.keys as readonly string[]).indexOf(column.key);
    if (index >= 0) return table.keys[index]!;
  }
  return null;
}

/** A side's mapping with the setup's choices on top, and the setup's columns the table lacks. */
export function applySideSetup(
  table: ImportedTable,
  mapping: ColumnMapping,
  side: SideSetup<string>,
): { readonly mapping: ColumnMapping; readonly missing: readonly SetupColumn[] } {
  const chosen: { -readonly [F in keyof ColumnMapping]?: ColumnMapping[F] } = {};
  const missing: SetupColumn[] = [];
  for (const field of MAPPING_FIELDS) {
    const column = side.columns[field];
    if (column === undefined) continue;
    if (column === null) {
      chosen[field] = "";
      continue;
    }
    const key = findSetupColumn(table, column);
    if (key === null) missing.push(column);
    else chosen[field] = key;
  }
  if (side.typeValues !== undefined) chosen.typeValues = side.typeValues;
  if (side.sumByReference !== undefined) chosen.sumByReference = side.sumByReference;
  if (side.minorUnits !== undefined) chosen.minorUnits = side.minorUnits;
  return { mapping: { ...mapping, ...chosen }, missing };
}

/** The settings with the setup's on top; what the setup does not hold stays. */
export function applySetupSettings(settings: MatchSettings, setup: SetupSettings): MatchSettings {
  return { ...settings, ...setup, preferMonthFirst: settings.preferMonthFirst };
}

/** Whether the setup holds anything for a side. */
export function hasSideSetup(side: SideSetup<string>): boolean {
  return (
    side.platform !== undefined ||
    side.headerRow !== undefined ||
    Object.keys(side.columns).length > 0 ||
    side.typeValues !== undefined ||
    side.sumByReference !== undefined ||
    side.minorUnits !== undefined
  );
}

/**
 * The store key under which a setup is remembered for a side's file layout: its header captions,
 * hashed (FNV-1a, twice, 64 bits in all), so the key says nothing of the file and stays short.
 * @example setupLayoutKey("bank", table.headers) // "kv.setup.bank-<16 hex digits>.v1"
 */
export function setupLayoutKey(kind: "payout" | "bank", headers: readonly string[]): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ headers.length;
  const step = (code: number) => {
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ code, 0x5bd1e995) >>> 0;
  };
  for (const caption of headers) {
    for (let i = 0; i < caption.length; i++) step(caption.charCodeAt(i));
    // A separator no caption holds, so ["ab", "c"] and ["a", "bc"] differ.
    step(0x1f);
  }
  const hex = (n: number) => n.toString(16).padStart(8, "0");
  return `kv.setup.${kind}-${hex(a)}${hex(b)}.v1`;
}
