/*
 * Checks that an audit result survives packing into typed arrays and unpacking, with equal values
 * and the same records shared, and that a damaged packed form ends in a plain Error. Generators
 * build on one another, from source fields to records, from pools of records to rows, and from
 * rows to a whole result with its summary. Runs of the audit and hand-paired results add shapes
 * the generators might not hit together. The damage tests change one part of a packed sample and
 * unpack it, and a last property overwrites a single value in a generated packed result.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AuditInputError } from "../import/audit-input-error.ts";
import type { ImportedTable } from "../import/imported-table.ts";
import { readImportedTable } from "../import/read-imported-table.ts";
import { SAMPLE_BANK_TEXT, SAMPLE_PAYOUT_TEXT } from "../import/sample-data.ts";
import type { CalendarDate } from "../mapping/calendar-date.ts";
import { detectBankColumns, detectPayoutColumns } from "../mapping/detect-columns.ts";
import { createMatchSettings } from "../mapping/match-settings.ts";
import {
  type DepositRecord,
  LEFT_OUT_REASONS,
  type LeftOutRow,
  type PayoutRecord,
  type PayoutState,
} from "../mapping/records.ts";
import { mappingOf } from "../mapping/test-mappings.ts";
import type { AuditResult, AuditRow } from "./audit-result.ts";
import {
  createResultUnpacker,
  type PackedResult,
  packedResultBuffers,
  packResult,
  unpackResult,
} from "./packed-result.ts";
import { runAudit } from "./run-audit.ts";
import { summarise } from "./summarise.ts";
import { missingRow, resultOf, unmatchedRow } from "./test-records.ts";
import { applyUserChoices } from "./user-pairs.ts";

// Texts as files give them, and texts no file should hold but a string can: lone surrogates, a
// leading byte order mark.
const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: "binary" }),
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)) }),
  fc.constantFrom("\uFEFF2026-03-02", "\uD800", "Row 2", ""),
);

/** The three ways a row names its file: a number, an explicit undefined, no such key. */
const sourceFields = fc.oneof(
  fc.constant({}),
  fc.constant({ source: undefined }),
  fc.nat({ max: 20 }).map((source) => ({ source })),
);

/**
 * The range stays clear of -2147483648, which the packed date column keeps for a missing date and
 * which packing therefore refuses as a date.
 */
const date = fc.integer({ min: -1_000_000, max: 3_000_000 }) as fc.Arbitrary<CalendarDate>;
const dateOrNull = fc.option(date);

/** The generated object as an ordinary one (records of fast-check may have no prototype). */
function plain<T extends object>(arbitrary: fc.Arbitrary<T>): fc.Arbitrary<T> {
  // Spreading copies the fields into an object with the usual prototype. `toStrictEqual` compares
  // types as well as fields, so an object without a prototype would differ from its unpacked
  // counterpart.
  return arbitrary.map((value) => ({ ...value }));
}

/**
 * NaN, the infinities and -0 are among these. A paired row may thus expect NaN and must get NaN
 * back, not null: the unpacker decides on null by whether the row has a payout or deposit, not by
 * the number.
 */
const amount = fc.double();

/**
 * Row numbers run far past the numbering's table limit, which is 4 * 30 + 1024 = 1144 for the
 * largest result here, so records can be found both by position and through the map. Spreading
 * `fields` leaves `source` truly absent in one case, which `toStrictEqual` tells from an explicit
 * undefined.
 */
const payoutRecord: fc.Arbitrary<PayoutRecord> = fc
  .record({
    fileRow: fc.integer({ min: 0, max: 2_000_000 }),
    fields: sourceFields,
    reference: anyText,
    date: dateOrNull,
    dateText: anyText,
    amount,
    state: fc.constantFrom<PayoutState>("paid", "failed", "pending"),
  })
  .map(({ fileRow, fields, ...rest }) => ({ fileRow, ...fields, ...rest }));

/**
 * Nothing keeps two deposits of a pool from having the same key or the same file and row. They are
 * still separate objects and must come back as two records.
 */
const depositRecord: fc.Arbitrary<DepositRecord> = fc
  .record({
    key: anyText,
    fileRow: fc.integer({ min: 0, max: 2_000_000 }),
    fields: sourceFields,
    date: dateOrNull,
    dateText: anyText,
    amount,
    description: anyText,
  })
  .map(({ fields, ...rest }) => ({ ...rest, ...fields }));

/**
 * Left-out rows are packed in list order without any numbering, so their row numbers may go up to
 * 2147483647, the largest an `Int32Array` holds.
 */
const leftOutRow: fc.Arbitrary<LeftOutRow> = fc
  .record({
    fileRow: fc.nat(),
    fields: sourceFields,
    reason: fc.constantFrom(...LEFT_OUT_REASONS),
  })
  .map(({ fileRow, fields, reason }) => ({ fileRow, ...fields, reason }));

/**
 * The fixed labels make repeats likely, which lets rows of one result refer to the same packed
 * text.
 */
const label = fc.oneof(fc.constantFrom("Matched", "Short payout", "Missing deposit", "Abgeglichen"), anyText);

/** A row of any status over records drawn from small pools, so that rows share records. */
function rowOver(payouts: PayoutRecord[], deposits: DepositRecord[]): fc.Arbitrary<AuditRow> {
  // `constantFrom` hands out the pool's own objects, not copies, so two rows that draw the same
  // payout hold the same reference.
  const payout = fc.constantFrom(...payouts);
  const deposit = fc.constantFrom(...deposits);
  // There is no explicit undefined here, because an unpacked row without the flag has no `byUser`
  // key at all.
  const byUser = fc.constantFrom({}, { byUser: true as const });
  // An empty `deposits` list differs from none: it is packed as a count of 0 and must come back as
  // an empty array. Undefined extras are dropped as keys, since the unpacker adds a key just where
  // its bit is set.
  const paired = fc
    .record({
      status: fc.constantFrom("matched" as const, "mismatch" as const),
      payout,
      deposit,
      expected: amount,
      received: amount,
      difference: amount,
      label,
      byUser,
      deposits: fc.option(fc.array(deposit, { maxLength: 4 }), { nil: undefined }),
      sharedBy: fc.option(fc.integer({ min: 2, max: 9 }), { nil: undefined }),
    })
    .map(({ byUser, deposits: credits, sharedBy, ...row }) => ({
      ...row,
      ...byUser,
      ...(credits === undefined ? {} : { deposits: credits }),
      ...(sharedBy === undefined ? {} : { sharedBy }),
    }));
  // Rows without a deposit need `received` to be null, which packs as NaN; the unpacker rejects
  // any other number there, as it does credit lists or sharing on such rows.
  const unpaid = fc
    .record({
      status: fc.constantFrom(
        "missing" as const,
        "duplicate" as const,
        "failed" as const,
        "pending" as const,
        "outside" as const,
      ),
      payout,
      expected: amount,
      difference: amount,
      label,
      byUser,
    })
    .map(({ byUser, ...row }) => ({ ...row, deposit: null, received: null, ...byUser }));
  const unmatched = fc
    .record({ deposit, received: amount, difference: amount, label, byUser })
    .map(({ byUser, ...row }) => ({ status: "unmatched" as const, payout: null, expected: null, ...row, ...byUser }));
  return fc.oneof(paired, unpaid, unmatched);
}

/**
 * The pools are drawn before the rows, so that rows can pick from them, and hold at least one
 * record each because `constantFrom` needs a value to choose. The rows themselves may be empty.
 * `evidence` is left out when undefined, as unpacking restores a missing one as a missing key.
 */
const auditResult: fc.Arbitrary<AuditResult> = fc
  .tuple(
    fc.array(payoutRecord, { minLength: 1, maxLength: 8 }),
    fc.array(depositRecord, { minLength: 1, maxLength: 8 }),
  )
  .chain(([payouts, deposits]) =>
    fc.record({
      negativePayoutsFlipped: fc.boolean(),
      rows: fc.array(rowOver(payouts, deposits), { maxLength: 30 }),
      ambiguousDates: fc.boolean(),
      bankPeriod: fc.option(plain(fc.record({ first: date, last: date }))),
      leftOut: plain(
        fc.record({ payouts: fc.array(leftOutRow, { maxLength: 5 }), bank: fc.array(leftOutRow, { maxLength: 5 }) }),
      ),
      evidence: fc.option(
        plain(fc.record({ platformNamed: fc.boolean(), carriesReferences: fc.option(fc.boolean()) })),
        {
          nil: undefined,
        },
      ),
    }),
  )
  .map(({ evidence, rows, ...rest }) => ({
    ...rest,
    rows,
    summary: summarise(rows),
    ...(evidence === undefined ? {} : { evidence }),
  }));

/**
 * Where each record object of a result first appears, for every place it appears: equal outlines
 * mean the same records are shared the same way.
 */
function sharing(result: AuditResult): number[] {
  // Rows (P1, D) and (P2, D) give 0, 1, 2, 1: the second D points back to place 1. Had D come back
  // as two copies, the last number would be 3.
  const first = new Map<object, number>();
  const places: number[] = [];
  const place = (record: object | null) => {
    if (record === null) return;
    if (!first.has(record)) first.set(record, places.length);
    places.push(first.get(record)!);
  };
  for (const row of result.rows) {
    place(row.payout);
    place(row.deposit);
    // Credits count after the row's own deposit, so a credit that is the same object as that
    // deposit shows up as a repeat.
    if (row.status === "matched" || row.status === "mismatch") for (const credit of row.deposits ?? []) place(credit);
  }
  return places;
}

/** Through the packed form as a worker sends it: the buffers transferred, the rest copied. */
function throughTransfer(result: AuditResult): AuditResult {
  // Transferring detaches the buffers, so `packed` is of no use after the clone, and callers
  // compare with the original result instead.
  const packed = packResult(result);
  return unpackResult(structuredClone(packed, { transfer: packedResultBuffers(packed) }));
}

function csv(text: string, name = "file.csv"): ImportedTable {
  return readImportedTable(new TextEncoder().encode(text), name);
}

function sampleRun(): AuditResult {
  const payouts = csv(SAMPLE_PAYOUT_TEXT, "sample-payouts.csv");
  const bank = csv(SAMPLE_BANK_TEXT, "sample-bank.csv");
  const payout = detectPayoutColumns(payouts, "auto");
  // The amount mode found with the payout columns replaces the default one, so mapping and
  // settings come from the same detection.
  const settings = { ...createMatchSettings(false), payoutAmountMode: payout.amountMode };
  return runAudit(payouts, bank, payout.mapping, detectBankColumns(bank, "auto"), settings);
}

/** Two payout files and two bank files combined, with dates missing, failed and left-out rows. */
function severalSourcesRun(): AuditResult {
  // The text supplies the table's other fields, while `rows` is replaced to give each row a
  // source. Rows 2 and 3 occur in both files, so a row number alone does not identify a record;
  // file and row together do.
  const payouts: ImportedTable = {
    ...csv("ref,date,amount,status\npo_1,2026-03-02,100,paid\npo_2,,50,failed\nTotal,,150,\n"),
    rows: [
      { fileRow: 2, source: 0, cells: ["po_1", "2026-03-02", "100", "paid"] },
      { fileRow: 3, source: 0, cells: ["po_2", "", "50", "failed"] },
      { fileRow: 2, source: 1, cells: ["po_3", "2026-03-05", "70", "paid"] },
      { fileRow: 3, source: 1, cells: ["Total", "", "220", ""] },
    ],
  };
  // Row 2 again occurs in both files, and the last row has a date text that is no date.
  const bank: ImportedTable = {
    ...csv("date,description,amount\n2026-03-03,PAYOUT po_1,100\n"),
    rows: [
      { fileRow: 2, source: 0, cells: ["2026-03-03", "PAYOUT po_1", "100"] },
      { fileRow: 2, source: 1, cells: ["2026-03-06", "PAYOUT", "69.5"] },
      { fileRow: 3, source: 1, cells: ["2026-03-07", "RENT", "-800"] },
      { fileRow: 4, source: 1, cells: ["not a date", "INTEREST", "3"] },
    ],
  };
  return runAudit(
    payouts,
    bank,
    mappingOf({ reference: "ref", date: "date", amount: "amount", fee: "" }),
    mappingOf({ reference: "description", date: "date", amount: "amount", fee: "" }),
    createMatchSettings(false),
  );
}

/** A result with a payout paid in two credits and a credit shared by two payouts, all by hand. */
function userPairsResult(): AuditResult {
  // The amounts fit the pairs below: 70 and 30 make up the payout of 100, and the credit of 100
  // covers the payouts of 60 and 40.
  const result = resultOf([
    missingRow(100, { fileRow: 2, reference: "po_a" }),
    missingRow(60, { fileRow: 3, reference: "po_b" }),
    missingRow(40, { fileRow: 4, reference: "po_c" }),
    unmatchedRow(70, { key: "b0", fileRow: 10 }),
    unmatchedRow(30, { key: "b1", fileRow: 11 }),
    unmatchedRow(100, { key: "b2", fileRow: 12, description: "TWO PAYOUTS" }),
  ]);
  const joint = true as const;
  return applyUserChoices(
    result,
    {
      pairs: [
        { payout: { fileRow: 2 }, deposit: { fileRow: 10 }, joint },
        { payout: { fileRow: 2 }, deposit: { fileRow: 11 }, joint },
        { payout: { fileRow: 3 }, deposit: { fileRow: 12 }, joint },
        { payout: { fileRow: 4 }, deposit: { fileRow: 12 }, joint },
      ],
      breaks: [],
    },
    0.5,
  ).result;
}

describe("packResult and unpackResult", () => {
  it("give back every result as it was, its records shared as they were", () => {
    fc.assert(
      fc.property(auditResult, (result) => {
        const back = throughTransfer(result);
        // Equality does not notice whether two rows hold one record or two equal copies, hence the
        // separate comparison of sharing.
        expect(back).toStrictEqual(result);
        expect(sharing(back)).toEqual(sharing(result));
      }),
      { numRuns: 300 },
    );
  });

  it("build the same result in slices of any size as in one go", () => {
    fc.assert(
      fc.property(auditResult, fc.integer({ min: 1, max: 7 }), (result, budget) => {
        // Small budgets make the work stop and resume within and between phases. A chunk of texts
        // is decoded whole whatever the budget: 12 texts at a budget of 3 leave -9 and end that
        // step.
        const unpacker = createResultUnpacker(packResult(result));
        while (!unpacker.step(budget));
        expect(unpacker.result()).toStrictEqual(result);
      }),
      { numRuns: 100 },
    );
  });

  it.each([
    { name: "the sample pair", run: sampleRun },
    { name: "several files per side with failed, undated and left-out rows", run: severalSourcesRun },
    { name: "payouts paired by hand with several credits and a shared credit", run: userPairsResult },
  ])("give back a run's result on $name", ({ run }) => {
    const result = run();
    const back = throughTransfer(result);
    expect(back).toStrictEqual(result);
    expect(sharing(back)).toEqual(sharing(result));
  });

  it("give back a result of many texts, one stretch of them with a lone surrogate", () => {
    // Distinct keys and descriptions alone make 5,000 texts, so at least five chunks of 1024. The
    // lone surrogate rules out UTF-8 for its chunk, and é takes two bytes there but one code unit,
    // so byte offsets and text ends must not be confused.
    const rows = Array.from({ length: 2500 }, (_, i) =>
      unmatchedRow(i + 1, {
        key: `b${i}`,
        fileRow: i + 2,
        description: i === 1800 ? "PAYOUT \uDC00" : `PAYOUT ${i} é`,
      }),
    );
    const result = resultOf(rows);
    expect(throughTransfer(result)).toStrictEqual(result);
  });

  it("carry the user pairs' extras on the hand-made rows", () => {
    const back = throughTransfer(userPairsResult());
    const split = back.rows.find((row) => row.payout?.reference === "po_a")!;
    const shared = back.rows.filter((row) => row.deposit?.fileRow === 12);
    expect(split).toMatchObject({ byUser: true, deposits: [{ fileRow: 10 }, { fileRow: 11 }] });
    // A row that is not matched yields false here and fails the comparison, so this also checks
    // the status.
    expect(shared.map((row) => row.status === "matched" && row.sharedBy)).toEqual([2, 2]);
    expect(shared[0]!.deposit).toBe(shared[1]!.deposit);
  });

  it("keep each label, and each date however the rows mix them, once", () => {
    // The dates take turns, so no row has the date of the row before. Comparing with the previous
    // text alone would store 50 dates; the column's memory of seen texts brings them down to 3.
    const dates = ["2026-03-02", "2026-03-09", "2026-03-16"];
    const rows = Array.from({ length: 50 }, (_, i) =>
      missingRow(10 + i, { fileRow: i + 2, reference: `po_${i}`, dateText: dates[i % 3]! }),
    );
    const packed = packResult(resultOf(rows));
    expect(new Set(packed.rows.label).size).toBe(1);
    expect(new Set(packed.payouts.dateText).size).toBe(3);
    // One label, three dates and 50 references make 54 texts; a date stored per row would make it
    // 101.
    expect(packed.textEnds.length).toBe(1 + 3 + 50);
  });
});

/** A packed result of a small run with user pairs, to damage. */
function packedSample(): PackedResult {
  // The hand-paired result has credit lists and shared credits, so the cases that damage those
  // arrays have entries to work on.
  return packResult(userPairsResult());
}

type Damage = (packed: PackedResult) => unknown;
/**
 * Copies the outer objects and swaps just the given columns; the remaining arrays are the sample's
 * own.
 */
const withRows = (packed: PackedResult, rows: Partial<PackedResult["rows"]>) => ({
  ...packed,
  rows: { ...packed.rows, ...rows },
});

describe("unpackResult on a damaged packed result", () => {
  it.each<{ name: string; damage: Damage }>([
    { name: "nothing at all", damage: () => null },
    { name: "no rows", damage: ({ rows: _, ...rest }) => rest },
    { name: "the text buffer cut short", damage: (p) => ({ ...p, text: p.text.subarray(0, p.text.length - 3) }) },
    {
      name: "a text ending past the buffer",
      // The second text then ends before the first does, which is caught before anything is
      // sliced.
      damage: (p) => ({
        ...p,
        textEnds: Uint32Array.from(p.textEnds, (end, i) => (i === 0 ? p.text.length + 9 : end)),
      }),
    },
    {
      name: "text ends that go backwards",
      // This relies on the first text not being empty, as an end of 0 must lie before the end of
      // the first.
      damage: (p) => ({ ...p, textEnds: Uint32Array.from(p.textEnds, (end, i) => (i === 1 ? 0 : end)) }),
    },
    {
      name: "a row array of the wrong kind",
      // Length and values stay right, so the check of the array's class has to catch it.
      damage: (p) => withRows(p, { payout: Float64Array.from(p.rows.payout) as never }),
    },
    { name: "a row array cut short", damage: (p) => withRows(p, { deposit: p.rows.deposit.subarray(1) }) },
    {
      name: "an unknown status code",
      damage: (p) => withRows(p, { status: Uint8Array.of(200, ...p.rows.status.subarray(1)) }),
    },
    {
      name: "a payout index past the records",
      // Rows without a payout keep their -1, so the fault is the index and not a payout where none
      // belongs.
      damage: (p) => withRows(p, { payout: Int32Array.from(p.rows.payout, (i) => (i >= 0 ? 99 : i)) }),
    },
    {
      name: "a paired row without its deposit",
      damage: (p) => withRows(p, { deposit: Int32Array.from(p.rows.deposit, () => -1) }),
    },
    { name: "a label past the texts", damage: (p) => withRows(p, { label: p.rows.label.map(() => 1_000_000) }) },
    { name: "an unknown extra", damage: (p) => withRows(p, { extras: p.rows.extras.map(() => 64) }) },
    {
      name: "a credit list longer than its array",
      // The first entry is a count, and 50 is more than the entries left after it.
      damage: (p) => withRows(p, { depositLists: Int32Array.of(50, ...p.rows.depositLists.subarray(1)) }),
    },
    {
      name: "credits no row names",
      // Adds a list of one credit, record 0, at the end. Every row still reads correctly, and the
      // mismatch shows when the finished result finds entries left over.
      damage: (p) => withRows(p, { depositLists: Int32Array.of(...p.rows.depositLists, 1, 0) }),
    },
    { name: "sharing no row names", damage: (p) => withRows(p, { sharedBy: Float64Array.of(...p.rows.sharedBy, 2) }) },
    {
      name: "an unknown payout state",
      damage: (p) => ({ ...p, payouts: { ...p.payouts, state: p.payouts.state.map(() => 9) } }),
    },
    {
      name: "a record's text past the texts",
      damage: (p) => ({
        ...p,
        deposits: { ...p.deposits, description: p.deposits.description.map(() => 4_000_000_000) },
      }),
    },
    { name: "texts that are no UTF-8", damage: (p) => ({ ...p, text: p.text.map(() => 0xff) }) },
    {
      name: "a chunk of an unknown kind",
      damage: (p) => ({ ...p, chunkWide: p.chunkWide.map(() => 2) }),
    },
    {
      name: "a UTF-16 chunk of an odd length",
      // An odd byte length fails at once. An even one would give half as many code units as bytes
      // and, for ASCII texts, fail the count check instead.
      damage: (p) => ({ ...p, chunkWide: p.chunkWide.map(() => 1) }),
    },
    { name: "no summary", damage: (p) => ({ ...p, summary: null }) },
    {
      name: "a left-out count past its rows",
      damage: (p) => ({ ...p, leftOut: { ...p.leftOut, payoutCount: p.leftOut.fileRow.length + 1 } }),
    },
  ])("throws a plain error on $name", ({ damage }) => {
    const damaged = damage(packedSample()) as PackedResult;
    // Stays null if nothing is thrown, which fails the first expectation below.
    let thrown: unknown = null;
    try {
      unpackResult(damaged);
    } catch (error) {
      thrown = error;
    }
    // A plain Error, neither one a user could cause nor a TypeError of reading past a check.
    expect(thrown).toBeInstanceOf(Error);
    expect(thrown).not.toBeInstanceOf(AuditInputError);
    // `toBeInstanceOf(Error)` would also accept a TypeError or RangeError, as both extend Error;
    // comparing the constructor does not.
    expect((thrown as Error).constructor).toBe(Error);
  });

  it("throws on an unknown left-out reason", () => {
    // The single left-out row matches the one-element array below, so the length check passes and
    // the reason code itself is refused.
    const packed = packResult(resultOf([], { leftOut: { payouts: [{ fileRow: 4, reason: "summary" }], bank: [] } }));
    const damaged = { ...packed, leftOut: { ...packed.leftOut, reason: Uint8Array.of(77) } };
    expect(() => unpackResult(damaged)).toThrow(/damaged/);
  });

  it("gives back a result or throws a plain error, whatever value of whatever array is changed", () => {
    /** Every typed array of a packed result, by where it sits. */
    const arraysOf = (packed: PackedResult): [string, string | null][] => [
      ...["text", "textEnds", "chunkStarts", "chunkWide"].map((field): [string, null] => [field, null]),
      ...(["payouts", "deposits", "rows", "leftOut"] as const).flatMap((part) =>
        Object.entries(packed[part])
          .filter(([, value]) => ArrayBuffer.isView(value))
          .map(([field]): [string, string] => [part, field]),
      ),
    ];
    fc.assert(
      fc.property(auditResult, fc.nat(), fc.nat(), fc.integer({ min: -5, max: 70_000 }), (result, which, at, value) => {
        const packed = packResult(result);
        const places = arraysOf(packed);
        // The remainder turns any natural number into a valid position in the list.
        const [part, field] = places[which % places.length]!;
        const holder = (field === null ? packed : packed[part as "rows"]) as unknown as Record<string, Int32Array>;
        // A top-level array has its name in `part` and null in `field`: "text" is read from
        // `packed` itself, while "rows" with "label" is read from `packed.rows`.
        const array = holder[field ?? part]!;
        // An array can be empty, such as the credit lists when no row has any, and then there is
        // no value to change.
        if (array.length === 0) return;
        // The array converts the value to its own type: 70,000 becomes 112 in a `Uint8Array`, and
        // -5 becomes 4294967291 in a `Uint32Array`.
        array[at % array.length] = value;
        try {
          // Returning normally is fine too: a changed amount, for example, still makes a readable
          // result, just a different one.
          unpackResult(packed);
        } catch (error) {
          expect((error as Error).constructor).toBe(Error);
        }
      }),
      { numRuns: 500 },
    );
  });
});
