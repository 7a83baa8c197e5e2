import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { columnKey, type ImportedTable, valueOf } from "../import/imported-table.ts";
import { readImportedTable } from "../import/read-imported-table.ts";
import { buildWorkbook, sheetXml } from "../import/xlsx/test-workbook.ts";
import { tableFromJson, translate } from "./translate.ts";

// Keys that name object internals, coming from a translation file or a file's header row, must stay
// plain texts: they change no prototype and no lookup of any other key.

const INTERNAL_NAMES = [
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "valueOf",
  "hasOwnProperty",
  "isPrototypeOf",
  "__defineGetter__",
  "__lookupGetter__",
  "propertyIsEnumerable",
  "toLocaleString",
];

/** The own properties of the prototypes that a polluting key would reach. */
function prototypeShapes(): string[][] {
  return [Object.prototype, Map.prototype, Array.prototype, String.prototype, Function.prototype].map((proto) =>
    Reflect.ownKeys(proto).map(String).sort(),
  );
}

let shapesBefore: string[][];
beforeEach(() => {
  shapesBefore = prototypeShapes();
});
afterEach(() => {
  expect(prototypeShapes()).toEqual(shapesBefore);
  expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
});

const internalName = fc.constantFrom(...INTERNAL_NAMES);
/** Texts without digits, so that a missing key never falls back on the "{n}" lookup. */
const plainText = fc.string({ unit: fc.constantFrom("a", "b", " ", "_", "{", "}", "é"), maxLength: 8 });
const key = fc.oneof(
  internalName,
  internalName.map((name) => `{n} ${name}`),
  plainText,
);
const value = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constant(""),
  fc.integer(),
  fc.constant(null),
  fc.constant({ polluted: "yes", "Matching settings": "injected" }),
  fc.constant(["polluted"]),
);

/** The JSON text of an object with these members in this order, repeats included, as a file would hold it. */
function jsonObject(members: readonly (readonly [string, unknown])[]): string {
  return `{${members.map(([name, item]) => `${JSON.stringify(name)}:${JSON.stringify(item)}`).join(",")}}`;
}

describe("translation files with keys named like object internals", () => {
  it("translate each key to its own last text and leave every other key alone", () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(key, value), { maxLength: 12 }), internalName, (members, probe) => {
        const table = tableFromJson(JSON.parse(jsonObject(members)));
        expect(Object.getPrototypeOf(table)).toBe(Map.prototype);
        // JSON.parse keeps the last of repeated members.
        const last = new Map<string, unknown>();
        for (const [name, item] of members) last.set(name, item);
        for (const [name, item] of last) {
          const expected = typeof item === "string" && item !== "" ? item : undefined;
          expect(table.get(name)).toBe(expected);
          if (expected !== undefined) expect(translate(name, undefined, table)).toBe(expected);
        }
        expect(table.size).toBe([...last.values()].filter((item) => typeof item === "string" && item !== "").length);
        if (!last.has(probe)) expect(translate(probe, undefined, table)).toBe(probe);
        // A member whose value is an object holding this key must not make it a translation.
        expect(translate("Matching settings", undefined, table)).toBe("Matching settings");
      }),
      { numRuns: 300 },
    );
  });

  it("fill placeholders named like object internals as any others", () => {
    fc.assert(
      fc.property(internalName, fc.string({ maxLength: 5 }), (name, filler) => {
        const args = Object.fromEntries([[name, filler]]) as Record<string, string>;
        expect(translate(`<{${name}}>`, args, new Map())).toBe(`<${filler}>`);
      }),
      { numRuns: 50 },
    );
  });
});

/** A header cell: an internal name as a user might write it. */
const headerCell = fc.oneof(
  internalName,
  fc
    .tuple(internalName, fc.constantFrom("", " ", "  ", "_", "-", "()", " 2"))
    .map(([name, extra]) => name.toUpperCase() + extra),
  fc.constantFrom("Prototype", "CONSTRUCTOR", " constructor ", "__PROTO__", "proto", "date", "amount", ""),
);

/** Checks that each column's value is found under its own key, and internal names find nothing else. */
function expectOwnLookups(table: ImportedTable, width: number): void {
  expect(new Set(table.keys).size).toBe(width);
  for (const bad of ["__proto__", "constructor", "prototype"]) expect(table.keys).not.toContain(bad);
  const row = table.rows[0]!;
  expect(table.keys.map((k) => valueOf(table, row, k))).toEqual(table.keys.map((_, i) => `v${i}`));
  for (const name of INTERNAL_NAMES) {
    if (!table.keys.includes(columnKey(name))) expect(valueOf(table, row, columnKey(name))).toBe("");
  }
}

describe("header rows with cells named like object internals", () => {
  it("give every column its own key in a delimited file", () => {
    fc.assert(
      fc.property(fc.array(headerCell, { minLength: 1, maxLength: 8 }), (headers) => {
        fc.pre(headers.some((header) => header.trim() !== ""));
        const text = `${headers.map((cell) => `"${cell}"`).join(",")}\n${headers.map((_, i) => `v${i}`).join(",")}\n`;
        expectOwnLookups(readImportedTable(new TextEncoder().encode(text), "a.csv"), headers.length);
      }),
      { numRuns: 200 },
    );
  });

  it("give every column its own key in a workbook", () => {
    const cell = (text: string) => `<c t="inlineStr"><is><t xml:space="preserve">${text}</t></is></c>`;
    fc.assert(
      fc.property(fc.array(headerCell, { minLength: 1, maxLength: 8 }), (headers) => {
        fc.pre(headers.some((header) => header.trim() !== ""));
        const sheet = sheetXml(
          `<row>${headers.map(cell).join("")}</row><row>${headers.map((_, i) => cell(`v${i}`)).join("")}</row>`,
        );
        expectOwnLookups(readImportedTable(buildWorkbook({ sheet }), "a.xlsx"), headers.length);
      }),
      { numRuns: 100 },
    );
  });
});
