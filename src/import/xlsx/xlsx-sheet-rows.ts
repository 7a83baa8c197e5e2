import { columnIndex } from "./cell-reference.ts";
import { parseDecimalInteger } from "./decimal-integer.ts";
import { serialToDateText } from "./serial-date.ts";
import { trimText } from "../white-space.ts";
import { XML_END_ELEMENT, XML_END_OF_DOCUMENT, XML_START_ELEMENT, XML_TEXT, type XmlReader } from "./xml-reader.ts";

/** Columns a sheet row can have (A to XFD); cells farther right are ignored. */
export const MAX_SHEET_COLUMNS = 16_384;
/** Records a workbook may hold, its header row included. */
export const MAX_WORKBOOK_RECORDS = 200_000;
/** Gaps up to this long are filled with ""; a row with a longer one is kept as a sparse array. */
const DENSE_ROW_LENGTH = 1024;
/** Distinct date texts remembered; dates repeat down a column, and converting one costs more than a lookup. */
const DATE_CACHE_SIZE = 4096;

/** Where the records of a sheet go, such as a `TableBuilder`. */
export interface RecordSink {
  /** Cells beyond this many are not kept. */
  readonly width: number;
  /** A record whose cells are trimmed, cut to `width` and not all blank; the sink owns the array. */
  addTrimmedRecord(cells: string[]): void;
}

/** What the rest of the workbook says about how to read a sheet's cells. */
export interface SheetContext {
  /** Already trimmed. */
  readonly sharedStrings: readonly string[];
  readonly dateStyles: ReadonlySet<number>;
  readonly date1904: boolean;
}

/**
 * One open `row` element, kept per nesting depth and reused from row to row. Cells go into a reused
 * buffer, gaps filled with "", and each record is one exact-size copy of it. Cells at or beyond the
 * table's width are only counted for blankness. A row with a long gap (a cell at XFD under a header
 * that reaches that far) switches to a sparse array instead of filling thousands of gaps.
 */
class RowState {
  order = 0;
  /** Columns kept: the table's width, or all of them while the header is still to come. */
  width = Number.POSITIVE_INFINITY;
  /** Cell texts of columns 0 to `length - 1`; entries from `length` on are left over from other rows. */
  readonly buffer: string[] = [];
  length = 0;
  /** The row's cells once it has a long gap; holes where it has no cell. */
  sparse: string[] | null = null;
  nonBlank = 0;
  nextColumn = 0;
  /** Whether each cell beyond the width that was not blank still is, by column. */
  #beyond: Map<number, boolean> | null = null;

  reset(order: number, width: number): void {
    this.order = order;
    this.width = width;
    this.length = 0;
    this.sparse = null;
    this.nonBlank = 0;
    this.nextColumn = 0;
    this.#beyond = null;
  }

  /** Stores the (trimmed) text of the cell at `column`; a later cell for a column replaces the earlier one. */
  set(column: number, text: string): void {
    const blank = text === "";
    if (column >= this.width) {
      this.#setBeyond(column, blank);
      return;
    }
    if (!blank) this.nonBlank++;
    const sparse = this.sparse;
    if (sparse !== null) {
      const previous = sparse[column];
      if (previous !== undefined && previous !== "") this.nonBlank--;
      sparse[column] = text;
      if (column >= this.length) this.length = column + 1;
      return;
    }
    const buffer = this.buffer;
    if (column < this.length) {
      if (buffer[column] !== "") this.nonBlank--;
      buffer[column] = text;
      return;
    }
    if (column - this.length > DENSE_ROW_LENGTH) {
      const holey = buffer.slice(0, this.length);
      holey[column] = text;
      this.sparse = holey;
    } else {
      for (let k = this.length; k < column; k++) buffer[k] = "";
      buffer[column] = text;
    }
    this.length = column + 1;
  }

  /** Drops the texts of the last row. */
  release(): void {
    this.buffer.length = 0;
    this.reset(0, Number.POSITIVE_INFINITY);
  }

  /** The record: a copy of the cells up to the right-most one. */
  record(): string[] {
    return this.sparse ?? this.buffer.slice(0, this.length);
  }

  #setBeyond(column: number, blank: boolean): void {
    if (this.#beyond === null) {
      if (blank) return;
      this.#beyond = new Map();
    }
    const wasNonBlank = this.#beyond.get(column) === true;
    if (wasNonBlank) this.nonBlank--;
    if (!blank) this.nonBlank++;
    if (wasNonBlank || !blank) this.#beyond.set(column, !blank);
  }
}

const NO_SINK: RecordSink = { width: 0, addTrimmedRecord() {} };
const NO_CONTEXT: SheetContext = { sharedStrings: [], dateStyles: new Set(), date1904: false };

/** A record of a row that ended inside another row, waiting for the outer one to end. */
interface HeldRecord {
  readonly order: number;
  readonly cells: string[];
  readonly sparse: boolean;
}

/** The elements the sheet reader acts on, by their position in `SHEET_ELEMENTS`. */
export const SHEET_ELEMENTS = ["c", "v", "t", "row"] as const;
const CELL = 0;
const VALUE = 1;
const TEXT = 2;
const ROW = 3;

const VALUE_NONE = 0;
const VALUE_OPEN = 1;
const VALUE_DONE = 2;

/**
 * Streams the rows of a worksheet into records. A cell belongs to its nearest enclosing row; a `c`
 * inside another `c` is part of that cell, a `v` inside the value element part of its text, and a `t`
 * inside another `t` part of that one's, so nesting can never make the same text count twice.
 */
class SheetRowsReader {
  /** Records that were not blank, counted on past the limit so that the limit can be reported. */
  recordCount = 0;

  #sink: RecordSink = NO_SINK;
  #sharedStrings: readonly string[] = [];
  #dateStyles: ReadonlySet<number> = new Set();
  #date1904 = false;
  readonly #dates = new Map<string, string>();

  /**
   * Open rows by depth: each one's start order, and its state once it has a cell. Rows nested
   * thousands deep without cells of their own so cost a number each, not a state.
   */
  readonly #orders: number[] = [];
  readonly #rows: (RowState | undefined)[] = [];
  /** States of finished rows, for reuse. */
  readonly #spare: RowState[] = [];
  #depth = 0;
  #rowsStarted = 0;
  /** Records of rows that ended inside an enclosing row, so that records keep start-tag order. */
  #held: HeldRecord[] = [];

  #cellRow: RowState | null = null;
  /** Nested `c` elements inside the open cell. */
  #cellDepth = 0;
  /** The open cell's column, or -1 when it lies beyond the last column. */
  #cellColumn = -1;
  #cellType = "";
  #cellStyle = -1;
  #valueState = VALUE_NONE;
  #valueDepth = 0;
  #valueText = "";
  #inlineDepth = 0;
  #inlineText = "";

  /** Readies the reader for one sheet. */
  start(sink: RecordSink, context: SheetContext): void {
    this.recordCount = 0;
    this.#sink = sink;
    this.#sharedStrings = context.sharedStrings;
    this.#dateStyles = context.dateStyles;
    this.#date1904 = context.date1904;
    this.#dates.clear();
    this.#depth = 0;
    this.#rowsStarted = 0;
    this.#held = [];
    this.#cellRow = null;
    this.#cellDepth = 0;
    this.#cellColumn = -1;
    this.#valueState = VALUE_NONE;
    this.#inlineDepth = 0;
  }

  /** Lets go of everything the last sheet brought, so that a reader kept for later holds no data. */
  release(): void {
    this.start(NO_SINK, NO_CONTEXT);
    this.#orders.length = 0;
    this.#rows.length = 0;
    this.#spare.length = Math.min(this.#spare.length, KEPT_ROW_STATES);
    for (const row of this.#spare) row.release();
    this.#valueText = "";
    this.#inlineText = "";
    this.#cellType = "";
  }

  read(reader: XmlReader): void {
    // Imported bindings are re-checked on every read, which shows in a loop this hot; locals are not.
    const endOfDocument = XML_END_OF_DOCUMENT;
    const startElement = XML_START_ELEMENT;
    const endElement = XML_END_ELEMENT;
    const text = XML_TEXT;
    for (let event = reader.next(); event !== endOfDocument; event = reader.next()) {
      if (event === text) {
        if (this.#valueState === VALUE_OPEN) this.#valueText += reader.text();
        if (this.#inlineDepth > 0) this.#inlineText += reader.text();
      } else if (event === startElement) {
        switch (reader.localIndex) {
          case CELL:
            this.#startCell(reader);
            break;
          case VALUE:
            if (this.#cellColumn >= 0) {
              if (this.#valueState === VALUE_NONE) {
                // The usual `<v>123</v>` is read in one step, unless an inline text is collecting too.
                const simple = this.#inlineDepth === 0 ? reader.simpleContent() : undefined;
                if (simple !== undefined) {
                  this.#valueText = simple;
                  this.#valueState = VALUE_DONE;
                } else {
                  this.#valueState = VALUE_OPEN;
                  this.#valueDepth = 1;
                }
              } else if (this.#valueState === VALUE_OPEN) {
                this.#valueDepth++;
              }
            }
            break;
          case TEXT:
            if (this.#cellColumn >= 0 && this.#cellType === "inlineStr") {
              const simple =
                this.#inlineDepth === 0 && this.#valueState !== VALUE_OPEN ? reader.simpleContent() : undefined;
              if (simple !== undefined) this.#inlineText += simple;
              else this.#inlineDepth++;
            }
            break;
          case ROW:
            this.#startRow();
            break;
        }
      } else if (event === endElement) {
        switch (reader.localIndex) {
          case CELL:
            if (this.#cellRow === null) break;
            if (this.#cellDepth > 0) this.#cellDepth--;
            else this.#finishCell();
            break;
          case VALUE:
            if (this.#valueState === VALUE_OPEN && --this.#valueDepth === 0) this.#valueState = VALUE_DONE;
            break;
          case TEXT:
            if (this.#inlineDepth > 0) this.#inlineDepth--;
            break;
          case ROW:
            this.#finishRow();
            break;
        }
      }
    }
  }

  #startRow(): void {
    this.#orders[this.#depth] = this.#rowsStarted++;
    this.#rows[this.#depth] = undefined;
    this.#depth++;
  }

  /** The state of the innermost open row, made when the row's first cell arrives. */
  #openRowState(): RowState {
    const depth = this.#depth - 1;
    let row = this.#rows[depth];
    if (row === undefined) {
      row = this.#spare.pop() ?? new RowState();
      row.reset(this.#orders[depth]!, this.#sink.width);
      this.#rows[depth] = row;
    }
    return row;
  }

  #startCell(reader: XmlReader): void {
    if (this.#cellRow !== null) {
      this.#cellDepth++;
      return;
    }
    if (this.#depth === 0) return;
    const row = this.#openRowState();
    const reference = reader.attribute("r");
    let column = reference === undefined ? -1 : columnIndex(reference);
    if (column === -1) column = row.nextColumn;
    row.nextColumn = column + 1;
    this.#cellRow = row;
    this.#cellDepth = 0;
    this.#valueState = VALUE_NONE;
    this.#inlineDepth = 0;
    if (column >= MAX_SHEET_COLUMNS) {
      this.#cellColumn = -1;
      return;
    }
    this.#cellColumn = column;
    this.#cellType = reader.attribute("t") ?? "";
    const style = reader.attribute("s");
    this.#cellStyle = style === undefined ? -1 : parseDecimalInteger(style);
    this.#valueText = "";
    this.#inlineText = "";
  }

  #finishCell(): void {
    const row = this.#cellRow!;
    const column = this.#cellColumn;
    this.#cellRow = null;
    this.#cellColumn = -1;
    const hasValue = this.#valueState !== VALUE_NONE;
    this.#valueState = VALUE_NONE;
    this.#inlineDepth = 0;
    if (column < 0) return;

    let text: string;
    switch (this.#cellType) {
      case "s": {
        const strings = this.#sharedStrings;
        const index = hasValue ? parseDecimalInteger(trimText(this.#valueText)) : Number.NaN;
        text = index >= 0 && index < strings.length ? strings[index]! : "";
        break;
      }
      case "inlineStr":
        text = trimText(this.#inlineText);
        break;
      case "b":
        text = hasValue && this.#valueText === "1" ? "TRUE" : "FALSE";
        break;
      case "e":
        text = "";
        break;
      default:
        text = hasValue ? this.#valueText : "";
        if (text !== "" && this.#dateStyles.has(this.#cellStyle)) text = this.#dateText(text);
        text = trimText(text);
    }
    row.set(column, text);
  }

  #dateText(value: string): string {
    const dates = this.#dates;
    let text = dates.get(value);
    if (text === undefined) {
      text = serialToDateText(value, this.#date1904);
      if (dates.size >= DATE_CACHE_SIZE) dates.clear();
      dates.set(value, text);
    }
    return text;
  }

  #finishRow(): void {
    const depth = --this.#depth;
    const row = this.#rows[depth];
    this.#rows[depth] = undefined;
    if (row === undefined) {
      // A row without cells yields no record, but closing the outermost row still delivers the
      // records of the rows it held.
      if (depth === 0 && this.#held.length > 0) this.#deliverHeld();
      return;
    }
    this.#spare.push(row);
    if (this.#cellRow === row) {
      // Cannot happen in well-formed XML (the cell closes first), but never leave a cell dangling.
      this.#cellRow = null;
      this.#cellColumn = -1;
    }
    const kept = row.nonBlank > 0;
    if (this.#depth > 0) {
      if (kept) this.#held.push({ order: row.order, cells: row.record(), sparse: row.sparse !== null });
      return;
    }
    if (this.#held.length === 0) {
      if (kept) this.#deliver(row.record(), row.sparse !== null);
      return;
    }
    if (kept) this.#held.push({ order: row.order, cells: row.record(), sparse: row.sparse !== null });
    this.#deliverHeld();
  }

  #deliverHeld(): void {
    const held = this.#held;
    this.#held = [];
    held.sort((a, b) => a.order - b.order);
    for (const record of held) this.#deliver(record.cells, record.sparse);
  }

  #deliver(cells: string[], sparse: boolean): void {
    if (++this.recordCount > MAX_WORKBOOK_RECORDS) return;
    const width = this.#sink.width;
    if (cells.length > width) cells.length = width;
    // The header must be whole; it is the first record, delivered before the sink has a width.
    if (sparse && (width === Number.POSITIVE_INFINITY || cells.length <= DENSE_ROW_LENGTH)) {
      for (let k = 0; k < cells.length; k++) if (cells[k] === undefined) cells[k] = "";
    }
    this.#sink.addTrimmedRecord(cells);
  }
}

/**
 * Reads the records of a worksheet into `sink`, from a reader made with `SHEET_ELEMENTS` watched:
 * one per `row` that has a non-blank cell, in document order, each from column A to its right-most
 * cell with "" in the gaps (long rows with gaps stay sparse arrays), cut to the sink's width. Records
 * past the workbook limit are counted but not delivered. Returns the number of records found.
 */
export function readSheetRows(reader: XmlReader, context: SheetContext, sink: RecordSink): number {
  // One reader serves every sheet. V8 lets go of an object shape, and of the code optimized for it,
  // once no object of that shape is left, so a new reader per sheet would run slower after every
  // collection; the kept one is released after each sheet and holds no data between reads.
  const rows = (keptRowsReader ??= new SheetRowsReader());
  rows.start(sink, context);
  try {
    rows.read(reader);
    return rows.recordCount;
  } finally {
    rows.release();
  }
}

let keptRowsReader: SheetRowsReader | undefined;

/** How many spare row states the kept reader holds on to between sheets. */
const KEPT_ROW_STATES = 4;
