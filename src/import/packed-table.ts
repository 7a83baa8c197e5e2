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
 * copied string by string. Its lines are the headers (line 0), the keys (line 1) and then the rows.
 * Of a line whose cells array has no holes only the cells worth keeping are stored, each with its
 * column: for the headers and rows the cells that are not "", for the keys those that are not the
 * key an empty caption gets ("column" and the position). Of a line with holes (a row with a cell
 * far to the right) every cell present is stored and the holes stay holes.
 */
export interface PackedTable {
  readonly fileName: string;
  readonly sheetName: string | null;
  readonly reading?: TableReading;
  readonly sources?: readonly TableSource[];
  readonly rowCount: number;
  /** Whether `text` holds a surrogate without its pair, which a UTF-16 decoder would replace. */
  readonly loneSurrogates: boolean;
  /** Every stored cell's text, one after the other, in UTF-16 code units. */
  readonly text: Uint16Array;
  /** Per line, the length of its cells array. */
  readonly lineLengths: Uint32Array;
  /** Per line, where its stored cells end; they start where the line before ends. */
  readonly lineCellEnds: Uint32Array;
  /** Per line, 1 when its cells array has holes. */
  readonly sparseLines: Uint8Array;
  /** Per stored cell, its column. */
  readonly cellColumns: Uint32Array;
  /** Per stored cell, where its text ends in `text`; it starts where the cell before ends. */
  readonly cellTextEnds: Uint32Array;
  /** Per row, its `fileRow`. */
  readonly fileRows: Float64Array;
  /** Per row, its `source` or `NO_SOURCE`; empty when no row has one. */
  readonly rowSources: Uint32Array;
}

/** A row without a `source` of its own. */
export const NO_SOURCE = 0xffff_ffff;

const HEADER_LINE = 0;
const KEY_LINE = 1;
const FIRST_ROW_LINE = 2;
/** More cells than a file within the size limits can give one line. */
const MAX_LINE_CELLS = 1 << 24;
/** Stored cells whose text is decoded in one go on unpacking. */
const SPAN_CELLS = 4096;
/** A code unit copied costs this fraction of a unit of work. */
const UNITS_PER_CHAR = 1 / 8;

// Decoding the text as UTF-16LE reads the code units in the machine's order, which is little-endian
// on every machine browsers run on; elsewhere the slower path that reads code units is taken.
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const utf16 = new TextDecoder("utf-16le", { ignoreBOM: true });

function lineOf(table: ImportedTable, line: number): readonly string[] {
  if (line === HEADER_LINE) return table.headers;
  if (line === KEY_LINE) return table.keys;
  return table.rows[line - FIRST_ROW_LINE]!.cells;
}

/** Whether a cell of a line without holes is stored, or is the one unpacking puts there by itself. */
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

/**
 * Packs a table in steps: first each line is measured (how many cells it stores, how much text),
 * then the arrays are made at their exact sizes and filled.
 */
class TablePacker implements SteppedWork<PackedTable> {
  readonly #table: ImportedTable;
  readonly #lineCount: number;
  #writing = false;
  #line = 0;
  #column = 0;
  /** Measuring: the counts when the current line began, to start it over if it turns out to have holes. */
  #lineCellStart = 0;
  #lineTextStart = 0;
  #cellCount = 0;
  #textLength = 0;
  readonly #lineLengths: Uint32Array;
  readonly #lineCellEnds: Uint32Array;
  readonly #sparseLines: Uint8Array;
  readonly #fileRows: Float64Array;
  #rowSources = new Uint32Array(0);
  #text = new Uint16Array(0);
  #cellColumns = new Uint32Array(0);
  #cellTextEnds = new Uint32Array(0);
  #cell = 0;
  #textAt = 0;
  #loneSurrogates = false;
  #result: PackedTable | null = null;

  constructor(table: ImportedTable) {
    this.#table = table;
    this.#lineCount = table.rows.length + FIRST_ROW_LINE;
    this.#lineLengths = new Uint32Array(this.#lineCount);
    this.#lineCellEnds = new Uint32Array(this.#lineCount);
    this.#sparseLines = new Uint8Array(this.#lineCount);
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

  #measureLine(budget: number): number {
    const line = this.#line;
    const cells = lineOf(this.#table, line);
    const length = cells.length;
    if (length > MAX_LINE_CELLS) throw new RangeError(`A line of ${length} cells is too long to pack.`);
    let spent = 0;
    if (this.#column === 0) {
      this.#lineCellStart = this.#cellCount;
      this.#lineTextStart = this.#textLength;
      if (line >= FIRST_ROW_LINE) this.#measureRow(line - FIRST_ROW_LINE);
    }
    let column = this.#column;
    for (; column < length && spent < budget; column++, spent++) {
      const cell = cells[column];
      if (cell === undefined) {
        spent += this.#measureSparse(cells);
        column = length;
        break;
      }
      if (isStored(line, column, cell)) {
        this.#cellCount++;
        this.#textLength += cell.length;
      }
    }
    this.#column = column;
    if (column === length) {
      this.#lineLengths[line] = length;
      this.#lineCellEnds[line] = this.#cellCount;
      this.#line++;
      this.#column = 0;
    }
    return spent + 1;
  }

  #measureRow(row: number): void {
    const { fileRow, source } = this.#table.rows[row]!;
    this.#fileRows[row] = fileRow;
    if (source === undefined) return;
    if (this.#rowSources.length === 0) this.#rowSources = new Uint32Array(this.#table.rows.length).fill(NO_SOURCE);
    this.#rowSources[row] = source;
  }

  /** Measures the current line over again as one with holes; returns the work it took. */
  #measureSparse(cells: readonly string[]): number {
    this.#sparseLines[this.#line] = 1;
    this.#cellCount = this.#lineCellStart;
    this.#textLength = this.#lineTextStart;
    const columns = presentColumns(cells);
    for (const column of columns) {
      this.#cellCount++;
      this.#textLength += cells[column]!.length;
    }
    return columns.length;
  }

  #startWriting(): void {
    if (this.#textLength > 0xffff_ffff) throw new RangeError("packTable: the table's text is too long to pack");
    this.#writing = true;
    this.#line = 0;
    this.#column = 0;
    this.#text = new Uint16Array(this.#textLength);
    this.#cellColumns = new Uint32Array(this.#cellCount);
    this.#cellTextEnds = new Uint32Array(this.#cellCount);
  }

  #writeLine(budget: number): number {
    const line = this.#line;
    const cells = lineOf(this.#table, line);
    const length = this.#lineLengths[line]!;
    let spent = 0;
    if (this.#sparseLines[line] === 1) {
      for (const column of presentColumns(cells)) spent += this.#writeCell(column, cells[column]!);
      this.#column = length;
    } else {
      let column = this.#column;
      for (; column < length && spent < budget; column++) {
        const cell = cells[column]!;
        spent += isStored(line, column, cell) ? this.#writeCell(column, cell) : 1;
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

  #writeCell(column: number, cell: string): number {
    const text = this.#text;
    const length = cell.length;
    let at = this.#textAt;
    if (at + length > text.length) throw new Error("packTable: the table changed while it was packed");
    let pendingHigh = false;
    for (let i = 0; i < length; i++) {
      const unit = cell.charCodeAt(i);
      text[at++] = unit;
      // A high surrogate must be followed by a low one, and a low one preceded by a high one.
      if ((unit & 0xf800) === 0xd800) {
        if (unit < 0xdc00) {
          if (pendingHigh) this.#loneSurrogates = true;
          pendingHigh = true;
          continue;
        }
        if (!pendingHigh) this.#loneSurrogates = true;
      } else if (pendingHigh) {
        this.#loneSurrogates = true;
      }
      pendingHigh = false;
    }
    if (pendingHigh) this.#loneSurrogates = true;
    this.#textAt = at;
    this.#cellColumns[this.#cell] = column;
    this.#cellTextEnds[this.#cell] = at;
    this.#cell++;
    return 1 + length * UNITS_PER_CHAR;
  }

  #finish(): void {
    if (this.#cell !== this.#cellCount || this.#textAt !== this.#textLength) {
      throw new Error("packTable: the table changed while it was packed");
    }
    const table = this.#table;
    const packed: PackedTable = {
      fileName: table.fileName,
      sheetName: table.sheetName,
      rowCount: table.rows.length,
      loneSurrogates: this.#loneSurrogates,
      text: this.#text,
      lineLengths: this.#lineLengths,
      lineCellEnds: this.#lineCellEnds,
      sparseLines: this.#sparseLines,
      cellColumns: this.#cellColumns,
      cellTextEnds: this.#cellTextEnds,
      fileRows: this.#fileRows,
      rowSources: this.#rowSources,
    };
    this.#result = {
      ...packed,
      ...(table.reading === undefined ? {} : { reading: table.reading }),
      ...(table.sources === undefined ? {} : { sources: table.sources }),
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

/** The buffers of a packed table, to list for transfer. */
export function packedTableBuffers(packed: PackedTable): ArrayBuffer[] {
  return [
    packed.text,
    packed.lineLengths,
    packed.lineCellEnds,
    packed.sparseLines,
    packed.cellColumns,
    packed.cellTextEnds,
    packed.fileRows,
    packed.rowSources,
  ].map((array) => array.buffer as ArrayBuffer);
}

/** A packed table with copies of its arrays, to transfer while the original is kept. */
export function copyPackedTable(packed: PackedTable): PackedTable {
  return {
    ...packed,
    text: packed.text.slice(),
    lineLengths: packed.lineLengths.slice(),
    lineCellEnds: packed.lineCellEnds.slice(),
    sparseLines: packed.sparseLines.slice(),
    cellColumns: packed.cellColumns.slice(),
    cellTextEnds: packed.cellTextEnds.slice(),
    fileRows: packed.fileRows.slice(),
    rowSources: packed.rowSources.slice(),
  };
}

/** The text of code units as a string, without replacing any of them. */
function decodeUnits(units: Uint16Array, loneSurrogates: boolean): string {
  if (LITTLE_ENDIAN && !loneSurrogates) return utf16.decode(units);
  let text = "";
  for (let at = 0; at < units.length; at += 8192) {
    text += String.fromCharCode.apply(null, units.subarray(at, at + 8192) as unknown as number[]);
  }
  return text;
}

function damaged(what: string): Error {
  return new Error(`The packed table is damaged: ${what}.`);
}

type ArrayType = typeof Uint8Array | typeof Uint16Array | typeof Uint32Array | typeof Float64Array;

function checkArray(value: unknown, type: ArrayType, name: string): void {
  if (!(value instanceof type)) throw damaged(`${name} is not a ${type.name}`);
}

/** Checks what can be checked before the lines are read; the lines are checked as they are read. */
function checkPacked(packed: PackedTable): void {
  if (typeof packed !== "object" || packed === null) throw damaged("it is not an object");
  if (typeof packed.fileName !== "string") throw damaged("no file name");
  if (packed.sheetName !== null && typeof packed.sheetName !== "string") throw damaged("no sheet name");
  if (packed.sources !== undefined && !Array.isArray(packed.sources)) throw damaged("the sources are not a list");
  checkArray(packed.text, Uint16Array, "text");
  checkArray(packed.lineLengths, Uint32Array, "lineLengths");
  checkArray(packed.lineCellEnds, Uint32Array, "lineCellEnds");
  checkArray(packed.sparseLines, Uint8Array, "sparseLines");
  checkArray(packed.cellColumns, Uint32Array, "cellColumns");
  checkArray(packed.cellTextEnds, Uint32Array, "cellTextEnds");
  checkArray(packed.fileRows, Float64Array, "fileRows");
  checkArray(packed.rowSources, Uint32Array, "rowSources");
  const { rowCount } = packed;
  if (!Number.isSafeInteger(rowCount) || rowCount < 0) throw damaged("the row count is not a count");
  const lineCount = rowCount + FIRST_ROW_LINE;
  if (packed.lineLengths.length !== lineCount) throw damaged("line lengths for another number of rows");
  if (packed.lineCellEnds.length !== lineCount) throw damaged("line ends for another number of rows");
  if (packed.sparseLines.length !== lineCount) throw damaged("line kinds for another number of rows");
  if (packed.fileRows.length !== rowCount) throw damaged("row numbers for another number of rows");
  if (packed.rowSources.length !== 0 && packed.rowSources.length !== rowCount) {
    throw damaged("row sources for another number of rows");
  }
  const cellCount = packed.cellColumns.length;
  if (packed.cellTextEnds.length !== cellCount) throw damaged("text ends for another number of cells");
  if (packed.lineCellEnds[lineCount - 1] !== cellCount) throw damaged("the lines do not end with the cells");
  const textEnd = cellCount === 0 ? 0 : packed.cellTextEnds[cellCount - 1];
  if (textEnd !== packed.text.length) throw damaged("the cells do not end with the text");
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
  #column = 0;
  #cells: string[] = [];
  #span = "";
  #spanStart = 0;
  #spanEndCell = 0;
  #headers: string[] = [];
  #keys: ColumnKey[] = [];
  readonly #rows: TableRow[] = [];
  #result: ImportedTable | null = null;

  constructor(packed: PackedTable) {
    checkPacked(packed);
    this.#packed = packed;
    this.#lineCount = packed.rowCount + FIRST_ROW_LINE;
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
    const cellCount = packed.cellColumns.length;
    if (length > MAX_LINE_CELLS) throw damaged(`line ${line} is ${length} cells long`);
    if (end < this.#cell || end > cellCount || end - this.#cell > length) {
      throw damaged(`line ${line} ends its cells at ${end}`);
    }
    const kind = packed.sparseLines[line]!;
    if (kind > 1) throw damaged(`line ${line} is of kind ${kind}`);
    const columns = packed.cellColumns;
    let spent = 0;
    if (kind === 1) {
      const cells: string[] = [];
      let previous = -1;
      for (; this.#cell < end; this.#cell++, spent++) {
        const column = columns[this.#cell]!;
        if (column <= previous || column >= length) throw damaged(`a cell of line ${line} is at column ${column}`);
        cells[column] = this.#textOf(this.#cell);
        previous = column;
      }
      cells.length = length;
      this.#column = length;
      this.#cells = cells;
    } else {
      const cells = this.#cells;
      const generated = line === KEY_LINE;
      let column = this.#column;
      while (column < length && spent < budget) {
        const next = this.#cell < end ? columns[this.#cell]! : length;
        if (next < column || next > length || (next === length && this.#cell < end)) {
          throw damaged(`a cell of line ${line} is at column ${next}`);
        }
        for (; column < next && spent < budget; column++, spent++) {
          cells.push(generated ? GENERATED_KEY_PREFIX + (column + 1) : "");
        }
        if (column === next && column < length) {
          cells.push(this.#textOf(this.#cell++));
          column++;
          spent++;
        }
      }
      this.#column = column;
    }
    if (this.#column === length) {
      if (this.#cell !== end) throw damaged(`line ${line} leaves cells out`);
      this.#endLine(line);
    }
    return spent + 1;
  }

  /** The text of a stored cell, from the span of decoded text that holds it. */
  #textOf(cell: number): string {
    const ends = this.#packed.cellTextEnds;
    const start = cell === 0 ? 0 : ends[cell - 1]!;
    if (cell >= this.#spanEndCell) {
      const last = Math.min(ends.length, cell + SPAN_CELLS);
      let previous = start;
      for (let k = cell; k < last; k++) {
        const end = ends[k]!;
        if (end < previous) throw damaged(`the text of cell ${k} ends before it starts`);
        previous = end;
      }
      if (previous > this.#packed.text.length) throw damaged("a cell's text ends past the text");
      this.#span = decodeUnits(this.#packed.text.subarray(start, previous), this.#packed.loneSurrogates);
      this.#spanStart = start;
      this.#spanEndCell = last;
    }
    return this.#span.substring(start - this.#spanStart, ends[cell]! - this.#spanStart);
  }

  #endLine(line: number): void {
    const cells = this.#cells;
    this.#cells = [];
    this.#column = 0;
    this.#line++;
    if (line === HEADER_LINE) {
      this.#headers = cells;
      return;
    }
    if (line === KEY_LINE) {
      this.#keys = cells as ColumnKey[];
      return;
    }
    const row = line - FIRST_ROW_LINE;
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
    const { fileName, sheetName, reading, sources } = this.#packed;
    const table: ImportedTable = { fileName, sheetName, headers: this.#headers, keys: this.#keys, rows: this.#rows };
    this.#result = {
      ...table,
      ...(reading === undefined ? {} : { reading }),
      ...(sources === undefined ? {} : { sources }),
    };
  }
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
