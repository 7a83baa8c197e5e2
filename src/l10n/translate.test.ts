/*
 * Checks the lookup of English texts and the building of tables from parsed JSON. Each translate
 * call gets its table as the third argument, so the installed table plays no part and the tests
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import { tableFromJson, translate } from "./translate.ts";

const table = new Map([
  ["Matching settings", "Abgleich-Einstellungen"],
  ["The file has more than {n} rows.", "Die Datei hat mehr als {n} Zeilen."],
  ["Read {n}", "Gelesen {n}"],
  ["Update {v} (you have {cur})", "Version {v} ist da"],
]);

describe("translate", () => {
  // In the last case the number pattern also takes in the full stop, so "12." is the run, "Read
  // {n}" the key, and the stop returns with the number: "Gelesen 12.".
  it.each([
    { text: "Matching settings", out: "Abgleich-Einstellungen" },
    { text: "Not in the file", out: "Not in the file" },
    { text: "The file has more than 200000 rows.", out: "Die Datei hat mehr als 200000 Zeilen." },
    { text: "Read 12.", out: "Gelesen 12." },
  ])("$text gives $out", ({ text, out }) => {
    expect(translate(text, undefined, table)).toBe(out);
  });

  it("fills placeholders whether or not a translation exists, and never uses the number rule with arguments", () => {
    // The translation has no {cur}, so that argument is simply left unused.
    expect(translate("Update {v} (you have {cur})", { v: "1.0.5", cur: "1.0.4" }, table)).toBe("Version 1.0.5 ist da");
    expect(translate("New {v} over {cur}", { v: "1.0.5", cur: "1.0.4" }, table)).toBe("New 1.0.5 over 1.0.4");
    expect(translate("Read 12 {x}", { x: "a" }, table)).toBe("Read 12 a");
  });

  it("an empty table returns the English text", () => {
    expect(translate("The file has more than 200000 rows.", undefined, new Map())).toBe(
      "The file has more than 200000 rows.",
    );
  });
});

describe("tableFromJson", () => {
  it("keeps only non-empty texts and treats hostile keys as plain keys", () => {
    // Parsed from text because JSON.parse makes "__proto__" an ordinary own member, whereas an
    // object literal would set the prototype.
    const json = JSON.parse('{"a":"A","b":"","c":3,"__proto__":"P","constructor":"C"}');
    const built = tableFromJson(json);
    expect([...built.entries()]).toEqual([
      ["a", "A"],
      ["__proto__", "P"],
      ["constructor", "C"],
    ]);
    // Looked up in a plain object, this text would find an inherited function.
    expect(translate("toString", undefined, built)).toBe("toString");
    expect(Object.getPrototypeOf(built)).toBe(Map.prototype);
  });

  it.each([["[]"], ["null"], ['"text"'], ["5"]])("a top level of %s gives an empty table", (text) => {
    expect(tableFromJson(JSON.parse(text)).size).toBe(0);
  });
});
