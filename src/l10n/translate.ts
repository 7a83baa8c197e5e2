/** English text → translated text. Replaced whole, never edited, so readers need no lock. */
export type TranslationTable = ReadonlyMap<string, string>;

const EMPTY_TABLE: TranslationTable = new Map();

let currentTable: TranslationTable = EMPTY_TABLE;

/** Installs the table every later `translate` call reads (the interface language's, or empty for English). */
export function installTranslationTable(table: TranslationTable): void {
  currentTable = table;
}

export function currentTranslationTable(): TranslationTable {
  return currentTable;
}

/**
 * Looks an English text up in the current table and fills its `{name}` placeholders.
 * A text that already carries a number ("Found 12 rows.") is also tried with "{n}" in place of the
 * first number, so a file can translate every count with one entry.
 *
 * @example translate("Update to {v}", { v: "1.0.5" })
 */
export function translate(
  text: string,
  args?: Readonly<Record<string, string | number>>,
  table: TranslationTable = currentTable,
): string {
  let out = table.get(text);
  const names = args ? Object.keys(args) : [];
  if (out === undefined && names.length === 0 && table.size > 0) {
    const counted = translateCounted(text, table);
    if (counted !== undefined) return counted;
  }
  out ??= text;
  for (const name of names) {
    out = out.split(`{${name}}`).join(String(args![name]));
  }
  return out;
}

const NUMBER_RUN = /\d[\d,.]*/;

function translateCounted(text: string, table: TranslationTable): string | undefined {
  const match = NUMBER_RUN.exec(text);
  if (!match) return undefined;
  const run = match[0];
  const key = text.slice(0, match.index) + "{n}" + text.slice(match.index + run.length);
  const entry = table.get(key);
  return entry === undefined ? undefined : entry.split("{n}").join(run);
}

/** Builds a table from parsed JSON: only members whose value is a non-empty text count. */
export function tableFromJson(json: unknown): TranslationTable {
  const table = new Map<string, string>();
  if (json === null || typeof json !== "object" || Array.isArray(json)) return table;
  for (const [key, value] of Object.entries(json)) {
    if (typeof value === "string" && value !== "") table.set(key, value);
  }
  return table;
}
