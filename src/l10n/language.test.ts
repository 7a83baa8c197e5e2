/*
 * Exercises the choice of a device language and the life of a LanguageState: loading a table,
 * making a language current, storing the choice and restoring it at start-up. Most tests go
 * through makeLanguage, which wires one state to fake assets and a fake store and catches the
 * installed table in a local variable, so the shared table of translate.ts is never touched and
 * tests cannot affect each other. Where the moment a file finishes loading matters, the test
 * builds its own LanguageState over deferred reads and resolves them by hand.
 */
import { describe, expect, it } from "vitest";
import { FakeAssetReader } from "../platform/fake-asset-reader.ts";
import { createDeferred, type Deferred } from "../platform/deferred.ts";
import { FakeKeyValueStore } from "../platform/fake-key-value-store.ts";
import { deviceDefaultLanguage, LANGUAGE_OPTIONS, LanguageState } from "./language.ts";
import { translate, type TranslationTable } from "./translate.ts";

const GERMAN = JSON.stringify({ "Matching settings": "Abgleich-Einstellungen" });

function makeLanguage({
  files = [["assets/l10n/de.json", GERMAN]] as [string, string][],
  stored = [] as [string, string][],
  preferred = (): Iterable<string> => ["en-US"],
} = {}) {
  const assets = new FakeAssetReader(files);
  const store = new FakeKeyValueStore(stored);
  let table: TranslationTable = new Map();
  // Passing install keeps the loaded table here; without it setLanguage would fall back on
  // installTranslationTable and change module-wide state.
  const language = new LanguageState({ assets, store, preferredLanguages: preferred, install: (t) => (table = t) });
  let changes = 0;
  language.current.subscribe(() => changes++);
  return {
    language,
    assets,
    store,
    // A function, because install reassigns the variable: a plain property would go on showing the
    // empty starting table after a load. The same holds for the change count below.
    table: () => table,
    changes: () => changes,
    shows: (text: string) => translate(text, undefined, table),
  };
}

describe("the offered languages", () => {
  it("are seventeen, English first, Arabic and Urdu right to left", () => {
    // The order is checked along with the content. languageOption falls back on the first entry,
    // so moving English from the front would change what unknown codes resolve to.
    expect(LANGUAGE_OPTIONS.map((option) => option.code)).toEqual([
      "en",
      "ar",
      "bn",
      "de",
      "es",
      "fr",
      "hi",
      "id",
      "ja",
      "ko",
      "pt",
      "ru",
      "sw",
      "tr",
      "ur",
      "vi",
      "zh",
    ]);
    expect(LANGUAGE_OPTIONS.filter((option) => option.rtl).map((option) => option.code)).toEqual(["ar", "ur"]);
  });
});

describe("deviceDefaultLanguage", () => {
  // A tag is cut at its first separator, lowercased and mapped to a current code; if that is not
  // offered, the next tag is tried. So "iw-IL" becomes "he", which is not offered, and "in-ID"
  // then becomes "id". "ji" likewise becomes "yi" and gives way to "ru", while "" and "*" match no
  // option and are passed over.
  it.each([
    { preferred: ["fr-CA", "en-US"], code: "fr" },
    { preferred: ["he-IL"], code: "en" },
    { preferred: ["iw-IL", "in-ID"], code: "id" },
    { preferred: ["in"], code: "id" },
    { preferred: ["ji", "ru"], code: "ru" },
    { preferred: ["zh-Hant-TW"], code: "zh" },
    { preferred: ["pt_BR"], code: "pt" },
    { preferred: ["DE-de"], code: "de" },
    { preferred: ["deu"], code: "de" },
    { preferred: ["", "*", "ko-KR"], code: "ko" },
    { preferred: [], code: "en" },
  ])("$preferred gives $code", ({ preferred, code }) => {
    expect(deviceDefaultLanguage(preferred)).toBe(code);
  });

  it("gives English when the list cannot be read", () => {
    // Fails only when the loop asks for an iterator, so the error arises inside
    // deviceDefaultLanguage itself. A null list takes another path: it is replaced by an empty one
    // and the loop never runs.
    const unreadable: Iterable<string> = {
      [Symbol.iterator]() {
        throw new Error("no access");
      },
    };
    expect(deviceDefaultLanguage(unreadable)).toBe("en");
    expect(deviceDefaultLanguage(null)).toBe("en");
  });
});

describe("setLanguage", () => {
  it("loads the file and makes the language current, notifying once", async () => {
    const { language, shows, changes } = makeLanguage();
    await language.setLanguage("de");
    expect(language.current.get()).toBe("de");
    expect(shows("Matching settings")).toBe("Abgleich-Einstellungen");
    expect(shows("Run Verdalune")).toBe("Run Verdalune");
    expect(changes()).toBe(1);
    // Choosing the current language again still loads and installs its table, but listeners hear
    // only of a changed code, so the count stays at 1.
    await language.setLanguage("de");
    expect(changes()).toBe(1);
  });

  // These contents fail at different stages: bad JSON throws in JSON.parse, a list is turned down
  // whole by tableFromJson, and the last object is accepted but both its members are skipped. A
  // null content registers no file.
  it.each([
    { file: "missing", content: null },
    { file: "no valid JSON", content: "{ not json" },
    { file: "a list at the top", content: '["Matching settings"]' },
    { file: "only non-text or empty members", content: '{"Matching settings": 3, "Run": ""}' },
  ])("makes the language current with an empty table when the file is $file", async ({ content }) => {
    const files: [string, string][] = content === null ? [] : [["assets/l10n/fr.json", content]];
    const { language, table } = makeLanguage({ files });
    await language.setLanguage("fr");
    expect(language.current.get()).toBe("fr");
    expect(table().size).toBe(0);
  });

  it("selects English for a code that is not offered, reading no file", async () => {
    const { language, assets } = makeLanguage();
    await language.setLanguage("de");
    // "he" resolves to the English option, whose empty table is made without a read, so the German
    // file remains the only request.
    await language.setLanguage("he");
    expect(language.current.get()).toBe("en");
    expect(assets.requests).toEqual(["assets/l10n/de.json"]);
  });

  it("keeps the previous language in force until the file has been read", async () => {
    const pending = createDeferred<string>();
    const language = new LanguageState({
      assets: { readText: () => pending.promise },
      store: new FakeKeyValueStore(),
      preferredLanguages: () => [],
      install: () => undefined,
    });
    // Not awaited yet: the call is parked on the pending read, and awaiting it before the resolve
    // below would hang the test.
    const choosing = language.setLanguage("ja");
    expect(language.current.get()).toBe("en");
    pending.resolve("{}");
    await choosing;
    expect(language.current.get()).toBe("ja");
  });
});

describe("chooseLanguage", () => {
  it("stores the chosen code", async () => {
    const { language, store } = makeLanguage();
    await language.chooseLanguage("de");
    // The key is spelled out instead of imported, so renaming LANGUAGE_STORE_KEY fails here; under
    // another name, choices saved earlier would no longer be found.
    expect(store.values.get("kv.lang.v1")).toBe("de");
  });

  it("stores the choice even when its file is missing", async () => {
    const { language, store } = makeLanguage({ files: [] });
    await language.chooseLanguage("sw");
    expect([language.current.get(), store.values.get("kv.lang.v1")]).toEqual(["sw", "sw"]);
  });

  it("goes on when the store cannot be written", async () => {
    const { language, store } = makeLanguage();
    store.failWrites = true;
    await language.chooseLanguage("de");
    expect(language.current.get()).toBe("de");
  });

  it.each([
    { finishing: "in the order chosen", order: [0, 1], inForce: "es" },
    { finishing: "in reverse order", order: [1, 0], inForce: "de" },
  ])(
    "of two overlapping choices, the one loaded last is in force and stored, $finishing",
    async ({ order, inForce }) => {
      const reads = new Map<string, Deferred<string>>([
        ["assets/l10n/de.json", createDeferred()],
        ["assets/l10n/es.json", createDeferred()],
      ]);
      const store = new FakeKeyValueStore();
      let table: TranslationTable = new Map();
      const language = new LanguageState({
        assets: { readText: (path) => reads.get(path)!.promise },
        store,
        preferredLanguages: () => [],
        install: (t) => (table = t),
      });
      // Both calls start before either file resolves, and both end up waiting on their own read.
      // The map keeps insertion order, so index 0 means German in choices, files and texts alike,
      // and index 1 Spanish.
      const choices = [language.chooseLanguage("de"), language.chooseLanguage("es")];
      const files = [...reads.values()];
      const texts = [JSON.stringify({ Language: "Sprache" }), JSON.stringify({ Language: "Idioma" })];
      for (const index of order) {
        files[index]!.resolve(texts[index]!);
        // Waiting for the whole choice lets its install and its store write finish before the
        // other file arrives. With order [1, 0], Spanish is installed and stored first, then
        // German replaces both, which gives "de".
        await choices[index];
      }
      expect(language.current.get()).toBe(inForce);
      expect(store.values.get("kv.lang.v1")).toBe(inForce);
      expect(translate("Language", undefined, table)).toBe(inForce === "de" ? "Sprache" : "Idioma");
    },
  );
});

describe("restoreLanguage", () => {
  // A blank value counts as nothing stored and leads to the device languages. "xx" is not blank,
  // so it goes to setLanguage as it stands and ends in English, without the device's "fr" being
  // consulted.
  it.each([
    { situation: "a stored choice", stored: [["kv.lang.v1", "de"]], preferred: ["fr-FR"], code: "de" },
    { situation: "nothing stored", stored: [], preferred: ["fr-CA", "en-US"], code: "fr" },
    { situation: "a blank stored value", stored: [["kv.lang.v1", " "]], preferred: ["ko"], code: "ko" },
    { situation: "a stored code no longer offered", stored: [["kv.lang.v1", "xx"]], preferred: ["fr"], code: "en" },
    { situation: "a device with only Hebrew", stored: [], preferred: ["he-IL"], code: "en" },
  ] as { situation: string; stored: [string, string][]; preferred: string[]; code: string }[])(
    "with $situation gives $code and stores nothing",
    async ({ stored, preferred, code }) => {
      const { language, store } = makeLanguage({ stored, preferred: () => preferred });
      // A copy, so that a write made while restoring would show as a difference.
      const before = new Map(store.values);
      await language.restoreLanguage();
      expect(language.current.get()).toBe(code);
      expect(store.values).toEqual(before);
    },
  );

  it("takes the device default when the store cannot be read", async () => {
    const { language, store } = makeLanguage({ preferred: () => ["de-AT"] });
    store.failReads = true;
    await language.restoreLanguage();
    expect(language.current.get()).toBe("de");
  });

  it("starts in English when neither the store nor the device languages can be read", async () => {
    const { language, store } = makeLanguage({
      // Here the call itself throws, before there is a list to walk; the state turns that into
      // null, which deviceDefaultLanguage treats as no preference.
      preferred: () => {
        throw new Error("no access");
      },
    });
    store.failReads = true;
    await expect(language.restoreLanguage()).resolves.toBeUndefined();
    expect(language.current.get()).toBe("en");
  });

  it("loads the restored language's table", async () => {
    const { language, shows } = makeLanguage({ stored: [["kv.lang.v1", "de"]] });
    await language.restoreLanguage();
    expect(shows("Matching settings")).toBe("Abgleich-Einstellungen");
  });
});
