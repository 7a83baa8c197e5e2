import { AuditInputError } from "./audit-input-error.ts";
import {
  findHeaderRow,
  HEADER_ROW_PAST_END,
  HEADER_SEARCH_RECORDS,
  MAX_LINES_ABOVE,
  plainColumnNames,
  widestRow,
} from "./header-search.ts";
import { finishTable, type ImportedTable, type TableReading, type TableRow } from "./imported-table.ts";

/**
 * Builds a table from trimmed, non-blank records streamed in one at a time (a workbook's sheet rows),
 * with its header found as `findHeaderRow` says or at the record the user chose. The first records
 * are held until the header is known; until then every cell is kept, afterwards rows are cut to the
 * header's width (a table without a header keeps all of them).
 */
export class HeaderSeekingBuilder {
  readonly #fileName: string;
  readonly #sheetName: string | null;
  /** The user's choice: a record number from 1, null for no header, undefined to search. */
  readonly #headerRow: number | null | undefined;
  /** Records held while the header is not yet known; null once it is. */
  #pending: string[][] | null = [];
  #records = 0;
  #headers: string[] | null = null;
  #width = Number.POSITIVE_INFINITY;
  #headerIndex = -1;
  #choice: TableReading["headerChoice"] = "first";
  #above: string[][] = [];
  readonly #rows: TableRow[] = [];

  constructor(fileName: string, sheetName: string | null, headerRow: number | null | undefined) {
    this.#fileName = fileName;
    this.#sheetName = sheetName;
    this.#headerRow = headerRow;
    if (headerRow === null) this.#decide(-1, "chosen");
  }

  /** Cells kept per record: all of them until the header is known, then its width. */
  get width(): number {
    return this.#width;
  }

  /** Adds a record that is trimmed, cut to `width` and not all blank; takes the array over. */
  addTrimmedRecord(cells: string[]): void {
    this.#records++;
    const pending = this.#pending;
    if (pending === null) {
      this.#rows.push({ fileRow: this.#records, cells });
      return;
    }
    pending.push(cells);
    if (this.#headerRow !== undefined) {
      if (this.#records === this.#headerRow) this.#decide(this.#headerRow - 1, "chosen");
    } else if (pending.length === HEADER_SEARCH_RECORDS) {
      this.#search();
    }
  }

  /** The finished table. Fails unless a header (or a file without one) and at least one data row were added. */
  finish(): ImportedTable {
    if (this.#pending !== null) {
      if (this.#headerRow !== undefined && this.#headerRow !== null) throw new AuditInputError(HEADER_ROW_PAST_END);
      this.#search();
    }
    let headers = this.#headers;
    if (this.#headerIndex < 0) headers = plainColumnNames(widestRow(this.#rows));
    const reading: TableReading = {
      encoding: null,
      delimiter: null,
      headerRow: this.#headerIndex < 0 ? null : this.#headerIndex + 1,
      headerChoice: this.#choice,
      linesAbove: this.#above,
    };
    return { ...finishTable(this.#fileName, this.#sheetName, headers, this.#rows), reading };
  }

  #search(): void {
    const finding = findHeaderRow(this.#pending!);
    this.#decide(finding.headerRow === null ? -1 : finding.headerRow - 1, finding.headerChoice);
  }

  /** Takes the header at `index` among the held records (-1: none) and turns the rest into rows. */
  #decide(index: number, choice: TableReading["headerChoice"]): void {
    const pending = this.#pending!;
    this.#pending = null;
    this.#headerIndex = index;
    this.#choice = choice;
    // Shown as they were read, so a sparse sheet row's holes become the empty cells they stand for.
    const above = pending.slice(0, Math.min(Math.max(index, 0), MAX_LINES_ABOVE));
    this.#above = above.map((record) => Array.from(record, (cell) => cell ?? ""));
    const header = pending[index];
    if (header !== undefined) {
      this.#headers = header;
      this.#width = header.length;
    }
    for (let i = index + 1; i < pending.length; i++) this.#rows.push({ fileRow: i + 1, cells: this.#cut(pending[i]!) });
  }

  /** A held record cut to the header's width, as the sheet reader cuts the later ones: no gap left at its end. */
  #cut(cells: string[]): string[] {
    if (cells.length <= this.#width) return cells;
    let end = this.#width;
    while (end > 0 && (cells[end - 1] ?? "") === "") end--;
    return cells.slice(0, end);
  }
}
