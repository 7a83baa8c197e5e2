import {
  type ColumnKey,
  GENERATED_KEY_PREFIX,
  generatedKeyNumber,
  type ImportedTable,
  type TableReading,
  type TableRow,
  type TableSource,
} from "./imported-table.ts";
import { finishNow, type SteppedWork } from "./stepped-work.ts";

/**
 * A table as a few flat arrays, so it can be handed to or from a worker by transfer instead of being
 * copied string by string. Its lines are the headers (line 0), the keys (line 1) and then the rows,
 * each of one of three kinds:
 * - `INDEXED_LINE`, a cells array without holes of which only the cells worth keeping are stored,
 *   each with its column: for the headers and rows the cells that are not "", for the keys those
 *   that are not the key an empty caption gets ("column" and the position);
 * - `SPARSE_LINE`, a cells array with holes (a row with a cell far to the right): every cell present
 *   is stored with its column and the holes stay holes;
 * - `FULL_LINE`, a cells array without holes, most of it worth keeping: every cell is stored, in
 *   order, without columns.
 * The texts of the stored cells are written one after the other into `text` in chunks of UTF-8
 * (UTF-16LE for a chunk with a surrogate without its pair, which UTF-8 cannot hold); the cells'
 * ends count UTF-16 code units, as the strings do. The records above the header of each reading
 * (the table's, then its files') follow the rows as lines of their own.
 */
export interface PackedTable {
  readonly fileName: string;
  readonly sheetName: string | null;
  readonly reading?: PackedReading;
  readonly sources?: readonly PackedSource[];
  readonly rowCount: number;
  /** The chunks of text, one after the other; a UTF-16 chunk starts at an even byte. */
  readonly text: Uint8Array;
  /** Per chunk, where it ends in `text`. */
  readonly chunkByteEnds: Uint32Array;
  /** Per chunk, where its stored cells end; they start where the chunk before ends. */
  readonly chunkCellEnds: Uint32Array;
  /** Per chunk, 1 where it is UTF-16LE. */
  readonly wideChunks: Uint8Array;
  /** Per line, the length of its cells array. */
  readonly lineLengths: Uint32Array;
  /** Per line, where its stored cells end; they start where the line before ends. */
  readonly lineCellEnds: Uint32Array;
  /** Per line, its kind. */
  readonly lineKinds: Uint8Array;
  /** Per stored cell of an indexed or sparse line, its column. */
  readonly cellColumns: Uint32Array;
  /** Per stored cell, where its text ends, in UTF-16 code units from the first cell's start. */
  readonly cellTextEnds: Uint32Array;
  /** Per row, its `fileRow`. */
  readonly fileRows: Float64Array;
  /** Per row, its `source` or `NO_SOURCE`; empty when no row has one. */
  readonly rowSources: Uint32Array;
}

/** How a file was read; its records above the header are among the packed lines, counted here. */
export type PackedReading = Omit<TableReading, "linesAbove"> & { readonly linesAbove: number };

export type PackedSource = Omit<TableSource, "reading"> & { readonly reading: PackedReading | null };

/** A row without a `source` of its own. */
export const NO_SOURCE = 0xffff_ffff;

export const INDEXED_LINE = 0;
export const SPARSE_LINE = 1;
export const FULL_LINE = 2;

const HEADER_LINE = 0;
const KEY_LINE = 1;
const FIRST_ROW_LINE = 2;
/** More cells than a file within the size limits can give one line. */
const MAX_LINE_CELLS = 1 << 24;
/** Code units of text gathered before they are encoded as one chunk. */
const CHUNK_CHARS = 1 << 16;
/** A code unit copied costs this fraction of a unit of work. */
const UNITS_PER_CHAR = 1 / 16;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8", { ignoreBOM: true });

/** The table's readings in the order their records above the header are packed. */
function readingsOf(table: {
  readonly reading?: unknown;
  readonly sources?: readonly { readonly reading: unknown }[];
}) {
  return [table.reading ?? null, ...(table.sources ?? []).map((source) => source.reading)];
}

function packReading(reading: TableReading): PackedReading {
  return { ...reading, linesAbove: reading.linesAbove.length };
}

/** Whether a cell of an indexed line is stored, or is the one unpacking puts there by itself. */
function isStored(line: number, column: number, cell: string): boolean {
  return line === KEY_LINE ? generatedKeyNumber(cell) !== column + 1 : cell !== "";
}

/** The positions of the cells present in a cells array with holes, in order. */
function presentColumns(cells: readonly string[]): number[] {
  const columns: number[] = [];
  const length = cells.length;
  for (const key in cells) {
    const column = Number(key);
    if (column < length) columns.push(column);
  }
  return columns;
}

const isWellFormed: (text: string) => boolean =
  typeof (String.prototype as { isWellFormed?: unknown }).isWellFormed === "function"
    ? (text) => (text as unknown as { isWellFormed(): boolean }).isWellFormed()
    : (text) => {
        for (let i = 0; i < text.length; i++) {
          const unit = text.charCodeAt(i);
          if ((unit & 0xf800) !== 0xd800) continue;
          if (unit >= 0xdc00) return false;
          const next = text.charCodeAt(i + 1);
          if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
          i++;
        }
        return true;
      };

/** A line's counts once measured: what it stores as an indexed line, and what as a full one. */
interface LineMeasure {
  stored: number;
  storedText: number;
  allText: number;
}

/**
 * Packs a table in steps: first each line is measured and its kind chosen, then the arrays are made
 * at their exact sizes and filled, the texts gathered into chunks that are encoded as they fill.
 */
class TablePacker implements SteppedWork<PackedTable> {
  readonly #table: ImportedTable;
  /** The records above the header of each reading, one after the other. */
  readonly #above: readonly (readonly string[])[];
  readonly #lineCount: number;
  #writing = false;
  #line = 0;
  #column = 0;
  readonly #measure: LineMeasure = { stored: 0, storedText: 0, allText: 0 };
  #cellCount = 0;
  #columnCount = 0;
  #textLength = 0;
  readonly #lineLengths: Uint32Array;
  readonly #lineCellEnds: Uint32Array;
  readonly #lineKinds: Uint8Array;
  readonly #fileRows: Float64Array;
  #rowSources = new Uint32Array(0);
  #cellColumns = new Uint32Array(0);
  #cellTextEnds = new Uint32Array(0);
  #cell = 0;
  #columnCell = 0;
  #textAt = 0;
  /** Texts gathered for the next chunk: joined by concatenation, which costs less than a list and `join`. */
  #pending = "";
  #pendingCells = 0;
  readonly #chunks: Uint8Array[] = [];
  readonly #chunkCellEnds: number[] = [];
  readonly #chunkByteEnds: number[] = [];
  readonly #wideChunks: number[] = [];
  #bytes = 0;
  #result: PackedTable | null = null;

  constructor(table: ImportedTable) {
    this.#table = table;
    this.#above = (readingsOf(table) as (TableReading | null)[]).flatMap((reading) => reading?.linesAbove ?? []);
    this.#lineCount = table.rows.length + FIRST_ROW_LINE + this.#above.length;
    this.#lineLengths = new Uint32Array(this.#lineCount);
    this.#lineCellEnds = new Uint32Array(this.#lineCount);
    this.#lineKinds = new Uint8Array(this.#lineCount);
    this.#fileRows = new Float64Array(table.rows.length);
  }

  step(budget: number): boolean {
    let spent = 0;
    while (this.#result === null && spent < budget) {
      if (this.#line === this.#lineCount) {
        if (this.#writing) this.#finish();
        else this.#startWriting();
        continue;
      }
      spent += this.#writing ? this.#writeLine(budget - spent) : this.#measureLine(budget - spent);
    }
    return this.#result !== null;
  }

  result(): PackedTable {
    if (this.#result === null) throw new Error("packTable: the table is not packed yet");
    return this.#result;
  }

  #lineOf(line: number): readonly string[] {
    const table = this.#table;
    if (line === HEADER_LINE) return table.headers;
    if (line === KEY_LINE) return table.keys;
    const row = line - FIRST_ROW_LINE;
    return row < table.rows.length ? table.rows[row]!.cells : this.#above[row - table.rows.length]!;
  }

  #measureLine(budget: number): number {
    const line = this.#line;
    const cells = this.#lineOf(line);
    const length = cells.length;
    if (length > MAX_LINE_CELLS) throw new RangeError(`packTable: a line of ${length} cells is too long to pack`);
    const measure = this.#measure;
    if (this.#column === 0) {
      measure.stored = 0;
      measure.storedText = 0;
      measure.allText = 0;
      const row = line - FIRST_ROW_LINE;
      if (row >= 0 && row < this.#table.rows.length) this.#measureRow(row);
    }
    let spent = 0;
    let column = this.#column;
    let sparse = false;
    for (; column < length && spent < budget; column++, spent++) {
      const cell = cells[column];
      if (cell === undefined) {
        sparse = true;
        break;
      }
      measure.allText += cell.length;
      if (isStored(line, column, cell)) {
        measure.stored++;
        measure.storedText += cell.length;
      }
    }
    this.#column = column;
    if (sparse) {
      const columns = presentColumns(cells);
      let text = 0;
      for (const present of columns) text += cells[present]!.length;
      this.#endMeasure(line, SPARSE_LINE, columns.length, text);
      spent += columns.length;
    } else if (column === length) {
      if (2 * measure.stored >= length && length > 0) this.#endMeasure(line, FULL_LINE, length, measure.allText);
      else this.#endMeasure(line, INDEXED_LINE, measure.stored, measure.storedText);
    }
    return spent + 1;
  }

  #endMeasure(line: number, kind: number, cells: number, text: number): void {
    this.#lineKinds[line] = kind;
    this.#lineLengths[line] = this.#lineOf(line).length;
    this.#cellCount += cells;
    if (kind !== FULL_LINE) this.#columnCount += cells;
    this.#textLength += text;
    this.#lineCellEnds[line] = this.#cellCount;
    this.#line++;
    this.#column = 0;
  }

  #measureRow(row: number): void {
    const { fileRow, source } = this.#table.rows[row]!;
    this.#fileRows[row] = fileRow;
    if (source === undefined) return;
    if (this.#rowSources.length === 0) this.#rowSources = new Uint32Array(this.#table.rows.length).fill(NO_SOURCE);
    this.#rowSources[row] = source;
  }

  #startWriting(): void {
    if (this.#textLength > 0xffff_ffff) throw new RangeError("packTable: the table's text is too long to pack");
    this.#writing = true;
    this.#line = 0;
    this.#column = 0;
    this.#cellColumns = new Uint32Array(this.#columnCount);
    this.#cellTextEnds = new Uint32Array(this.#cellCount);
  }

  #writeLine(budget: number): number {
    const line = this.#line;
    const cells = this.#lineOf(line);
    const length = this.#lineLengths[line]!;
    const kind = this.#lineKinds[line]!;
    let spent = 0;
    if (kind === SPARSE_LINE) {
      for (const column of presentColumns(cells)) spent += this.#writeCell(column, cells[column]!, true);
      this.#column = length;
    } else {
      const full = kind === FULL_LINE;
      let column = this.#column;
      for (; column < length && spent < budget; column++) {
        const cell = cells[column]!;
        spent += full || isStored(line, column, cell) ? this.#writeCell(column, cell, !full) : 1;
      }
      this.#column = column;
    }
    if (this.#column === length) {
      if (this.#cell !== this.#lineCellEnds[line]) throw new Error("packTable: the table changed while it was packed");
      this.#line++;
      this.#column = 0;
    }
    return spent + 1;
  }

  #writeCell(column: number, cell: string, indexed: boolean): number {
    const length = cell.length;
    this.#textAt += length;
    if (this.#cell >= this.#cellTextEnds.length) throw new Error("packTable: the table changed while it was packed");
    this.#cellTextEnds[this.#cell++] = this.#textAt;
    if (indexed) this.#cellColumns[this.#columnCell++] = column;
    this.#pending += cell;
    this.#pendingCells++;
    if (this.#pending.length >= CHUNK_CHARS) this.#flush();
    return 1 + length * UNITS_PER_CHAR;
  }

  /** Encodes the texts gathered so far as one chunk. */
  #flush(): void {
    const text = this.#pending;
    if (this.#pendingCells === 0) return;
    this.#pending = "";
    this.#pendingCells = 0;
    let bytes: Uint8Array;
    let wide = 0;
    if (isWellFormed(text)) {
      bytes = utf8Encoder.encode(text);
    } else {
      const units = new Uint16Array(text.length);
      for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
      bytes = new Uint8Array(units.buffer);
      wide = 1;
      // A UTF-16 chunk starts at an even byte, so it can be read as code units in place.
      if (this.#bytes % 2 === 1) this.#bytes++;
    }
    this.#chunks.push(bytes);
    this.#bytes += bytes.length;
    this.#chunkByteEnds.push(this.#bytes);
    this.#chunkCellEnds.push(this.#cell);
    this.#wideChunks.push(wide);
  }

  #finish(): void {
    this.#flush();
    if (this.#cell !== this.#cellCount || this.#columnCell !== this.#columnCount || this.#textAt !== this.#textLength) {
      throw new Error("packTable: the table changed while it was packed");
    }
    const text = new Uint8Array(this.#bytes);
    for (let k = 0; k < this.#chunks.length; k++) {
      const chunk = this.#chunks[k]!;
      text.set(chunk, this.#chunkByteEnds[k]! - chunk.length);
    }
    this.#chunks.length = 0;
    const table = this.#table;
    const packed: PackedTable = {
      fileName: table.fileName,
      sheetName: table.sheetName,
      rowCount: table.rows.length,
      text,
      chunkByteEnds: Uint32Array.from(this.#chunkByteEnds),
      chunkCellEnds: Uint32Array.from(this.#chunkCellEnds),
      wideChunks: Uint8Array.from(this.#wideChunks),
      lineLengths: this.#lineLengths,
      lineCellEnds: this.#lineCellEnds,
      lineKinds: this.#lineKinds,
      cellColumns: this.#cellColumns,
      cellTextEnds: this.#cellTextEnds,
      fileRows: this.#fileRows,
      rowSources: this.#rowSources,
    };
    this.#result = {
      ...packed,
      ...(table.reading === undefined ? {} : { reading: packReading(table.reading) }),
      ...(table.sources === undefined
        ? {}
        : {
            sources: table.sources.map((source) => ({
              ...source,
              reading: source.reading === null ? null : packReading(source.reading),
            })),
          }),
    };
  }
}

/** Packs a table a few cells at a time, for a thread that must stay responsive meanwhile. */
export function createTablePacker(table: ImportedTable): SteppedWork<PackedTable> {
  return new TablePacker(table);
}

/**
 * A table packed into flat arrays for transfer; `unpackTable` gives it back exactly.
 * @example unpackTable(packTable(table)) // a table equal to `table`
 */
export function packTable(table: ImportedTable): PackedTable {
  return finishNow(createTablePacker(table));
}

/** The arrays of a packed table, by name. */
const ARRAYS = [
  ["text", Uint8Array],
  ["chunkByteEnds", Uint32Array],
  ["chunkCellEnds", Uint32Array],
  ["wideChunks", Uint8Array],
  ["lineLengths", Uint32Array],
  ["lineCellEnds", Uint32Array],
  ["lineKinds", Uint8Array],
  ["cellColumns", Uint32Array],
  ["cellTextEnds", Uint32Array],
  ["fileRows", Float64Array],
  ["rowSources", Uint32Array],
] as const;

type ArrayName = (typeof ARRAYS)[number][0];

/** The buffers of a packed table, to list for transfer. */
export function packedTableBuffers(packed: PackedTable): ArrayBuffer[] {
  return ARRAYS.map(([name]) => packed[name].buffer as ArrayBuffer);
}

/** A packed table with copies of its arrays, to transfer while the original is kept. */
export function copyPackedTable(packed: PackedTable): PackedTable {
  const copy: { -readonly [K in keyof PackedTable]: PackedTable[K] } = { ...packed };
  for (const [name] of ARRAYS) (copy as Record<ArrayName, { slice(): unknown }>)[name] = packed[name].slice();
  return copy;
}

/** Elements copied per unit of a step's budget: a step of the slicing driver copies about a megabyte. */
const COPIED_PER_BUDGET = 128;

/**
 * `copyPackedTable` as stepped work, a part of an array at a time, so the copy of a large table
 * can be made in slices on a thread that must stay free.
 */
export function createPackedTableCopier(packed: PackedTable): SteppedWork<PackedTable> {
  const copy: { -readonly [K in keyof PackedTable]: PackedTable[K] } = { ...packed };
  type Copied = { set(from: ArrayLike<number>, at: number): void };
  type Source = ArrayLike<number> & { subarray(from: number, to: number): ArrayLike<number> };
  const pending = ARRAYS.map(([name, type]) => {
    const from = packed[name] as unknown as Source;
    const to = new type(from.length);
    (copy as Record<ArrayName, unknown>)[name] = to;
    return { from, to: to as unknown as Copied };
  });
  let array = 0;
  let done = 0;
  return {
    step(budget) {
      let left = Math.max(1, budget * COPIED_PER_BUDGET);
      while (array < pending.length) {
        const { from, to } = pending[array]!;
        const end = Math.min(from.length, done + left);
        to.set(from.subarray(done, end), done);
        left -= end - done;
        done = end;
        if (done < from.length) return false;
        array++;
        done = 0;
        if (left <= 0) return array === pending.length;
      }
      return true;
    },
    result: () => copy,
  };
}

function damaged(what: string): Error {
  return new Error(`unpackTable: the packed table is damaged: ${what}`);
}

/** How many records above a header the packed table's readings hold together. */
function aboveCountOf(packed: PackedTable): number {
  let count = 0;
  for (const reading of readingsOf(packed) as (PackedReading | null)[]) {
    if (reading === null) continue;
    const lines = reading.linesAbove;
    if (!Number.isSafeInteger(lines) || lines < 0) throw damaged("a reading's records above the header are no count");
    count += lines;
  }
  return count;
}

/** Checks what can be checked before the lines are read; the lines are checked as they are read. */
function checkPacked(packed: PackedTable): void {
  if (typeof packed !== "object" || packed === null) throw damaged("it is not an object");
  if (typeof packed.fileName !== "string") throw damaged("no file name");
  if (packed.sheetName !== null && typeof packed.sheetName !== "string") throw damaged("no sheet name");
  if (packed.sources !== undefined && !Array.isArray(packed.sources)) throw damaged("the sources are not a list");
  for (const [name, type] of ARRAYS) {
    if (!(packed[name] instanceof type)) throw damaged(`${name} is not a ${type.name}`);
  }
  const { rowCount } = packed;
  if (!Number.isSafeInteger(rowCount) || rowCount < 0) throw damaged("the row count is not a count");
  const lineCount = rowCount + FIRST_ROW_LINE + aboveCountOf(packed);
  if (packed.lineLengths.length !== lineCount) throw damaged("line lengths for another number of rows");
  if (packed.lineCellEnds.length !== lineCount) throw damaged("line ends for another number of rows");
  if (packed.lineKinds.length !== lineCount) throw damaged("line kinds for another number of rows");
  if (packed.fileRows.length !== rowCount) throw damaged("row numbers for another number of rows");
  if (packed.rowSources.length !== 0 && packed.rowSources.length !== rowCount) {
    throw damaged("row sources for another number of rows");
  }
  const cellCount = packed.cellTextEnds.length;
  if (packed.lineCellEnds[lineCount - 1] !== cellCount) throw damaged("the lines do not end with the cells");
  const chunkCount = packed.chunkCellEnds.length;
  if (packed.chunkByteEnds.length !== chunkCount || packed.wideChunks.length !== chunkCount) {
    throw damaged("chunk ends for another number of chunks");
  }
  if ((chunkCount === 0 ? 0 : packed.chunkCellEnds[chunkCount - 1]) !== cellCount) {
    throw damaged("the chunks do not end with the cells");
  }
  if ((chunkCount === 0 ? 0 : packed.chunkByteEnds[chunkCount - 1]) !== packed.text.length) {
    throw damaged("the chunks do not end with the text");
  }
}

/**
 * Unpacks a table in steps, checking every count and position before it is used. Lines without
 * holes become arrays without holes, with "" (or the empty caption's key) where nothing was stored;
 * lines with holes get them back, so a row with one cell far to the right stays small.
 */
class TableUnpacker implements SteppedWork<ImportedTable> {
  readonly #packed: PackedTable;
  readonly #lineCount: number;
  readonly #sourceCount: number;
  #line = 0;
  #cell = 0;
  #columnCell = 0;
  #column = 0;
  #cells: string[] = [];
  #chunk = 0;
  #chunkText = "";
  #chunkStart = 0;
  #chunkEndCell = 0;
  #headers: string[] = [];
  #keys: ColumnKey[] = [];
  readonly #rows: TableRow[] = [];
  readonly #above: string[][] = [];
  /** The cells of the last full line, whose texts the next one may share. */
  #previous: readonly string[] = [];
  #result: ImportedTable | null = null;

  constructor(packed: PackedTable) {
    checkPacked(packed);
    this.#packed = packed;
    this.#lineCount = packed.rowCount + FIRST_ROW_LINE + aboveCountOf(packed);
    this.#sourceCount = packed.sources?.length ?? 0;
  }

  step(budget: number): boolean {
    let spent = 0;
    while (this.#result === null && spent < budget) {
      if (this.#line === this.#lineCount) this.#finish();
      else spent += this.#unpackLine(budget - spent);
    }
    return this.#result !== null;
  }

  result(): ImportedTable {
    if (this.#result === null) throw new Error("unpackTable: the table is not unpacked yet");
    return this.#result;
  }

  #unpackLine(budget: number): number {
    const packed = this.#packed;
    const line = this.#line;
    const length = packed.lineLengths[line]!;
    const end = packed.lineCellEnds[line]!;
    const kind = packed.lineKinds[line]!;
    if (length > MAX_LINE_CELLS) throw damaged(`line ${line} is ${length} cells long`);
    if (end < this.#cell || end > packed.cellTextEnds.length || end - this.#cell > length) {
      throw damaged(`line ${line} ends its cells at ${end}`);
    }
    if (kind === FULL_LINE && this.#column === 0 && end - this.#cell !== length) {
      throw damaged(`line ${line} stores ${end - this.#cell} of its ${length} cells`);
    }
    if (kind !== FULL_LINE && end - this.#cell > packed.cellColumns.length - this.#columnCell) {
      throw damaged(`line ${line} has cells without columns`);
    }
    const columns = packed.cellColumns;
    let spent = 0;
    if (kind === SPARSE_LINE) {
      const cells: string[] = [];
      let previous = -1;
      for (; this.#cell < end; this.#cell++, spent++) {
        const column = columns[this.#columnCell++]!;
        if (column <= previous || column >= length) throw damaged(`a cell of line ${line} is at column ${column}`);
        cells[column] = this.#textOf(this.#cell);
        previous = column;
      }
      cells.length = length;
      this.#column = length;
      this.#cells = cells;
    } else if (kind === FULL_LINE) {
      // The common line, kept tight: every cell in order, the chunk's state held in locals.
      if (this.#column === 0) this.#cells = lineArray(length);
      const cells = this.#cells;
      const ends = packed.cellTextEnds;
      let column = this.#column;
      let cell = this.#cell;
      let start = cell === 0 ? 0 : ends[cell - 1]!;
      for (; column < length && spent < budget; column++, spent++, cell++) {
        if (cell >= this.#chunkEndCell) this.#decodeChunk(cell, start);
        const end = ends[cell]!;
        if (end < start) throw damaged(`the text of cell ${cell} ends before it starts`);
        const at = start - this.#chunkStart;
        // A text the row above has in this column is that row's string again (dates, currencies and
        // statuses repeat down a column), compared in place, so no string is made for it.
        const above = this.#previous[column];
        cells[column] =
          above !== undefined && above.length === end - start && this.#chunkText.startsWith(above, at)
            ? above
            : this.#chunkText.substring(at, at + end - start);
        start = end;
      }
      this.#cell = cell;
      this.#column = column;
    } else if (kind === INDEXED_LINE) {
      if (this.#column === 0) this.#cells = lineArray(length);
      const cells = this.#cells;
      const generated = line === KEY_LINE;
      let column = this.#column;
      while (column < length && spent < budget) {
        const next = this.#cell < end ? columns[this.#columnCell]! : length;
        if (next < column || next > length || (next === length && this.#cell < end)) {
          throw damaged(`a cell of line ${line} is at column ${next}`);
        }
        for (; column < next && spent < budget; column++, spent++) {
          cells[column] = generated ? GENERATED_KEY_PREFIX + (column + 1) : "";
        }
        if (column === next && column < length) {
          this.#columnCell++;
          cells[column] = this.#textOf(this.#cell++);
          column++;
          spent++;
        }
      }
      this.#column = column;
    } else {
      throw damaged(`line ${line} is of kind ${kind}`);
    }
    if (this.#column === length) {
      if (this.#cell !== end) throw damaged(`line ${line} leaves cells out`);
      this.#endLine(line);
    }
    return spent + 1;
  }

  /** The text of a stored cell, from the decoded chunk that holds it. */
  #textOf(cell: number): string {
    const ends = this.#packed.cellTextEnds;
    const start = cell === 0 ? 0 : ends[cell - 1]!;
    if (cell >= this.#chunkEndCell) this.#decodeChunk(cell, start);
    const end = ends[cell]!;
    if (end < start) throw damaged(`the text of cell ${cell} ends before it starts`);
    return this.#chunkText.substring(start - this.#chunkStart, end - this.#chunkStart);
  }

  /** Decodes the next chunk, which must begin at `cell`, and checks that it holds its cells' texts. */
  #decodeChunk(cell: number, start: number): void {
    const packed = this.#packed;
    const chunk = this.#chunk++;
    if (chunk >= packed.chunkCellEnds.length) throw damaged("cells past the last chunk");
    const endCell = packed.chunkCellEnds[chunk]!;
    if (endCell <= cell || endCell > packed.cellTextEnds.length)
      throw damaged(`chunk ${chunk} ends at cell ${endCell}`);
    const previousEnd = chunk === 0 ? 0 : packed.chunkByteEnds[chunk - 1]!;
    const wide = packed.wideChunks[chunk]!;
    const byteStart = wide === 1 ? previousEnd + (previousEnd & 1) : previousEnd;
    const byteEnd = packed.chunkByteEnds[chunk]!;
    if (wide > 1 || byteEnd < byteStart || byteEnd > packed.text.length || (wide === 1 && (byteEnd - byteStart) % 2)) {
      throw damaged(`chunk ${chunk} is at bytes ${byteStart} to ${byteEnd}`);
    }
    const bytes = packed.text.subarray(byteStart, byteEnd);
    const text = wide === 1 ? decodeUnits(new Uint16Array(bytes.slice().buffer)) : utf8Decoder.decode(bytes);
    if (text.length !== packed.cellTextEnds[endCell - 1]! - start) throw damaged(`chunk ${chunk} holds other texts`);
    this.#chunkText = text;
    this.#chunkStart = start;
    this.#chunkEndCell = endCell;
  }

  #endLine(line: number): void {
    const cells = this.#cells;
    this.#cells = [];
    this.#column = 0;
    this.#line++;
    if (this.#packed.lineKinds[line] === FULL_LINE) this.#previous = cells;
    if (line === HEADER_LINE) {
      this.#headers = cells;
      return;
    }
    if (line === KEY_LINE) {
      this.#keys = cells as ColumnKey[];
      return;
    }
    const row = line - FIRST_ROW_LINE;
    if (row >= this.#packed.rowCount) {
      this.#above.push(cells);
      return;
    }
    const fileRow = this.#packed.fileRows[row]!;
    const sources = this.#packed.rowSources;
    const source = sources.length === 0 ? NO_SOURCE : sources[row]!;
    if (source === NO_SOURCE) {
      this.#rows.push({ fileRow, cells });
      return;
    }
    if (source >= this.#sourceCount) throw damaged(`row ${row} is of file ${source}`);
    this.#rows.push({ fileRow, cells, source });
  }

  #finish(): void {
    if (this.#columnCell !== this.#packed.cellColumns.length) throw damaged("columns left over");
    const { fileName, sheetName, reading, sources } = this.#packed;
    const table: ImportedTable = { fileName, sheetName, headers: this.#headers, keys: this.#keys, rows: this.#rows };
    let at = 0;
    const unpackReading = (packed: PackedReading): TableReading => ({
      ...packed,
      linesAbove: this.#above.slice(at, (at += packed.linesAbove)),
    });
    this.#result = {
      ...table,
      ...(reading === undefined ? {} : { reading: unpackReading(reading) }),
      ...(sources === undefined
        ? {}
        : {
            sources: sources.map((source) => ({
              ...source,
              reading: source.reading === null ? null : unpackReading(source.reading),
            })),
          }),
    };
  }
}

/**
 * The array a line without holes is filled into, in order: made at its size where that is cheap, so
 * a row holds no spare room (an array grown from empty keeps room for 17); a long one grows as it
 * is filled, since a large array made at its size starts out as a dictionary.
 */
function lineArray(length: number): string[] {
  return length <= 1024 ? new Array<string>(length) : [];
}

/** The string of UTF-16 code units, lone surrogates kept. */
function decodeUnits(units: Uint16Array): string {
  let text = "";
  for (let at = 0; at < units.length; at += 8192) {
    text += String.fromCharCode.apply(null, units.subarray(at, at + 8192) as unknown as number[]);
  }
  return text;
}

/**
 * Unpacks a table a few cells at a time, for a thread that must stay responsive meanwhile. Throws a
 * plain `Error` (a fault, not the user's) as soon as a count or position does not hold, here or in a step.
 */
export function createTableUnpacker(packed: PackedTable): SteppedWork<ImportedTable> {
  return new TableUnpacker(packed);
}

/** The table of a packed one; throws a plain `Error` when the packed form does not hold together. */
export function unpackTable(packed: PackedTable): ImportedTable {
  return finishNow(createTableUnpacker(packed));
}
