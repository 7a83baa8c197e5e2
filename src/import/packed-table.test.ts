/*
 * Checks that packing a table into flat arrays and unpacking it gives back an equal table, and
 * that damaged arrays end in a plain error. Random tables go through `packTable` and
 * `unpackTable`, and again through the stepped packer and unpacker driven by `inSteps`; fixed
 * tables then pin how compactly wide lines are stored, how text is cut into chunks, and how
 * buffers are copied and transferred. The damage tests share one packed sample, so each works on a
 * copy of it and changes only that. Comparisons use `toStrictEqual` because it tells a hole from
 * `undefined` and an absent field from an undefined one.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isAuditInputError } from "./audit-input-error.ts";
import { combineTables } from "./combine-tables.ts";
import { buildImportedTable, columnKey, type ImportedTable, makeColumnKeys, type TableRow } from "./imported-table.ts";
import {
  copyPackedTable,
  createPackedTableCopier,
  createTablePacker,
  createTableUnpacker,
  NO_SOURCE,
  type PackedTable,
  packedTableBuffers,
  packTable,
  unpackTable,
} from "./packed-table.ts";
import { finishNow, type SteppedWork } from "./stepped-work.ts";

/** Cell texts of every kind: empty, ASCII, beyond the BMP, and surrogates without their pairs. */
const cellText = fc.oneof(
  { weight: 3, arbitrary: fc.constant("") },
  { weight: 3, arbitrary: fc.string({ maxLength: 6 }) },
  { weight: 1, arbitrary: fc.string({ unit: "grapheme", maxLength: 4 }) },
  { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 4 }) },
  { weight: 1, arbitrary: fc.constantFrom("\uFEFFlead", "\uD83D\uDE00", "\uD800", "\uDC00x", "column2") },
);

/**
 * Empty texts come up often enough that these lines fall on both sides of the packer's choice: 3
 * filled cells of 6 make a full line (2 * 3 >= 6), 2 of 6 an indexed one.
 */
const denseCells = fc.array(cellText, { maxLength: 12 });
/** A row with holes: cells far to the right of the rest, as a workbook row with a cell at XFD. */
const sparseCells = fc
  .tuple(
    fc.array(cellText, { maxLength: 3 }),
    fc.array(fc.tuple(fc.integer({ min: 1030, max: 16_384 }), cellText), { minLength: 1, maxLength: 3 }),
    fc.nat(5),
  )
  .map(([start, far, tail]) => {
    // Works on a copy, so the array fast-check generated stays as it was.
    const cells = start.slice();
    // With at most three cells at the start, a column of 1030 or more leaves a hole before it. The
    // same column drawn twice keeps the later text.
    for (const [column, text] of far) cells[column] = text;
    // Adds up to five holes after the last cell. No stored cell marks them, so only the packed
    // line length can bring them back.
    cells.length += tail;
    return cells;
  });

/**
 * `noNullPrototype` keeps these plain objects: unpacking builds its readings from object literals,
 * and `toStrictEqual` would count a null prototype as a difference.
 */
const reading = fc.record(
  {
    encoding: fc.constantFrom("UTF-8", "UTF-16LE", null),
    delimiter: fc.constantFrom(",", ";", null),
    headerRow: fc.option(fc.nat(40)),
    headerChoice: fc.constantFrom("first" as const, "found" as const, "chosen" as const, "none" as const),
    linesAbove: fc.array(fc.oneof(denseCells, sparseCells), { maxLength: 3 }),
  },
  { noNullPrototype: true },
);

/**
 * `rowCount` is drawn independently of the table's rows, since packing carries it along without
 * comparing the two.
 */
const source = fc.record(
  {
    fileName: fc.string(),
    sheetName: fc.option(fc.string()),
    rowCount: fc.nat(),
    reading: fc.option(reading),
  },
  { noNullPrototype: true },
);

/**
 * Keys are either derived from the headers or drawn freely, so their number may differ from the
 * number of headers. `fc.double()` also yields NaN, infinities and -0, which a `Float64Array`
 * holds and `toStrictEqual` tells apart.
 */
const table: fc.Arbitrary<ImportedTable> = fc
  .record({
    fileName: fc.string(),
    sheetName: fc.option(fc.string()),
    headers: fc.array(cellText, { maxLength: 12 }),
    ownKeys: fc.option(fc.array(cellText, { maxLength: 12 })),
    rows: fc.array(
      fc.record({
        fileRow: fc.oneof(fc.nat(1_000_000), fc.double()),
        cells: fc.oneof({ weight: 4, arbitrary: denseCells }, { weight: 1, arbitrary: sparseCells }),
        source: fc.option(fc.nat(3)),
      }),
      { maxLength: 12 },
    ),
    reading: fc.option(reading),
    sources: fc.option(fc.array(source, { minLength: 1, maxLength: 4 })),
  })
  .map((t) => {
    // Zero when the table has no file list, in which case no row may name a file.
    const sourceCount = t.sources?.length ?? 0;
    const rows = t.rows.map((row): TableRow => {
      // Brings the drawn number into the range of the list, as unpacking throws on a file number
      // at or past its end: 3 with two files becomes 1.
      const own = row.source === null || sourceCount === 0 ? null : row.source % sourceCount;
      // A row without a file must lack the `source` field altogether, because unpacking leaves it
      // out rather than setting it to null.
      return own === null ? { fileRow: row.fileRow, cells: row.cells } : { ...row, source: own };
    });
    const built: ImportedTable = {
      fileName: t.fileName,
      sheetName: t.sheetName,
      headers: t.headers,
      keys: t.ownKeys === null ? makeColumnKeys(t.headers) : t.ownKeys.map(columnKey),
      rows,
    };
    // Optional fields are added only when drawn, matching the unpacked table, which has no
    // `reading` or `sources` key where the packed one has none.
    return {
      ...built,
      ...(t.reading === null ? {} : { reading: t.reading }),
      ...(t.sources === null ? {} : { sources: t.sources }),
    };
  });

/** Runs stepped work with a small budget, as the interface thread does. */
function inSteps<T>(work: SteppedWork<T>, budget: number): T {
  // `step` returns true once the result is ready, so the loop body runs only after unfinished
  // steps.
  for (let steps = 0; !work.step(budget); steps++) {
    // Turns work that makes no progress into a failed test instead of a hang.
    if (steps > 1_000_000) throw new Error("the work does not end");
  }
  return work.result();
}

/**
 * Builds a two-row table whose first row has cells at columns 0, 1 and `far`, with holes between
 * when `far` is above 2. `far` must be below `width`, or setting the length cuts that cell off
 * again.
 */
function sparseRowTable(width: number, far: number): ImportedTable {
  const cells: string[] = ["2026-03-02", "12.50"];
  cells[far] = "x";
  cells.length = width;
  // Captions after the second are empty, so header and key lines of a wide table store only their
  // first two cells.
  const headers = Array.from({ length: width }, (_, k) => (k < 2 ? ["Date", "Amount"][k]! : ""));
  return {
    fileName: "wide.xlsx",
    sheetName: "Sheet1",
    headers,
    keys: makeColumnKeys(headers),
    rows: [
      { fileRow: 2, cells },
      { fileRow: 3, cells: ["2026-03-03", "1.00"] },
    ],
  };
}

describe("packTable and unpackTable", () => {
  it("give back every table exactly, holes and all", () => {
    fc.assert(
      fc.property(table, (t) => {
        expect(unpackTable(packTable(t))).toStrictEqual(t);
      }),
      { numRuns: 300 },
    );
  });

  it("give back the same table in steps of any size", () => {
    // The two budgets vary independently, so lines are interrupted at different cells while
    // packing and while unpacking.
    fc.assert(
      fc.property(table, fc.integer({ min: 1, max: 40 }), fc.integer({ min: 1, max: 40 }), (t, packBudget, budget) => {
        const packed = inSteps(createTablePacker(t), packBudget);
        // Chunks close by the amount of text gathered, not by step, so the budget must leave no
        // trace in the arrays.
        expect(packed).toStrictEqual(packTable(t));
        expect(inSteps(createTableUnpacker(packed), budget)).toStrictEqual(t);
      }),
      { numRuns: 150 },
    );
  });

  it("keep a row with a cell at column 16384 as small as its cells, with holes between them", () => {
    // Columns count from 0, so a cell at 16384 needs a width of 16385.
    const t = sparseRowTable(16_385, 16_384);
    const packed = packTable(t);
    // Two captions, their two keys, the three cells of the wide row and the two of the other.
    expect(packed.cellTextEnds.length).toBe(2 + 2 + 3 + 2);
    const back = unpackTable(packed);
    expect(back).toStrictEqual(t);
    // `Object.keys` lists only cells that are present; holes filled with `undefined` or "" would
    // show up here.
    expect(Object.keys(back.rows[0]!.cells)).toEqual(["0", "1", "16384"]);
  });

  it("keep a row filled with empty cells up to column 16384 as such", () => {
    // `fill` makes each cell present, so unlike the row with holes this one is packed as an
    // indexed line that stores just the "x".
    const cells = new Array<string>(16_385).fill("");
    cells[16_384] = "x";
    const t = { ...sparseRowTable(16_385, 16_384), rows: [{ fileRow: 2, cells }] };
    const back = unpackTable(packTable(t));
    expect(back).toStrictEqual(t);
    // A hole would read as `undefined` here.
    expect(back.rows[0]!.cells[16_383]).toBe("");
  });

  it("pack a header of a million empty cells into almost nothing and give it back", () => {
    const width = 1_000_000;
    const headers = new Array<string>(width).fill("");
    headers[0] = "Date";
    headers[1] = "Amount";
    headers[width - 1] = "column2";
    const t = buildImportedTable([headers, ["2026-03-02", "12.50"]], "wide.csv", null);
    const packed = packTable(t);
    // Only captions that are not empty, and keys that differ from "column" plus their position,
    // reach the text; the million lengths and positions in between cost nothing.
    expect(packed.text.length).toBeLessThan(100);
    const back = unpackTable(packed);
    expect(back.headers.length).toBe(width);
    expect(back.keys.length).toBe(width);
    // Mismatches are counted in a plain loop and asserted once, which spares two million `expect`
    // calls.
    let differences = 0;
    for (let k = 0; k < width; k++) {
      if (back.headers[k] !== t.headers[k] || back.keys[k] !== t.keys[k]) differences++;
    }
    expect(differences).toBe(0);
    expect(back.rows).toStrictEqual(t.rows);
  });

  it("keep long texts in chunks of UTF-8, and in UTF-16 only the chunk with a surrogate that lost its pair", () => {
    // Rows average about 52 code units, some 156,000 in all. A chunk closes at 65,536 or more,
    // which gives two full chunks and a remainder.
    const rows = Array.from({ length: 3_000 }, (_, i) => ({
      fileRow: i + 2,
      cells: [`2026-03-${String((i % 28) + 1).padStart(2, "0")}`, `Überweisung ${i} ${"x".repeat(i % 40)}`, "€ 1.00"],
    }));
    // A high surrogate followed by a space has no UTF-8 form; encoding it that way would replace
    // it with U+FFFD.
    rows[1_500]!.cells[1] = "lost \uD83D pair";
    const headers = ["Date", "Text", "Amount"];
    const t: ImportedTable = { fileName: "long.csv", sheetName: null, headers, keys: makeColumnKeys(headers), rows };
    const packed = packTable(t);
    expect(packed.chunkCellEnds.length).toBeGreaterThan(2);
    // Exactly one chunk is UTF-16, so one bad text does not widen its neighbours' chunks.
    expect([...packed.wideChunks].filter((wide) => wide === 1)).toEqual([1]);
    expect(unpackTable(packed)).toStrictEqual(t);
    // A line of three cells costs 4 units, so a step of 7 takes two lines and the decoded chunk
    // has to last from one step to the next.
    expect(inSteps(createTableUnpacker(packed), 7)).toStrictEqual(t);
  });

  it("pack the records above the header among the lines, however wide, for the table and each of its files", () => {
    const title = new Array<string>(100_000).fill("");
    title[0] = "Statement";
    const reading = {
      encoding: "UTF-8",
      delimiter: ",",
      headerRow: 3,
      headerChoice: "found" as const,
      linesAbove: [title, ["Account 12"]],
    };
    const t: ImportedTable = {
      ...sparseRowTable(3, 2),
      reading,
      sources: [
        { fileName: "a.csv", sheetName: null, rowCount: 1, reading },
        { fileName: "b.csv", sheetName: null, rowCount: 1, reading: { ...reading, linesAbove: [["Other"]] } },
      ],
    };
    const packed = packTable(t);
    // The packed reading holds a count; the records themselves follow the rows as lines, the
    // table's 2 first, then 2 and 1 for the files. Unpacking hands them out in that same order.
    expect(packed.reading?.linesAbove).toBe(2);
    expect(packed.sources?.map((source) => source.reading?.linesAbove)).toEqual([2, 1]);
    expect(unpackTable(packed)).toStrictEqual(t);
  });

  it("give back a table of several files with each row's file", () => {
    const october = buildImportedTable(
      [
        ["Date", "Amount"],
        ["2026-10-01", "1.00"],
      ],
      "october.csv",
      null,
    );
    const november = buildImportedTable(
      [
        ["Amount", "Date"],
        ["2.00", "2026-11-01"],
        ["3.00", "2026-11-02"],
      ],
      "november.csv",
      null,
    );
    const both = combineTables([october, november]);
    const packed = packTable(both);
    // The array is created at the first row that has a source and filled with `NO_SOURCE`, so rows
    // before it read as having none.
    expect([...packed.rowSources]).toEqual([NO_SOURCE, 1, 1]);
    expect(unpackTable(packed)).toStrictEqual(both);
  });

  it("survive a transfer of their buffers, and copies leave the original whole", () => {
    const t = sparseRowTable(2_000, 1_500);
    const packed = packTable(t);
    const copy = copyPackedTable(packed);
    // Transferring detaches the buffers of `copy`, which is why its text has length 0 afterwards
    // while `packed` can still be unpacked.
    const moved = structuredClone(copy, { transfer: packedTableBuffers(copy) });
    expect(copy.text.length).toBe(0);
    expect(unpackTable(moved)).toStrictEqual(t);
    expect(unpackTable(packed)).toStrictEqual(t);
  });

  it.each([1, 3, Number.POSITIVE_INFINITY])(
    "are copied a part at a time as they are at once, with steps of budget %s",
    (budget) => {
      const headers = ["Date", "Amount", "Note"];
      const t: ImportedTable = {
        fileName: "long.csv",
        sheetName: null,
        headers,
        keys: makeColumnKeys(headers),
        rows: Array.from({ length: 2_000 }, (_, k) => ({
          fileRow: k + 2,
          cells: ["2026-03-02", `${k}.50`, k % 3 === 0 ? "" : `payout po_${k} ☂`],
        })),
      };
      const packed = packTable(t);
      const work = createPackedTableCopier(packed);
      let steps = 0;
      while (!work.step(budget)) steps++;
      const copy = work.result();
      // A budget of 1 copies 128 elements a step. The dates alone are 20,000 bytes of text, over
      // 150 steps. An infinite budget finishes in the first call with `steps` at 0, so the other
      // budgets get a bound that 0 passes.
      expect(steps).toBeGreaterThan(budget === 1 ? 100 : -1);
      expect(copy).toStrictEqual(copyPackedTable(packed));
      // Equal contents would not reveal a shared buffer, and transferring one would empty the
      // original.
      for (const buffer of packedTableBuffers(copy)) expect(packedTableBuffers(packed)).not.toContain(buffer);
      expect(unpackTable(copy)).toStrictEqual(t);
    },
  );
});

/**
 * Lifts `readonly` from the fields so that a test can replace or overwrite them.
 */
type Writable = { -readonly [K in keyof PackedTable]: PackedTable[K] };

/** A packed table with some of its fields replaced. */
function damagedCopy(packed: PackedTable, change: (copy: Writable) => void): PackedTable {
  // The arrays are copied too, so writing an element leaves the shared sample intact for the next
  // case.
  const copy = { ...copyPackedTable(packed) };
  change(copy);
  return copy;
}

/** Unpacking fails with a plain error, a fault of ours, not a message for the user. */
function expectFault(packed: PackedTable): void {
  // Stays null when nothing is thrown, which then fails the `Error` check below.
  let thrown: unknown = null;
  try {
    unpackTable(packed);
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(Error);
  expect(isAuditInputError(thrown)).toBe(false);
}

describe("unpackTable on a damaged packed table", () => {
  const headers = ["Date", "Amount", "Note", "Reference", "Memo"];
  const far: string[] = ["2026-03-05"];
  far[2_000] = "far";
  // The rows cover the three line kinds: the first is full, the second indexed (2 of 5 cells
  // filled, and 2 * 2 < 5), the third sparse with a length of 2001.
  const sample = packTable({
    fileName: "a.csv",
    sheetName: null,
    headers,
    keys: makeColumnKeys(headers),
    rows: [
      { fileRow: 2, cells: ["2026-03-02", "12.50", "a", "r", "m"] },
      { fileRow: 2, cells: ["2026-03-03", "", "", "", "b"], source: 1 },
      { fileRow: 3, cells: far, source: 1 },
    ],
    sources: [
      { fileName: "a.csv", sheetName: null, rowCount: 1, reading: null },
      { fileName: "b.csv", sheetName: null, rowCount: 2, reading: null },
    ],
  });
  // The last stored column belongs to the far cell of the sparse row, at column 2000.
  const last = sample.cellColumns.length - 1;

  // These cases break a type, a count or an array length, which is checked when the unpacker is
  // created, before a line is read. One row too many, for example, asks for 6 lines where the
  // arrays describe 5.
  it.each([
    {
      damage: "a truncated text buffer",
      change: (p: PackedTable) => ({ ...p, text: p.text.subarray(0, p.text.length - 1) }),
    },
    { damage: "an empty text buffer", change: (p: PackedTable) => ({ ...p, text: new Uint8Array(0) }) },
    {
      damage: "truncated cell ends",
      change: (p: PackedTable) => ({ ...p, cellTextEnds: p.cellTextEnds.subarray(0, last) }),
    },
    { damage: "a row count too high", change: (p: PackedTable) => ({ ...p, rowCount: p.rowCount + 1 }) },
    { damage: "a row count that is no count", change: (p: PackedTable) => ({ ...p, rowCount: 1.5 }) },
    { damage: "a missing array", change: (p: PackedTable) => ({ ...p, fileRows: undefined as never }) },
    {
      damage: "an array of the wrong type",
      change: (p: PackedTable) => ({ ...p, lineLengths: new Int32Array(p.lineLengths) as never }),
    },
    {
      damage: "row sources for fewer rows",
      change: (p: PackedTable) => ({ ...p, rowSources: p.rowSources.subarray(1) }),
    },
  ])("throws a plain error on $damage", ({ change }) => {
    expectFault(change(copyPackedTable(sample)));
  });

  // Here lengths and final ends still agree, so the damage shows only as lines are read. A text
  // end of 1,000,000 at cell 1 is noticed at cell 2, which then ends before it starts; file 2 is
  // refused because two files are numbered 0 and 1.
  it.each([
    { damage: "a text end past the text", change: (p: Writable) => void (p.cellTextEnds[1] = 1_000_000) },
    { damage: "text ends going back", change: (p: Writable) => void (p.cellTextEnds[2] = 0) },
    { damage: "a cell past its line's end", change: (p: Writable) => void (p.cellColumns[last] = 5_000) },
    { damage: "two cells in one column", change: (p: Writable) => void (p.cellColumns[1] = 0) },
    { damage: "line ends going back", change: (p: Writable) => void (p.lineCellEnds[3] = 1) },
    { damage: "a line ending past the cells", change: (p: Writable) => void (p.lineCellEnds[2] = 1_000) },
    { damage: "a line kind that does not exist", change: (p: Writable) => void (p.lineKinds[2] = 7) },
    { damage: "a line too long to be real", change: (p: Writable) => void (p.lineLengths[2] = 0xffff_ffff) },
    { damage: "a row of a file that is not there", change: (p: Writable) => void (p.rowSources[1] = 2) },
  ])("throws a plain error on $damage", ({ change }) => {
    expectFault(damagedCopy(sample, change));
  });

  it("ends any change of one number in a table or in a plain error, never in anything else", () => {
    // `fileRows` is not listed, since unpacking takes over whatever number it finds there.
    const arrays = [
      "text",
      "chunkByteEnds",
      "chunkCellEnds",
      "wideChunks",
      "lineLengths",
      "lineCellEnds",
      "lineKinds",
      "cellColumns",
      "cellTextEnds",
      "rowSources",
    ] as const;
    fc.assert(
      fc.property(fc.constantFrom(...arrays), fc.nat(), fc.nat(), (name, at, value) => {
        const broken = damagedCopy(sample, (p) => {
          const array = p[name];
          // The guard avoids a remainder by 0, which is NaN. Values below 40 stay near the
          // sample's real counts and positions, so some changes still pass as a table.
          if (array.length > 0) array[at % array.length] = value % 40;
        });
        try {
          const back = unpackTable(broken);
          for (const row of back.rows) for (const cell of Object.values(row.cells)) expect(typeof cell).toBe("string");
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect(isAuditInputError(error)).toBe(false);
        }
      }),
    );
  });

  it("finishes damaged work only by throwing, also in steps", () => {
    // Column 99,999 lies past the line's 2001 cells. Creation does not look at columns, so the
    // error comes from a step, at the last line, before a result is set.
    const broken = damagedCopy(sample, (p) => void (p.cellColumns[last] = 99_999));
    expect(() => inSteps(createTableUnpacker(broken), 1)).toThrow(/damaged/);
    expect(() => finishNow(createTableUnpacker(broken))).toThrow(/damaged/);
  });
});
