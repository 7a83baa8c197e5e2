// An audit result as a few typed arrays, so that it crosses from the audit worker by transfer: a
// structured clone of 400,000 row objects, each embedding its records and label, holds the interface
// thread for about a second. The packed form arrives from another thread and is checked as it is
// read; any inconsistency is a fault of ours and throws a plain Error.
import { finishNow, type SteppedWork } from "../import/stepped-work.ts";
import type { CalendarDate } from "../mapping/calendar-date.ts";
import {
  type DepositRecord,
  LEFT_OUT_REASONS,
  type LeftOutReason,
  type LeftOutRow,
  type PayoutRecord,
  type PayoutState,
} from "../mapping/records.ts";
import {
  AUDIT_STATUSES,
  type AuditResult,
  type AuditRow,
  type AuditStatus,
  type AuditSummary,
  type BankPeriod,
  type MatchEvidence,
} from "./audit-result.ts";

/** The columns both kinds of record have. Texts are indices into the packed result's texts. */
interface PackedRecordColumns {
  readonly fileRow: Int32Array;
  /** The row's file; `SOURCE_UNDEFINED` or `SOURCE_ABSENT` where a record has none. */
  readonly source: Int32Array;
  /** `NO_DATE` for a record without a readable date. */
  readonly date: Int32Array;
  readonly amount: Float64Array;
  readonly dateText: Uint32Array;
}

export interface PackedPayouts extends PackedRecordColumns {
  readonly reference: Uint32Array;
  /** A code of `PAYOUT_STATES`. */
  readonly state: Uint8Array;
}

export interface PackedDeposits extends PackedRecordColumns {
  readonly key: Uint32Array;
  readonly description: Uint32Array;
}

export interface PackedRows {
  /** A code of `AUDIT_STATUSES`. */
  readonly status: Uint8Array;
  /** Index of the row's payout record, -1 for none. */
  readonly payout: Int32Array;
  /** Index of the row's deposit record, -1 for none. */
  readonly deposit: Int32Array;
  /** NaN where the row has none. */
  readonly expected: Float64Array;
  /** NaN where the row has none. */
  readonly received: Float64Array;
  readonly difference: Float64Array;
  /** Text index of the row's label. */
  readonly label: Uint32Array;
  /** `BY_USER`, `HAS_DEPOSITS` and `HAS_SHARED_BY` bits. */
  readonly extras: Uint8Array;
  /** For each row with `HAS_DEPOSITS`, in row order: how many credits, then their record indices. */
  readonly depositLists: Int32Array;
  /** For each row with `HAS_SHARED_BY`, in row order, its `sharedBy`. */
  readonly sharedBy: Float64Array;
}

export interface PackedLeftOut {
  /** How many of the entries are the payout file's; the bank file's follow. */
  readonly payoutCount: number;
  readonly fileRow: Int32Array;
  readonly source: Int32Array;
  /** A code of `LEFT_OUT_REASONS`. */
  readonly reason: Uint8Array;
}

/** An `AuditResult` as typed arrays and a little plain data; see `packResult`. */
export interface PackedResult {
  readonly negativePayoutsFlipped: boolean;
  readonly ambiguousDates: boolean;
  readonly summary: AuditSummary;
  readonly bankPeriod: BankPeriod | null;
  /** Null where the result has none. */
  readonly evidence: MatchEvidence | null;
  /**
   * The texts, one after another, in chunks of `TEXTS_PER_CHUNK`: each chunk UTF-8, or UTF-16LE code
   * units where `chunkWide` says so.
   */
  readonly text: Uint8Array;
  /** Where each text ends, in UTF-16 code units from the start of the first; each starts where the one before ends. */
  readonly textEnds: Uint32Array;
  /** Where each chunk starts in `text`, and after them where the last ends. */
  readonly chunkStarts: Uint32Array;
  /** 1 for a chunk of UTF-16LE code units, 0 for one of UTF-8. */
  readonly chunkWide: Uint8Array;
  readonly payouts: PackedPayouts;
  readonly deposits: PackedDeposits;
  readonly rows: PackedRows;
  readonly leftOut: PackedLeftOut;
}

const NO_DATE = -2147483648;
const SOURCE_UNDEFINED = -1;
const SOURCE_ABSENT = -2;
const NO_RECORD = -1;

const BY_USER = 1;
const HAS_DEPOSITS = 2;
const HAS_SHARED_BY = 4;

const PAYOUT_STATES: readonly PayoutState[] = ["paid", "failed", "pending"];

function stateCode(state: PayoutState): number {
  switch (state) {
    case "paid":
      return 0;
    case "failed":
      return 1;
    case "pending":
      return 2;
    default: {
      const unknown: never = state;
      throw new Error(`Unknown payout state ${String(unknown)}`);
    }
  }
}

function reasonCode(reason: LeftOutReason): number {
  const code = LEFT_OUT_REASONS.indexOf(reason);
  if (code < 0) throw new Error(`Cannot pack a row left out as ${String(reason)}.`);
  return code;
}

function statusCode(status: AuditStatus): number {
  const code = AUDIT_STATUSES.indexOf(status);
  if (code < 0) throw new Error(`Unknown status ${String(status)}`);
  return code;
}

function isInt32(value: number): boolean {
  return (value | 0) === value;
}

function int32Of(value: number, what: string): number {
  if (!isInt32(value)) throw new Error(`The ${what} ${value} cannot be packed.`);
  return value;
}

function sourceCode(row: { readonly source?: number | undefined }): number {
  const source = row.source;
  if (source === undefined) return Object.hasOwn(row, "source") ? SOURCE_UNDEFINED : SOURCE_ABSENT;
  if (!isInt32(source) || source < 0) throw new Error(`The source ${source} cannot be packed.`);
  return source;
}

function dateCode(date: CalendarDate | null): number {
  if (date === null) return NO_DATE;
  if (!isInt32(date) || date === NO_DATE) throw new Error(`The date ${date} cannot be packed.`);
  return date;
}

/** How many texts are written, and read back, as one piece. */
const TEXTS_PER_CHUNK = 1024;

interface WellFormedText {
  isWellFormed?(): boolean;
}

/**
 * The texts of a packed result, written a chunk at a time as they come, while each is still at hand.
 * A chunk is gathered into one string and written as UTF-8, which the engine encodes natively several
 * times faster than a loop can copy code units (and in half the bytes for Latin text); a chunk with a
 * lone surrogate, which UTF-8 cannot carry, is written as UTF-16.
 */
class TextList {
  readonly #ends: Uint32Array;
  #count = 0;
  #units = 0;
  #chunk = "";
  #inChunk = 0;
  #out: Uint8Array;
  #at = 0;
  readonly #chunkStarts: number[] = [];
  readonly #chunkWide: number[] = [];
  readonly #encoder = new TextEncoder();

  /** `capacity`: how many texts there can be at most; made at that size, as growing 600,000 of them costs more. */
  constructor(capacity: number) {
    this.#ends = new Uint32Array(capacity);
    this.#out = new Uint8Array(Math.min(capacity * 16, 1 << 26) + 1024);
  }

  add(text: string): number {
    const index = this.#count++;
    this.#units += text.length;
    this.#ends[index] = this.#units;
    this.#chunk += text;
    if (++this.#inChunk === TEXTS_PER_CHUNK) this.#flush();
    return index;
  }

  #room(bytes: number): void {
    if (this.#at + bytes <= this.#out.length) return;
    const grown = new Uint8Array(Math.max(this.#out.length * 2, this.#at + bytes));
    grown.set(this.#out.subarray(0, this.#at));
    this.#out = grown;
  }

  #flush(): void {
    const chunk = this.#chunk;
    this.#chunkStarts.push(this.#at);
    if ((chunk as WellFormedText).isWellFormed?.() === true) {
      this.#chunkWide.push(0);
      let read = 0;
      for (;;) {
        const done = this.#encoder.encodeInto(read === 0 ? chunk : chunk.slice(read), this.#out.subarray(this.#at));
        read += done.read;
        this.#at += done.written;
        if (read === chunk.length) break;
        this.#room((chunk.length - read) * 3);
      }
    } else {
      this.#chunkWide.push(1);
      this.#room(chunk.length * 2);
      const out = this.#out;
      let at = this.#at;
      for (let k = 0; k < chunk.length; k++) {
        const unit = chunk.charCodeAt(k);
        out[at++] = unit & 0xff;
        out[at++] = unit >> 8;
      }
      this.#at = at;
    }
    this.#chunk = "";
    this.#inChunk = 0;
  }

  /** The texts written, and where each ends and each chunk starts; once, after the last `add`. */
  write(): Pick<PackedResult, "text" | "textEnds" | "chunkStarts" | "chunkWide"> {
    if (this.#inChunk > 0) this.#flush();
    this.#chunkStarts.push(this.#at);
    return {
      // The buffer was made for the longest texts: a copy of the part used where much of it is not.
      text: this.#at * 8 < this.#out.length * 7 ? this.#out.slice(0, this.#at) : this.#out.subarray(0, this.#at),
      textEnds: used(this.#ends, this.#count),
      chunkStarts: Uint32Array.from(this.#chunkStarts),
      chunkWide: Uint8Array.from(this.#chunkWide),
    };
  }
}

/**
 * Numbers the records of one kind as the rows name them, the same object always by the same number,
 * so records rows share stay shared. A record's object is found by its position (file and row),
 * which it cannot change: tables by position cost far less than a map of 400,000 objects, which
 * would take longer than all the rest of packing. Records of one position that are distinct
 * objects, which no run makes, and row numbers far beyond the rows go through a map.
 */
class RecordNumbering<T extends { readonly fileRow: number; readonly source?: number | undefined }> {
  readonly records: T[] = [];
  /** For each file, the number of the first record at each row; -1 for none yet. */
  readonly #firstAt: Int32Array[] = [];
  readonly #others = new Map<T, number>();
  readonly #rowLimit: number;
  readonly #columns: RecordColumns<T>;

  constructor(rowCount: number, columns: RecordColumns<T>) {
    this.#rowLimit = 4 * rowCount + 1024;
    this.#columns = columns;
  }

  indexOf(record: T): number {
    const { fileRow } = record;
    const source = record.source ?? 0;
    if (isInt32(fileRow) && fileRow >= 0 && fileRow < this.#rowLimit && isInt32(source) && source >= 0 && source < 64) {
      const firstAt = this.#table(source, fileRow);
      const first = firstAt[fileRow]!;
      if (first < 0) {
        const index = this.#add(record);
        firstAt[fileRow] = index;
        return index;
      }
      if (this.records[first] === record) return first;
    }
    let index = this.#others.get(record);
    if (index === undefined) {
      index = this.#add(record);
      this.#others.set(record, index);
    }
    return index;
  }

  #add(record: T): number {
    const index = this.records.push(record) - 1;
    this.#columns.write(index, record);
    return index;
  }

  #table(source: number, fileRow: number): Int32Array {
    let table = this.#firstAt[source];
    if (table === undefined || fileRow >= table.length) {
      const grown = new Int32Array(Math.min(this.#rowLimit, Math.max(1024, fileRow + 1, (table?.length ?? 0) * 2)));
      grown.fill(-1);
      if (table !== undefined) grown.set(table);
      while (this.#firstAt.length < source) this.#firstAt.push(new Int32Array(0));
      this.#firstAt[source] = grown;
      table = grown;
    }
    return table;
  }
}

/** How many distinct texts a column remembers: enough for every date of several years. */
const REMEMBERED_TEXTS = 4096;

/**
 * The index of each text of a column, a text the column had before taking the index it took then.
 * Comparing with the text before is free; a column's first few thousand distinct texts are also
 * remembered, which keeps dates once (a deposit's date repeats, but not in row order), and once
 * that many are remembered the column stops looking, as its texts then rarely repeat.
 */
class TextColumn {
  readonly indices: Uint32Array;
  #previous: string | null = null;
  #previousIndex = 0;
  readonly #seen = new Map<string, number>();
  #looking = true;

  constructor(length: number) {
    this.indices = new Uint32Array(length);
  }

  set(i: number, value: string, texts: TextList): void {
    if (value !== this.#previous) {
      this.#previous = value;
      this.#previousIndex = this.#indexOf(value, texts);
    }
    this.indices[i] = this.#previousIndex;
  }

  #indexOf(value: string, texts: TextList): number {
    if (!this.#looking) return texts.add(value);
    const known = this.#seen.get(value);
    if (known !== undefined) return known;
    const index = texts.add(value);
    this.#seen.set(value, index);
    if (this.#seen.size === REMEMBERED_TEXTS) {
      this.#looking = false;
      this.#seen.clear();
    }
    return index;
  }
}

/**
 * The part of a typed array that is used: a view where most of it is, else a copy, so that at most
 * as much room as is used travels unused.
 */
function used<T extends Int32Array | Uint32Array | Float64Array | Uint8Array>(array: T, count: number): T {
  return (count * 2 < array.length ? array.slice(0, count) : array.subarray(0, count)) as T;
}

/** Where the numbering writes each record as it first meets it, while the record is at hand. */
interface RecordColumns<T> {
  write(index: number, record: T): void;
}

/** The columns every record has, written and handed over alike for both kinds. */
class SharedColumns {
  readonly #fileRow: Int32Array;
  readonly #source: Int32Array;
  readonly #date: Int32Array;
  readonly #amount: Float64Array;
  readonly #dateText: TextColumn;
  readonly #texts: TextList;

  constructor(capacity: number, texts: TextList) {
    this.#fileRow = new Int32Array(capacity);
    this.#source = new Int32Array(capacity);
    this.#date = new Int32Array(capacity);
    this.#amount = new Float64Array(capacity);
    this.#dateText = new TextColumn(capacity);
    this.#texts = texts;
  }

  write(i: number, record: PayoutRecord | DepositRecord): void {
    this.#fileRow[i] = int32Of(record.fileRow, "row number");
    this.#source[i] = sourceCode(record);
    this.#date[i] = dateCode(record.date);
    this.#amount[i] = record.amount;
    this.#dateText.set(i, record.dateText, this.#texts);
  }

  packed(count: number): PackedRecordColumns {
    return {
      fileRow: used(this.#fileRow, count),
      source: used(this.#source, count),
      date: used(this.#date, count),
      amount: used(this.#amount, count),
      dateText: used(this.#dateText.indices, count),
    };
  }
}

class PayoutColumns implements RecordColumns<PayoutRecord> {
  readonly #shared: SharedColumns;
  readonly #state: Uint8Array;
  readonly #reference: TextColumn;
  readonly #texts: TextList;

  constructor(capacity: number, texts: TextList) {
    this.#shared = new SharedColumns(capacity, texts);
    this.#state = new Uint8Array(capacity);
    this.#reference = new TextColumn(capacity);
    this.#texts = texts;
  }

  write(i: number, record: PayoutRecord): void {
    this.#shared.write(i, record);
    this.#state[i] = stateCode(record.state);
    this.#reference.set(i, record.reference, this.#texts);
  }

  packed(count: number): PackedPayouts {
    return {
      ...this.#shared.packed(count),
      reference: used(this.#reference.indices, count),
      state: used(this.#state, count),
    };
  }
}

class DepositColumns implements RecordColumns<DepositRecord> {
  readonly #shared: SharedColumns;
  readonly #key: TextColumn;
  readonly #description: TextColumn;
  readonly #texts: TextList;

  constructor(capacity: number, texts: TextList) {
    this.#shared = new SharedColumns(capacity, texts);
    this.#key = new TextColumn(capacity);
    this.#description = new TextColumn(capacity);
    this.#texts = texts;
  }

  write(i: number, record: DepositRecord): void {
    this.#shared.write(i, record);
    this.#key.set(i, record.key, this.#texts);
    this.#description.set(i, record.description, this.#texts);
  }

  packed(count: number): PackedDeposits {
    return {
      ...this.#shared.packed(count),
      key: used(this.#key.indices, count),
      description: used(this.#description.indices, count),
    };
  }
}

function packLeftOut(payouts: readonly LeftOutRow[], bank: readonly LeftOutRow[]): PackedLeftOut {
  const n = payouts.length + bank.length;
  const fileRow = new Int32Array(n);
  const source = new Int32Array(n);
  const reason = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const row = i < payouts.length ? payouts[i]! : bank[i - payouts.length]!;
    fileRow[i] = int32Of(row.fileRow, "row number");
    source[i] = sourceCode(row);
    reason[i] = reasonCode(row.reason);
  }
  return { payoutCount: payouts.length, fileRow, source, reason };
}

/**
 * The result as typed arrays: rows as status codes and indices of their records, each record
 * once (rows that share a record keep sharing it), texts in one buffer. Throws where a value does
 * not fit its column (a row number that is no 32-bit integer), which no run produces.
 */
export function packResult(result: AuditResult): PackedResult {
  const rows = result.rows;
  const n = rows.length;
  let credits = 0;
  for (let i = 0; i < n; i++) {
    const row = rows[i]!;
    if ((row.status === "matched" || row.status === "mismatch") && row.deposits !== undefined) {
      credits += row.deposits.length;
    }
  }
  // A label per row, two texts per payout, three per deposit at most.
  const texts = new TextList(n + 2 * n + 3 * (n + credits));
  const payoutColumns = new PayoutColumns(n, texts);
  const depositColumns = new DepositColumns(n + credits, texts);
  const payouts = new RecordNumbering<PayoutRecord>(n, payoutColumns);
  const deposits = new RecordNumbering<DepositRecord>(n, depositColumns);

  const status = new Uint8Array(n);
  const payout = new Int32Array(n);
  const deposit = new Int32Array(n);
  const expected = new Float64Array(n);
  const received = new Float64Array(n);
  const difference = new Float64Array(n);
  const label = new Uint32Array(n);
  const extras = new Uint8Array(n);
  const depositLists: number[] = [];
  const sharedBy: number[] = [];
  const labelIndex = new Map<string, number>();
  let lastLabel: string | null = null;
  let lastLabelIndex = 0;

  for (let i = 0; i < n; i++) {
    const row = rows[i]!;
    status[i] = statusCode(row.status);
    payout[i] = row.payout === null ? NO_RECORD : payouts.indexOf(row.payout);
    deposit[i] = row.deposit === null ? NO_RECORD : deposits.indexOf(row.deposit);
    expected[i] = row.expected ?? Number.NaN;
    received[i] = row.received ?? Number.NaN;
    difference[i] = row.difference;
    if (row.label !== lastLabel) {
      lastLabel = row.label;
      let index = labelIndex.get(row.label);
      if (index === undefined) {
        index = texts.add(row.label);
        labelIndex.set(row.label, index);
      }
      lastLabelIndex = index;
    }
    label[i] = lastLabelIndex;
    let flags = row.byUser === true ? BY_USER : 0;
    if (row.status === "matched" || row.status === "mismatch") {
      if (row.deposits !== undefined) {
        flags |= HAS_DEPOSITS;
        depositLists.push(row.deposits.length);
        for (const credit of row.deposits) depositLists.push(deposits.indexOf(credit));
      }
      if (row.sharedBy !== undefined) {
        flags |= HAS_SHARED_BY;
        sharedBy.push(row.sharedBy);
      }
    }
    extras[i] = flags;
  }

  const packedPayouts = payoutColumns.packed(payouts.records.length);
  const packedDeposits = depositColumns.packed(deposits.records.length);
  return {
    negativePayoutsFlipped: result.negativePayoutsFlipped,
    ambiguousDates: result.ambiguousDates,
    summary: result.summary,
    bankPeriod: result.bankPeriod,
    evidence: result.evidence ?? null,
    ...texts.write(),
    payouts: packedPayouts,
    deposits: packedDeposits,
    rows: {
      status,
      payout,
      deposit,
      expected,
      received,
      difference,
      label,
      extras,
      depositLists: Int32Array.from(depositLists),
      sharedBy: Float64Array.from(sharedBy),
    },
    leftOut: packLeftOut(result.leftOut.payouts, result.leftOut.bank),
  };
}

/** The buffers of a packed result, to transfer with it; it cannot be used on the sending side afterwards. */
export function packedResultBuffers(packed: PackedResult): ArrayBuffer[] {
  const { payouts, deposits, rows, leftOut } = packed;
  const arrays: ArrayBufferView[] = [
    packed.text,
    packed.textEnds,
    packed.chunkStarts,
    packed.chunkWide,
    payouts.fileRow,
    payouts.source,
    payouts.date,
    payouts.amount,
    payouts.dateText,
    payouts.reference,
    payouts.state,
    deposits.fileRow,
    deposits.source,
    deposits.date,
    deposits.amount,
    deposits.dateText,
    deposits.key,
    deposits.description,
    rows.status,
    rows.payout,
    rows.deposit,
    rows.expected,
    rows.received,
    rows.difference,
    rows.label,
    rows.extras,
    rows.depositLists,
    rows.sharedBy,
    leftOut.fileRow,
    leftOut.source,
    leftOut.reason,
  ];
  // A buffer listed twice cannot be transferred.
  const buffers = new Set<ArrayBuffer>();
  for (const array of arrays) if (array.buffer instanceof ArrayBuffer) buffers.add(array.buffer);
  return [...buffers];
}

// ---------------------------------------------------------------------------------------------
// Reading a packed result back

function corrupt(what: string): Error {
  return new Error(`The audit result arrived damaged: ${what}.`);
}

type TypedArrayClass<T> = { new (length: number): T; readonly name: string };

function arrayOf<T>(holder: unknown, field: string, type: TypedArrayClass<T>, length: number | null): T {
  const value = (holder as Record<string, unknown>)[field];
  if (!(value instanceof (type as unknown as abstract new (...args: never[]) => unknown))) {
    throw corrupt(`${field} is not a ${type.name}`);
  }
  if (length !== null && (value as unknown as ArrayLike<number>).length !== length) {
    throw corrupt(`${field} has the wrong length`);
  }
  return value as T;
}

function objectOf(holder: unknown, field: string): Record<string, unknown> {
  const value = (holder as Record<string, unknown>)[field];
  if (typeof value !== "object" || value === null) throw corrupt(`${field} is missing`);
  return value as Record<string, unknown>;
}

function numberOf(holder: Record<string, unknown>, field: string): number {
  const value = holder[field];
  if (typeof value !== "number") throw corrupt(`${field} is not a number`);
  return value;
}

function booleanOf(holder: Record<string, unknown>, field: string): boolean {
  const value = holder[field];
  if (typeof value !== "boolean") throw corrupt(`${field} is not true or false`);
  return value;
}

function summaryOf(packed: unknown): AuditSummary {
  const summary = objectOf(packed, "summary");
  const counts = objectOf(summary, "countByStatus");
  const countByStatus = {} as Record<AuditStatus, number>;
  for (const status of AUDIT_STATUSES) countByStatus[status] = numberOf(counts, status);
  return {
    totalExpected: numberOf(summary, "totalExpected"),
    totalReceived: numberOf(summary, "totalReceived"),
    totalAtRisk: numberOf(summary, "totalAtRisk"),
    reviewCount: numberOf(summary, "reviewCount"),
    countByStatus,
  };
}

function bankPeriodOf(packed: Record<string, unknown>): BankPeriod | null {
  if (packed.bankPeriod === null) return null;
  const period = objectOf(packed, "bankPeriod");
  return { first: numberOf(period, "first") as CalendarDate, last: numberOf(period, "last") as CalendarDate };
}

function evidenceOf(packed: Record<string, unknown>): MatchEvidence | null {
  if (packed.evidence === null) return null;
  const evidence = objectOf(packed, "evidence");
  const carriesReferences = evidence.carriesReferences;
  if (carriesReferences !== null && typeof carriesReferences !== "boolean") {
    throw corrupt("carriesReferences is not true, false or null");
  }
  return { platformNamed: booleanOf(evidence, "platformNamed"), carriesReferences };
}

function recordColumnsOf(holder: unknown): PackedRecordColumns {
  const fileRow = arrayOf(holder, "fileRow", Int32Array, null);
  const n = fileRow.length;
  return {
    fileRow,
    source: arrayOf(holder, "source", Int32Array, n),
    date: arrayOf(holder, "date", Int32Array, n),
    amount: arrayOf(holder, "amount", Float64Array, n),
    dateText: arrayOf(holder, "dateText", Uint32Array, n),
  };
}

/** The parts of a packed result checked for kind and length; the values in them are checked as they are read. */
function checkedParts(packed: unknown) {
  if (typeof packed !== "object" || packed === null) throw corrupt("no result");
  const plain = packed as Record<string, unknown>;
  const payoutHolder = objectOf(plain, "payouts");
  const payoutColumns = recordColumnsOf(payoutHolder);
  const payouts: PackedPayouts = {
    ...payoutColumns,
    reference: arrayOf(payoutHolder, "reference", Uint32Array, payoutColumns.fileRow.length),
    state: arrayOf(payoutHolder, "state", Uint8Array, payoutColumns.fileRow.length),
  };
  const depositHolder = objectOf(plain, "deposits");
  const depositColumns = recordColumnsOf(depositHolder);
  const deposits: PackedDeposits = {
    ...depositColumns,
    key: arrayOf(depositHolder, "key", Uint32Array, depositColumns.fileRow.length),
    description: arrayOf(depositHolder, "description", Uint32Array, depositColumns.fileRow.length),
  };
  const rowHolder = objectOf(plain, "rows");
  const status = arrayOf(rowHolder, "status", Uint8Array, null);
  const n = status.length;
  const rows: PackedRows = {
    status,
    payout: arrayOf(rowHolder, "payout", Int32Array, n),
    deposit: arrayOf(rowHolder, "deposit", Int32Array, n),
    expected: arrayOf(rowHolder, "expected", Float64Array, n),
    received: arrayOf(rowHolder, "received", Float64Array, n),
    difference: arrayOf(rowHolder, "difference", Float64Array, n),
    label: arrayOf(rowHolder, "label", Uint32Array, n),
    extras: arrayOf(rowHolder, "extras", Uint8Array, n),
    depositLists: arrayOf(rowHolder, "depositLists", Int32Array, null),
    sharedBy: arrayOf(rowHolder, "sharedBy", Float64Array, null),
  };
  const leftOutHolder = objectOf(plain, "leftOut");
  const fileRow = arrayOf(leftOutHolder, "fileRow", Int32Array, null);
  const payoutCount = numberOf(leftOutHolder, "payoutCount");
  if (!Number.isInteger(payoutCount) || payoutCount < 0 || payoutCount > fileRow.length) {
    throw corrupt("the count of left-out payout rows is out of range");
  }
  const leftOut: PackedLeftOut = {
    payoutCount,
    fileRow,
    source: arrayOf(leftOutHolder, "source", Int32Array, fileRow.length),
    reason: arrayOf(leftOutHolder, "reason", Uint8Array, fileRow.length),
  };
  const text = arrayOf(plain, "text", Uint8Array, null);
  const textEnds = arrayOf(plain, "textEnds", Uint32Array, null);
  const chunkCount = Math.ceil(textEnds.length / TEXTS_PER_CHUNK);
  const chunkStarts = arrayOf(plain, "chunkStarts", Uint32Array, chunkCount + 1);
  if (chunkStarts[0] !== 0 || chunkStarts[chunkCount] !== text.length) throw corrupt("the texts' chunks");
  return {
    negativePayoutsFlipped: booleanOf(plain, "negativePayoutsFlipped"),
    ambiguousDates: booleanOf(plain, "ambiguousDates"),
    summary: summaryOf(plain),
    bankPeriod: bankPeriodOf(plain),
    evidence: evidenceOf(plain),
    text,
    textEnds,
    chunkStarts,
    chunkWide: arrayOf(plain, "chunkWide", Uint8Array, chunkCount),
    payouts,
    deposits,
    rows,
    leftOut,
  } satisfies PackedResult;
}

/**
 * Builds a result from its packed form a slice at a time, so the interface thread is never held
 * long; a unit of `step`'s budget is a text, a record or a row.
 */
export type ResultUnpacker = SteppedWork<AuditResult>;

const TEXTS = 0;
const PHASES = 5;

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const PIECE = 8192;

function decodeChunk(bytes: Uint8Array, wide: boolean): string {
  if (!wide) {
    try {
      return utf8.decode(bytes);
    } catch {
      throw corrupt("a chunk of texts is no UTF-8");
    }
  }
  if (bytes.length % 2 !== 0) throw corrupt("a chunk of UTF-16 texts has an odd length");
  // Lone surrogates are the reason for such a chunk, and the native UTF-16 decoder would replace them.
  const units = new Uint16Array(bytes.length >> 1);
  for (let k = 0; k < units.length; k++) units[k] = bytes[2 * k]! | (bytes[2 * k + 1]! << 8);
  let text = "";
  for (let at = 0; at < units.length; at += PIECE) {
    text += String.fromCharCode.apply(null, units.subarray(at, at + PIECE) as unknown as number[]);
  }
  return text;
}

function sourceValue(code: number): number | undefined {
  if (code < SOURCE_ABSENT) throw corrupt(`a source of ${code}`);
  return code < 0 ? undefined : code;
}

function dateValue(code: number): CalendarDate | null {
  return code === NO_DATE ? null : (code as CalendarDate);
}

/** Statuses whose rows have a payout record, and those whose rows have a deposit record. */
const HAS_PAYOUT = new Set<AuditStatus>([
  "matched",
  "mismatch",
  "missing",
  "duplicate",
  "failed",
  "pending",
  "outside",
]);
const HAS_DEPOSIT = new Set<AuditStatus>(["matched", "mismatch", "unmatched"]);

/**
 * Reads a packed result step by step, checking every index, offset and code before it is used.
 * Throws a plain Error (from here or from `step`) where the packed form is damaged.
 */
export function createResultUnpacker(packed: PackedResult): ResultUnpacker {
  const parts = checkedParts(packed);
  const { text, textEnds, rows, leftOut } = parts;
  const textCount = textEnds.length;
  const texts: string[] = new Array(textCount);
  const payoutColumns = parts.payouts;
  const depositColumns = parts.deposits;
  const payouts: PayoutRecord[] = new Array(payoutColumns.fileRow.length);
  const deposits: DepositRecord[] = new Array(depositColumns.fileRow.length);
  const rowCount = rows.status.length;
  const built: AuditRow[] = new Array(rowCount);
  const leftOutPayouts: LeftOutRow[] = new Array(leftOut.payoutCount);
  const leftOutBank: LeftOutRow[] = new Array(leftOut.fileRow.length - leftOut.payoutCount);
  let listAt = 0;
  let sharedAt = 0;
  const { chunkStarts, chunkWide } = parts;

  const textAt = (index: number): string => {
    if (index >= textCount) throw corrupt(`text ${index} of ${textCount}`);
    return texts[index]!;
  };
  const depositAt = (index: number): DepositRecord => {
    if (index < 0 || index >= deposits.length) throw corrupt(`deposit ${index} of ${deposits.length}`);
    return deposits[index]!;
  };

  /** Decodes the texts of a chunk; how many they are. */
  const decodeTexts = (c: number): number => {
    const from = c * TEXTS_PER_CHUNK;
    const to = Math.min(textCount, from + TEXTS_PER_CHUNK);
    const byteStart = chunkStarts[c]!;
    const byteEnd = chunkStarts[c + 1]!;
    if (byteEnd < byteStart) throw corrupt(`chunk ${c} ends before it starts`);
    const wide = chunkWide[c]!;
    if (wide > 1) throw corrupt(`chunk ${c} is of kind ${wide}`);
    const start = from === 0 ? 0 : textEnds[from - 1]!;
    let at = start;
    for (let i = from; i < to; i++) {
      const textEnd = textEnds[i]!;
      if (textEnd < at) throw corrupt(`text ${i} ends before it starts`);
      at = textEnd;
    }
    const span = decodeChunk(text.subarray(byteStart, byteEnd), wide === 1);
    if (span.length !== at - start) throw corrupt(`chunk ${c} holds ${span.length} code units, not ${at - start}`);
    at = start;
    for (let i = from; i < to; i++) {
      const textEnd = textEnds[i]!;
      texts[i] = span.slice(at - start, textEnd - start);
      at = textEnd;
    }
    return to - from;
  };

  const buildPayout = (i: number): PayoutRecord => {
    const c = payoutColumns;
    const sourceCode = c.source[i]!;
    const source = sourceValue(sourceCode);
    const stateIndex = c.state[i]!;
    if (stateIndex >= PAYOUT_STATES.length) throw corrupt(`a payout state of ${stateIndex}`);
    const reference = textAt(c.reference[i]!);
    const date = dateValue(c.date[i]!);
    const dateText = textAt(c.dateText[i]!);
    const amount = c.amount[i]!;
    const state = PAYOUT_STATES[stateIndex]!;
    const fileRow = c.fileRow[i]!;
    return sourceCode === SOURCE_ABSENT
      ? { fileRow, reference, date, dateText, amount, state }
      : { fileRow, source, reference, date, dateText, amount, state };
  };

  const buildDeposit = (i: number): DepositRecord => {
    const c = depositColumns;
    const sourceCode = c.source[i]!;
    const source = sourceValue(sourceCode);
    const key = textAt(c.key[i]!);
    const fileRow = c.fileRow[i]!;
    const date = dateValue(c.date[i]!);
    const dateText = textAt(c.dateText[i]!);
    const amount = c.amount[i]!;
    const description = textAt(c.description[i]!);
    return sourceCode === SOURCE_ABSENT
      ? { key, fileRow, date, dateText, amount, description }
      : { key, fileRow, source, date, dateText, amount, description };
  };

  const buildRow = (i: number): AuditRow => {
    const code = rows.status[i]!;
    if (code >= AUDIT_STATUSES.length) throw corrupt(`a status of ${code}`);
    const status = AUDIT_STATUSES[code]!;
    const payoutIndex = rows.payout[i]!;
    const depositIndex = rows.deposit[i]!;
    let payout: PayoutRecord | null = null;
    if (HAS_PAYOUT.has(status)) {
      if (payoutIndex < 0 || payoutIndex >= payouts.length) throw corrupt(`payout ${payoutIndex} of row ${i}`);
      payout = payouts[payoutIndex]!;
    } else if (payoutIndex !== NO_RECORD) {
      throw corrupt(`a payout in ${status} row ${i}`);
    }
    let deposit: DepositRecord | null = null;
    if (HAS_DEPOSIT.has(status)) deposit = depositAt(depositIndex);
    else if (depositIndex !== NO_RECORD) throw corrupt(`a deposit in ${status} row ${i}`);
    const expected = rows.expected[i]!;
    const received = rows.received[i]!;
    if (payout === null ? !Number.isNaN(expected) : deposit === null && !Number.isNaN(received)) {
      throw corrupt(`an amount in ${status} row ${i}`);
    }
    const flags = rows.extras[i]!;
    const paired = payout !== null && deposit !== null;
    if ((flags & ~(BY_USER | HAS_DEPOSITS | HAS_SHARED_BY)) !== 0 || (!paired && (flags & ~BY_USER) !== 0)) {
      throw corrupt(`the extras of ${status} row ${i}`);
    }
    const row: Record<string, unknown> = {
      status,
      payout,
      deposit,
      expected: payout === null ? null : expected,
      received: deposit === null ? null : received,
      difference: rows.difference[i]!,
      label: textAt(rows.label[i]!),
    };
    if ((flags & HAS_DEPOSITS) !== 0) {
      const lists = rows.depositLists;
      const count = listAt < lists.length ? lists[listAt]! : -1;
      if (count < 0 || count > lists.length - listAt - 1) throw corrupt(`the credits of row ${i}`);
      const credits: DepositRecord[] = new Array(count);
      for (let k = 0; k < count; k++) credits[k] = depositAt(lists[listAt + 1 + k]!);
      listAt += 1 + count;
      row.deposits = credits;
    }
    if ((flags & HAS_SHARED_BY) !== 0) {
      if (sharedAt >= rows.sharedBy.length) throw corrupt(`the sharing of row ${i}`);
      row.sharedBy = rows.sharedBy[sharedAt++]!;
    }
    if ((flags & BY_USER) !== 0) row.byUser = true;
    return row as unknown as AuditRow;
  };

  const buildLeftOut = (i: number): LeftOutRow => {
    const sourceCode = leftOut.source[i]!;
    const source = sourceValue(sourceCode);
    const reasonIndex = leftOut.reason[i]!;
    if (reasonIndex >= LEFT_OUT_REASONS.length) throw corrupt(`a reason of ${reasonIndex}`);
    const reason = LEFT_OUT_REASONS[reasonIndex]!;
    const fileRow = leftOut.fileRow[i]!;
    return sourceCode === SOURCE_ABSENT ? { fileRow, reason } : { fileRow, source, reason };
  };

  const finish = (): AuditResult => {
    if (listAt !== rows.depositLists.length) throw corrupt("credits no row names");
    if (sharedAt !== rows.sharedBy.length) throw corrupt("sharing no row names");
    const result: AuditResult = {
      negativePayoutsFlipped: parts.negativePayoutsFlipped,
      rows: built,
      summary: parts.summary,
      ambiguousDates: parts.ambiguousDates,
      bankPeriod: parts.bankPeriod,
      leftOut: { payouts: leftOutPayouts, bank: leftOutBank },
    };
    return parts.evidence === null ? result : { ...result, evidence: parts.evidence };
  };

  // Texts first (a chunk at a time), since records and rows name them; records before the rows that share them.
  const lengths = [chunkStarts.length - 1, payouts.length, deposits.length, rowCount, leftOut.fileRow.length];
  const builders: ((i: number) => void)[] = [
    () => {},
    (i) => {
      payouts[i] = buildPayout(i);
    },
    (i) => {
      deposits[i] = buildDeposit(i);
    },
    (i) => {
      built[i] = buildRow(i);
    },
    (i) => {
      const entry = buildLeftOut(i);
      if (i < leftOut.payoutCount) leftOutPayouts[i] = entry;
      else leftOutBank[i - leftOut.payoutCount] = entry;
    },
  ];
  let phase = 0;
  let next = 0;
  let whole: AuditResult | null = null;

  return {
    step(budget) {
      let left = Math.max(1, budget);
      while (left > 0 && whole === null) {
        const count = lengths[phase]!;
        if (next === count) {
          phase++;
          next = 0;
          if (phase === PHASES) whole = finish();
          continue;
        }
        if (phase === TEXTS) {
          left -= decodeTexts(next++);
          continue;
        }
        const end = Math.min(count, next + left);
        const build = builders[phase]!;
        for (let i = next; i < end; i++) build(i);
        left -= end - next;
        next = end;
      }
      return whole !== null;
    },
    result() {
      if (whole === null) throw new Error("The result is not unpacked yet.");
      return whole;
    },
  };
}

/** The result of a packed form in one go; see `createResultUnpacker` to build it in slices. */
export function unpackResult(packed: PackedResult): AuditResult {
  return finishNow(createResultUnpacker(packed));
}
