/*
 * Holds the translation files on disk against the texts gathered from the app's sources. The texts
 * and the language codes are worked out once as the module loads, since describe.each needs the
 * codes to lay out one group per file. Within a group, the checks for missing and for surplus keys
 * together require a file's keys to match the gathered texts exactly. The last group uses an
 * inline file to check keys named like object internals.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { gatherAppTexts } from "../../scripts/app-texts.ts";
import { LANGUAGE_OPTIONS, translationFilePath } from "./language.ts";
import { tableFromJson, translate } from "./translate.ts";

const root = join(import.meta.dirname, "..", "..");
const looked = gatherAppTexts(root);
const lookedUp = new Set(looked);
const codes = LANGUAGE_OPTIONS.map((option) => option.code).filter((code) => code !== "en");

/** The placeholders of a text ("{v}", "{cur}", "{n}"), sorted, repeats kept. */
function placeholders(text: string): string[] {
  // Sorted because a translation may put its placeholders in another order; repeats stay, so
  // dropping one of two {n} is noticed. "Update {v} (you have {cur})" gives "{cur}" and "{v}".
  return (text.match(/\{[^{}\s]*\}/g) ?? []).sort();
}

/**
 * Returns the raw object and not a table, since tableFromJson would silently drop the faulty
 * members that the checks below look for.
 */
function readFile(code: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(root, translationFilePath(code)), "utf8"));
}

it("there is one translation file for each offered language other than English", () => {
  const files = readdirSync(join(root, "assets", "l10n")).sort();
  // Equality works both ways: a language without a file fails, and so does a file without a
  // language.
  expect(files).toEqual(codes.map((code) => `${code}.json`).sort());
});

describe.each(codes)("%s.json", (code) => {
  it("is a JSON object of non-empty texts", () => {
    const json = readFile(code);
    expect(json !== null && typeof json === "object" && !Array.isArray(json)).toBe(true);
    // Stricter than tableFromJson, which would keep a text made only of spaces.
    const notTexts = Object.entries(json).filter(([, value]) => typeof value !== "string" || value.trim() === "");
    expect(notTexts.map(([key]) => key)).toEqual([]);
  });

  it("translates every text the app looks up", () => {
    const json = readFile(code);
    // An own-member test, so that a text such as "constructor" is not taken as translated through
    // the prototype.
    expect(looked.filter((text) => !Object.hasOwn(json, text))).toEqual([]);
  });

  it("holds no key that the app does not look up", () => {
    expect(Object.keys(readFile(code)).filter((key) => !lookedUp.has(key))).toEqual([]);
  });

  it("keeps exactly the placeholders of each English text", () => {
    const changed = Object.entries(readFile(code))
      .filter(([key, value]) => typeof value === "string" && placeholders(key).join() !== placeholders(value).join())
      .map(([key, value]) => ({ key, value }));
    expect(changed).toEqual([]);
  });
});

describe("a translation file with keys named like object internals", () => {
  it("changes no prototype and no lookup of another key", () => {
    // As JSON.parse reads a file: "__proto__" becomes an own member, here one whose value is no text.
    const file = `{
      "__proto__": { "Matching settings": "Untergeschoben", "polluted": "yes" },
      "prototype": "Prototyp",
      "constructor": "Konstruktor",
      "Matching settings": "Abgleich-Einstellungen",
      "{n} extra bank credit": "{n} zusätzliche Gutschrift"
    }`;
    const table = tableFromJson(JSON.parse(file));
    expect(Object.prototype).not.toHaveProperty("polluted");
    expect(({} as Record<string, unknown>)["Matching settings"]).toBeUndefined();
    expect(Object.getPrototypeOf(table)).toBe(Map.prototype);
    // Dropped because its value is an object, not because of its name.
    expect(table.has("__proto__")).toBe(false);
    expect(translate("prototype", undefined, table)).toBe("Prototyp");
    expect(translate("constructor", undefined, table)).toBe("Konstruktor");
    expect(translate("Matching settings", undefined, table)).toBe("Abgleich-Einstellungen");
    // "1" is replaced to form the key "{n} extra bank credit", then put back into the translated
    // text.
    expect(translate("1 extra bank credit", undefined, table)).toBe("1 zusätzliche Gutschrift");
    expect(translate("__proto__", undefined, table)).toBe("__proto__");
    expect(translate("hasOwnProperty", undefined, table)).toBe("hasOwnProperty");
  });
});
