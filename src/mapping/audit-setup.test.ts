/*
 * Covers the life of a setup: described from the state of both sides, written as JSON, parsed back
 * and applied to a table. Parsing has two outcomes, which are tested apart: a file that is too
 * large, not JSON or of another kind throws, while anything else not understood is left out and
 * its place listed in `ignored`. The `bankTable` fixture repeats the caption "Betrag", so finding
 * a column needs its key as well as its caption. The last tests cover the key under which a file
 * layout's setup is stored.
 */
import { describe, expect, it } from "vitest";
import { isAuditInputError } from "../import/audit-input-error.ts";
import { buildImportedTable } from "../import/imported-table.ts";
import {
  type AuditSetup,
  applySetupSettings,
  applySideSetup,
  describeSetup,
  ignoredText,
  MAX_SETUP_BYTES,
  parseAuditSetup,
  SETUP_NOT_JSON_MESSAGE,
  SETUP_TOO_LARGE_MESSAGE,
  SETUP_WRONG_KIND_MESSAGE,
  serialiseAuditSetup,
  setupLayoutKey,
} from "./audit-setup.ts";
import { EMPTY_MAPPING } from "./column-mapping.ts";
import { createMatchSettings } from "./match-settings.ts";
import { mappingOf } from "./test-mappings.ts";

/** A German statement's header and one row. */
const bankTable = buildImportedTable(
  [
    ["Buchungstag", "Verwendungszweck", "Betrag", "Betrag", "Währung"],
    ["05.11.2026", "STRIPE PAYOUT", "1.234,50", "", "EUR"],
  ],
  "umsaetze.csv",
  null,
);

/**
 * `fields` is spread last, so a caller's own `kind` or `version` would replace the valid ones.
 */
function setupText(fields: Record<string, unknown>): string {
  return JSON.stringify({ kind: "verdalune.setup", version: 1, ...fields });
}

/**
 * Gives the refusal's message, or "read" when parsing succeeds. Any other error is thrown on, so a
 * crash in the parser can't pass for a refusal.
 */
function refusal(input: string | Uint8Array): string {
  try {
    parseAuditSetup(input);
  } catch (error) {
    if (isAuditInputError(error)) return error.message;
    throw error;
  }
  return "read";
}

/**
 * The payout side has no table, so only its platform is kept. On the bank side "betrag_2" is the
 * key of the second "Betrag" column.
 */
const saved: AuditSetup = describeSetup(
  "Monthly",
  { table: null, mapping: EMPTY_MAPPING, platform: "stripe", headerRow: undefined },
  {
    table: bankTable,
    mapping: mappingOf({ reference: "verwendungszweck", date: "buchungstag", amount: "betrag_2" }),
    platform: "generic",
    headerRow: 3,
  },
  { ...createMatchSettings(false), currencyLabel: "EUR", dateWindowDays: 7, dateOrder: "dayMonthYear" },
);

describe("a setup written and read back", () => {
  it("holds the columns by caption and key, the header row, the platforms and the settings", () => {
    const reading = parseAuditSetup(serialiseAuditSetup(saved));
    // An empty `ignored` also shows that the writer puts out no member the reader doesn't ask for.
    expect(reading).toEqual({ setup: saved, ignored: [], newerVersion: false });
    expect(reading.setup.bank.columns.amount).toEqual({ caption: "Betrag", key: "betrag_2" });
    // An unmapped field is written as null, meaning "no column"; leaving it out would hand the
    // choice back to detection.
    expect(reading.setup.bank.columns.debit).toBeNull();
    expect(reading.setup.bank.headerRow).toBe(3);
    expect(reading.setup.payout).toEqual({ platform: "stripe", columns: {} });
  });

  it("reads from bytes too, a byte-order mark included", () => {
    // The decoder drops the mark from bytes; for a string, `setupText` has to cut it off, as
    // `JSON.parse` would fail on it.
    const bytes = new TextEncoder().encode(`\uFEFF${serialiseAuditSetup(saved)}`);
    expect(parseAuditSetup(bytes).setup).toEqual(saved);
  });
});

describe("a setup file that is refused", () => {
  // The byte 0xff never occurs in UTF-8, so the fatal decoder throws before any JSON is read. "é"
  // is one UTF-16 unit but two bytes: 524,288 of them already fill the 1,048,576 bytes, and the
  // JSON around them goes over, though the text's length is only about half the limit.
  it.each([
    { input: "name,date\nx,y", message: SETUP_NOT_JSON_MESSAGE },
    { input: "{", message: SETUP_NOT_JSON_MESSAGE },
    { input: new Uint8Array([0x7b, 0xff, 0x7d]), message: SETUP_NOT_JSON_MESSAGE },
    { input: "[]", message: SETUP_WRONG_KIND_MESSAGE },
    { input: "null", message: SETUP_WRONG_KIND_MESSAGE },
    { input: JSON.stringify({ kind: "something.else", version: 1 }), message: SETUP_WRONG_KIND_MESSAGE },
    { input: JSON.stringify({ version: 1, payout: {} }), message: SETUP_WRONG_KIND_MESSAGE },
    { input: `${setupText({})}${" ".repeat(MAX_SETUP_BYTES)}`, message: SETUP_TOO_LARGE_MESSAGE },
    { input: setupText({ name: "é".repeat(MAX_SETUP_BYTES / 2) }), message: SETUP_TOO_LARGE_MESSAGE },
    { input: new Uint8Array(MAX_SETUP_BYTES + 1).fill(0x20), message: SETUP_TOO_LARGE_MESSAGE },
  ])("$message: $input.length", ({ input, message }) => {
    expect(refusal(input)).toBe(message);
  });

  it("passes a file of exactly 1 MB", () => {
    const text = setupText({});
    // The text is plain ASCII, so its length equals its bytes, and `JSON.parse` accepts the
    // trailing spaces.
    expect(refusal(text + " ".repeat(MAX_SETUP_BYTES - text.length))).toBe("read");
  });
});

describe("a setup read as far as it is understood", () => {
  // The last case is raw text because `__proto__` in an object literal would set the prototype,
  // whereas `JSON.parse` makes it an ordinary own member.
  it.each([
    {
      case: "unknown members at every level",
      fields: {
        colour: "blue",
        bank: { platform: "generic", rounding: 2, columns: { date: { caption: "Datum" }, iban: null } },
        settings: { dateWindowDays: 3, theme: "dark" },
      },
      ignored: ["bank.rounding", "bank.columns.iban", "settings.theme", "colour"],
    },
    {
      case: "values out of range or of another type",
      fields: {
        payout: { platform: "venmo", headerRow: 0, typeValues: [1], sumByReference: "yes", columns: { date: 5 } },
        settings: { dateWindowDays: 31, amountTolerance: -1, currencyLabel: "EURO", bankSign: "up", dateOrder: 1 },
      },
      ignored: [
        "payout.platform",
        "payout.headerRow",
        "payout.columns.date",
        "payout.typeValues",
        "payout.sumByReference",
        "settings.amountTolerance",
        "settings.dateWindowDays",
        "settings.dateOrder",
        "settings.bankSign",
        "settings.currencyLabel",
      ].sort(),
    },
    {
      case: "members named like object internals",
      text: '{"kind":"verdalune.setup","version":1,"__proto__":{"polluted":1},"bank":{"columns":{"__proto__":{"caption":"x"},"constructor":null}},"settings":{"__proto__":{"dateWindowDays":9}}}',
      ignored: ["__proto__", "bank.columns.__proto__", "bank.columns.constructor", "settings.__proto__"].sort(),
    },
  ])("$case: named and left out", ({ fields, text, ignored }) => {
    const reading = parseAuditSetup(text ?? setupText(fields ?? {}));
    // Both lists are sorted because rejected values are noted while reading and unknown members
    // only when their object is finished.
    expect([...reading.ignored].sort()).toEqual([...ignored].sort());
    expect(reading.newerVersion).toBe(false);
    expect(Object.prototype).not.toHaveProperty("polluted");
    expect(Object.getPrototypeOf(reading.setup.settings)).toBe(Object.prototype);
    expect(Object.keys(reading.setup.bank.columns).every((field) => ["date", "amount"].includes(field))).toBe(true);
  });

  it("keeps what it understands beside what it leaves out", () => {
    const reading = parseAuditSetup(
      setupText({
        colour: "blue",
        bank: { platform: "generic", columns: { date: { caption: "Buchungstag", key: "buchungstag" }, iban: null } },
        settings: { dateWindowDays: 3, theme: "dark" },
      }),
    );
    expect(reading.setup.bank).toEqual({
      platform: "generic",
      columns: { date: { caption: "Buchungstag", key: "buchungstag" } },
    });
    expect(reading.setup.settings).toEqual({ dateWindowDays: 3 });
  });

  it("reads a newer version's file as far as it goes, and says it is newer", () => {
    const reading = parseAuditSetup(
      JSON.stringify({
        kind: "verdalune.setup",
        version: 2,
        bank: { columns: { amount: { caption: "Betrag", key: "betrag" } }, locale: "de-DE" },
        rules: [{ when: "x" }],
      }),
    );
    expect(reading.newerVersion).toBe(true);
    // The order counts here: the bank side is finished before the document's own unknown members
    // are noted.
    expect(reading.ignored).toEqual(["bank.locale", "rules"]);
    expect(reading.setup.bank.columns.amount).toEqual({ caption: "Betrag", key: "betrag" });
  });

  it("names the first few places left out and counts the rest", () => {
    const places = Array.from({ length: 12 }, (_, i) => `settings.extra${i}`);
    // Of 12 places 8 are named, which leaves the "+4".
    expect(ignoredText(places)).toBe(`${places.slice(0, 8).join(", ")} (+4)`);
    expect(ignoredText(["x".repeat(100)])).toBe(`${"x".repeat(40)}…`);
  });
});

describe("a setup applied to a table", () => {
  it("finds its columns by caption, the repeat of a caption by its key", () => {
    // The first "Betrag" is only a fallback; the search goes on and takes the fourth column, whose
    // key matches too.
    const { mapping, missing } = applySideSetup(bankTable, EMPTY_MAPPING, saved.bank);
    expect(missing).toEqual([]);
    expect(mapping).toEqual(
      mappingOf({
        reference: "verwendungszweck",
        date: "buchungstag",
        amount: "betrag_2",
        typeValues: [],
        sumByReference: false,
        minorUnits: false,
      }),
    );
  });

  it("finds a column whose key was made another way by its caption", () => {
    const side = { columns: { date: { caption: "Buchungstag", key: "booking_day" } } };
    // The result is the table's own key, not the "booking_day" the setup holds, which names no
    // column here.
    expect(applySideSetup(bankTable, EMPTY_MAPPING, side).mapping.date).toBe("buchungstag");
  });

  it("names the columns the table lacks", () => {
    const side = {
      columns: {
        date: { caption: "Valuta", key: "valuta" },
        amount: { caption: "Betrag", key: "betrag" },
        reference: { caption: "Buchungstext", key: "buchungstext" },
      },
    };
    // Missing columns come in the order of the mapping fields, reference before date, not in the
    // order the setup gives them. "Betrag" is found and so not listed.
    expect(applySideSetup(bankTable, EMPTY_MAPPING, side).missing).toEqual([
      { caption: "Buchungstext", key: "buchungstext" },
      { caption: "Valuta", key: "valuta" },
    ]);
  });

  it("leaves to detection what the setup does not say, and keeps the device's date preference", () => {
    const detected = mappingOf({ date: "buchungstag", amount: "betrag", status: "waehrung" });
    const side = { columns: { status: null } };
    // Null clears the detected status, while the absent date and amount keep what was detected.
    expect(applySideSetup(bankTable, detected, side).mapping).toEqual({ ...detected, status: "" });
    const settings = createMatchSettings(true);
    expect(applySetupSettings(settings, { dateWindowDays: 2 })).toEqual({ ...settings, dateWindowDays: 2 });
  });
});

describe("the layout key", () => {
  // Captions are hashed untrimmed, so one trailing space makes another layout. A separator after
  // each caption keeps "ab", "c" apart from "a", "bc", whose joined letters are the same.
  it.each([
    { a: ["Datum", "Betrag"], b: ["Datum", "Betrag "], same: false },
    { a: ["ab", "c"], b: ["a", "bc"], same: false },
    { a: ["Datum", "Betrag"], b: ["Datum", "Betrag"], same: true },
  ])("$a and $b: the same key is $same", ({ a, b, same }) => {
    expect(setupLayoutKey("bank", a) === setupLayoutKey("bank", b)).toBe(same);
  });

  it("is a dotted key ending in its version, one per side", () => {
    // Two 32-bit hashes, each padded to eight digits, always give sixteen.
    expect(setupLayoutKey("bank", ["Datum"])).toMatch(/^kv\.setup\.bank-[0-9a-f]{16}\.v1$/);
    // The side isn't part of the hash; it is the prefix that keeps the two keys apart.
    expect(setupLayoutKey("payout", ["Datum"])).not.toBe(setupLayoutKey("bank", ["Datum"]));
  });
});
