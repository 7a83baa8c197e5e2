import type { ImportedTable } from "../../import/imported-table.ts";
import { withoutBidiControls } from "../../outputs/shown-text.ts";

/**
 * A column as the column choice names it: its caption, or its key where the caption is empty, so
 * that the columns of a header of empty cells can still be told apart.
 */
export function columnCaption(table: ImportedTable, index: number): string {
  return withoutBidiControls(table.headers[index] || (table.keys[index] ?? ""));
}

/** Between two folded captions of a chunk; folding turns it into a space inside a caption. */
const SEPARATOR = "\n";
const FIRST_COMBINING_MARK = 0x0300;
const LAST_COMBINING_MARK = 0x036f;

/**
 * A caption as the search compares it: lower case, accents dropped ("Buchungstag" is found by
 * "BUCH", "Währung" by "wahrung"), line breaks as spaces.
 * @example foldCaption("Währung\nEUR") // "wahrung eur"
 */
export function foldCaption(text: string): string {
  let ascii = true;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0x7f) {
      ascii = false;
      break;
    }
  }
  let folded = text;
  if (!ascii) {
    const split = text.normalize("NFD");
    let kept = "";
    let from = 0;
    for (let i = 0; i < split.length; i++) {
      const code = split.charCodeAt(i);
      if (code < FIRST_COMBINING_MARK || code > LAST_COMBINING_MARK) continue;
      kept += split.slice(from, i);
      from = i + 1;
    }
    folded = from === 0 ? split : kept + split.slice(from);
  }
  folded = folded.toLowerCase();
  return folded.includes(SEPARATOR) ? folded.split(SEPARATOR).join(" ") : folded;
}

/** Captions folded per chunk of columns, built the first time a search reaches the chunk. */
const CHUNK_COLUMNS = 4096;

interface FoldedChunk {
  /** The chunk's folded captions, each followed by the separator. */
  readonly text: string;
  /** Where each caption ends in `text` (the place of its separator). */
  readonly ends: Int32Array;
}

const foldedChunks = new WeakMap<ImportedTable, (FoldedChunk | undefined)[]>();

function chunkOf(table: ImportedTable, chunk: number): FoldedChunk {
  let chunks = foldedChunks.get(table);
  if (chunks === undefined) {
    chunks = [];
    foldedChunks.set(table, chunks);
  }
  const known = chunks[chunk];
  if (known !== undefined) return known;
  const first = chunk * CHUNK_COLUMNS;
  const end = Math.min(table.keys.length, first + CHUNK_COLUMNS);
  const parts = new Array<string>(end - first);
  const ends = new Int32Array(end - first);
  let at = 0;
  for (let column = first; column < end; column++) {
    const folded = foldCaption(columnCaption(table, column));
    parts[column - first] = folded;
    at += folded.length;
    ends[column - first] = at;
    at += 1;
  }
  const built = { text: parts.length === 0 ? "" : parts.join(SEPARATOR) + SEPARATOR, ends };
  chunks[chunk] = built;
  return built;
}

/** Whether a column's caption holds `query`, as `ColumnSearch` finds it; every column holds an empty one. */
export function captionMatches(table: ImportedTable, column: number, query: string): boolean {
  return foldCaption(columnCaption(table, column)).includes(foldCaption(query.trim()));
}

export interface ColumnMatches {
  /** The columns shown, by position in the table: the first matches in column order, at most the limit. */
  readonly columns: readonly number[];
  /** How many columns match in all (so far, until `done`). */
  readonly count: number;
  readonly done: boolean;
}

/**
 * A search of a table's column captions for a text, run a piece at a time so that a header of a
 * million cells never holds the screen: each `step` looks at one chunk of columns. An empty text
 * matches every column and is done at once.
 */
export class ColumnSearch {
  readonly #table: ImportedTable;
  readonly #query: string;
  readonly #limit: number;
  readonly #columns: number[] = [];
  #count = 0;
  #next = 0;

  constructor(table: ImportedTable, query: string, limit: number) {
    this.#table = table;
    this.#query = foldCaption(query.trim());
    this.#limit = limit;
    const all = table.keys.length;
    if (this.#query === "") {
      for (let column = 0; column < Math.min(all, limit); column++) this.#columns.push(column);
      this.#count = all;
      this.#next = Math.ceil(all / CHUNK_COLUMNS);
    }
  }

  get done(): boolean {
    return this.#next * CHUNK_COLUMNS >= this.#table.keys.length;
  }

  get matches(): ColumnMatches {
    return { columns: this.#columns.slice(), count: this.#count, done: this.done };
  }

  /** Searches the next chunk of columns; true once every column has been looked at. */
  step(): boolean {
    if (this.done) return true;
    const chunk = this.#next++;
    const { text, ends } = chunkOf(this.#table, chunk);
    const query = this.#query;
    const first = chunk * CHUNK_COLUMNS;
    let caption = 0;
    let from = 0;
    for (;;) {
      const hit = text.indexOf(query, from);
      if (hit < 0) break;
      // The query holds no separator, so a hit lies inside one caption: the one whose end is next.
      while (ends[caption]! < hit + query.length) caption++;
      this.#count++;
      if (this.#columns.length < this.#limit) this.#columns.push(first + caption);
      from = ends[caption]! + 1;
      caption++;
      if (from >= text.length) break;
    }
    return this.done;
  }
}
