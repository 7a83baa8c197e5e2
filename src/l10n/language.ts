import type { AssetReader } from "../platform/asset-reader.ts";
import type { KeyValueStore } from "../platform/key-value-store.ts";
import { installTranslationTable, type TranslationTable, tableFromJson } from "./translate.ts";

export interface LanguageOption {
  readonly code: string;
  /** The language's name in itself, as the menu shows it. */
  readonly ownName: string;
  readonly rtl: boolean;
}

/** The interface languages, in menu order. English comes first and is the fallback for everything. */
export const LANGUAGE_OPTIONS: readonly LanguageOption[] = Object.freeze([
  { code: "en", ownName: "English", rtl: false },
  { code: "ar", ownName: "العربية", rtl: true },
  { code: "bn", ownName: "বাংলা", rtl: false },
  { code: "de", ownName: "Deutsch", rtl: false },
  { code: "es", ownName: "Español", rtl: false },
  { code: "fr", ownName: "Français", rtl: false },
  { code: "hi", ownName: "हिन्दी", rtl: false },
  { code: "id", ownName: "Bahasa Indonesia", rtl: false },
  { code: "ja", ownName: "日本語", rtl: false },
  { code: "ko", ownName: "한국어", rtl: false },
  { code: "pt", ownName: "Português", rtl: false },
  { code: "ru", ownName: "Русский", rtl: false },
  { code: "sw", ownName: "Kiswahili", rtl: false },
  { code: "tr", ownName: "Türkçe", rtl: false },
  { code: "ur", ownName: "اردو", rtl: true },
  { code: "vi", ownName: "Tiếng Việt", rtl: false },
  { code: "zh", ownName: "中文", rtl: false },
]);

/** Where the chosen language code is kept between runs. */
export const LANGUAGE_STORE_KEY = "kv.lang.v1";

/** The translation file of a language, relative to the app's base. */
export function translationFilePath(code: string): string {
  return `assets/l10n/${code}.json`;
}

/** The option of a code; a code that is not offered gets English. */
export function languageOption(code: string): LanguageOption {
  return LANGUAGE_OPTIONS.find((option) => option.code === code) ?? LANGUAGE_OPTIONS[0]!;
}

export function isRightToLeft(code: string): boolean {
  return languageOption(code).rtl;
}

// Codes that devices still report for languages that have since been given another code, and the
// three-letter forms of the offered languages, so that such a device is not sent to English.
const CURRENT_CODE: ReadonlyMap<string, string> = new Map([
  ["in", "id"],
  ["iw", "he"],
  ["ji", "yi"],
  ["jw", "jv"],
  ["mo", "ro"],
  ["sh", "sr"],
  ["eng", "en"],
  ["ara", "ar"],
  ["arb", "ar"],
  ["ben", "bn"],
  ["deu", "de"],
  ["ger", "de"],
  ["spa", "es"],
  ["fra", "fr"],
  ["fre", "fr"],
  ["hin", "hi"],
  ["ind", "id"],
  ["jpn", "ja"],
  ["kor", "ko"],
  ["por", "pt"],
  ["rus", "ru"],
  ["swa", "sw"],
  ["swh", "sw"],
  ["tur", "tr"],
  ["urd", "ur"],
  ["vie", "vi"],
  ["zho", "zh"],
  ["chi", "zh"],
  ["cmn", "zh"],
]);

/**
 * The first of the device's preferred languages that is offered, region ignored ("fr-CA" gives "fr");
 * "en" when none is, or when the list cannot be read.
 *
 * @example deviceDefaultLanguage(["he-IL", "in-ID"]) // "id"
 */
export function deviceDefaultLanguage(preferred: Iterable<string> | null | undefined): string {
  try {
    for (const tag of preferred ?? []) {
      if (typeof tag !== "string") continue;
      const language =
        tag
          .trim()
          .toLowerCase()
          .split(/[-_.@]/, 1)[0] ?? "";
      const code = CURRENT_CODE.get(language) ?? language;
      if (code !== "" && LANGUAGE_OPTIONS.some((option) => option.code === code)) return code;
    }
  } catch {
    // An unreadable list counts as no preference.
  }
  return "en";
}

/** A text value that tells its listeners when it changes. */
export interface Observable<T> {
  get(): T;
  /** Returns the function that stops the listening. */
  subscribe(listener: () => void): () => void;
}

export interface LanguageServices {
  readonly assets: AssetReader;
  readonly store: KeyValueStore;
  /** Read when the start-up step needs it, since reading it may fail. */
  readonly preferredLanguages: () => Iterable<string>;
  /** Where a loaded table goes; the shared table of `translate` unless a test says otherwise. */
  readonly install?: (table: TranslationTable) => void;
  /**
   * Readies what a language needs besides its texts (the screen's mirrored styles for Arabic and
   * Urdu) before it becomes current, alongside its file. A failure leaves the language to go ahead.
   */
  readonly prepare?: (code: string) => Promise<void>;
}

/**
 * The interface language: which one is current, loading its table, and the stored choice. A choice
 * takes effect only once its file has been read, so a slow file never leaves the interface between
 * two languages; when choices overlap, whichever finishes loading last is in force.
 */
export class LanguageState {
  #code = "en";
  readonly #listeners: (() => void)[] = [];

  readonly current: Observable<string> = {
    get: () => this.#code,
    subscribe: (listener) => {
      this.#listeners.push(listener);
      return () => {
        const index = this.#listeners.indexOf(listener);
        if (index >= 0) this.#listeners.splice(index, 1);
      };
    },
  };

  #services: LanguageServices;

  constructor(services: LanguageServices) {
    this.#services = services;
  }

  /** Replaces the services, keeping the current language and its listeners. */
  connect(services: LanguageServices): void {
    this.#services = services;
  }

  /** Loads the language's table (English and unknown codes need none) and makes it current. */
  async setLanguage(code: string): Promise<void> {
    const option = languageOption(code);
    const prepared = this.#services.prepare?.(option.code).catch(() => undefined);
    const table = option.code === "en" ? new Map<string, string>() : await this.#loadTable(option.code);
    await prepared;
    (this.#services.install ?? installTranslationTable)(table);
    if (this.#code !== option.code) {
      this.#code = option.code;
      this.#notify();
    }
  }

  /** The user's pick from the menu: load it, then keep whatever language is now in force. */
  async chooseLanguage(code: string): Promise<void> {
    await this.setLanguage(code);
    try {
      await this.#services.store.set(LANGUAGE_STORE_KEY, this.#code);
    } catch {
      // Not kept this time; the interface is in the chosen language all the same.
    }
  }

  /** Start-up: the stored choice, else the device's languages. Stores nothing and never fails. */
  async restoreLanguage(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.#services.store.get(LANGUAGE_STORE_KEY);
    } catch {
      stored = null;
    }
    const code =
      typeof stored === "string" && stored.trim() !== ""
        ? stored.trim()
        : deviceDefaultLanguage(this.#readPreferredLanguages());
    await this.setLanguage(code);
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        // A faulty listener must not keep the others from hearing of the change, nor undo it.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  #readPreferredLanguages(): Iterable<string> | null {
    try {
      return this.#services.preferredLanguages();
    } catch {
      return null;
    }
  }

  async #loadTable(code: string): Promise<TranslationTable> {
    try {
      return tableFromJson(JSON.parse(await this.#services.assets.readText(translationFilePath(code))));
    } catch {
      // A missing or damaged file leaves the language chosen but its texts in English.
      return new Map();
    }
  }
}

const appLanguage = new LanguageState({
  assets: {
    readText: async (path) => {
      throw new Error(`No asset reader is connected to read ${path}.`);
    },
  },
  store: { get: async () => null, set: async () => undefined, remove: async () => undefined },
  preferredLanguages: () => [],
});

/** Connects the app's language to its platform; start-up does this before restoring the language. */
export function connectLanguageServices(services: LanguageServices): void {
  appLanguage.connect(services);
}

/** The interface language of the app: "en" until the start-up step has restored another. */
export const currentLanguage: Observable<string> = appLanguage.current;

export function setLanguage(code: string): Promise<void> {
  return appLanguage.setLanguage(code);
}

export function chooseLanguage(code: string): Promise<void> {
  return appLanguage.chooseLanguage(code);
}

export function restoreLanguage(): Promise<void> {
  return appLanguage.restoreLanguage();
}
