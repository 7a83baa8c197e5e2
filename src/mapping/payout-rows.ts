import { type ColumnKey, columnIndexOf, columnKey, type ImportedTable } from "../import/imported-table.ts";
import type { ColumnMapping } from "./column-mapping.ts";
import type { PayoutSource } from "./platforms.ts";
import type { PayoutState } from "./records.ts";
import { KeyIndex } from "./key-index.ts";

/** What the layouts ask of a table's header keys. */
type KeyLookup = Pick<ReadonlySet<string>, "has">;

// Which rows of a payout export are transfers to the bank, and what became of them. Platforms that
// export their whole balance activity (sales, fees, refunds and the withdrawals among them) name
// each row's kind in a type column; platforms that export the transactions of each payout instead
// name the payout only by an ID that its rows share.

/** Type values that mean money sent to the user's bank on any platform, lower-cased. */
const PAYOUT_TYPE_VALUES: ReadonlySet<string> = new Set([
  // PayPal activity downloads
  "general withdrawal",
  "withdraw funds to bank account",
  "withdraw funds to a bank account",
  "user initiated withdrawal",
  "general withdrawal - bank account",
  "withdrawal to bank account",
  "withdrawal to bank",
  "bank withdrawal",
  "withdrawal",
  "automatic withdrawal",
  "autosweep",
  // PayPal's activity downloads in other languages
  "allgemeine abbuchung",
  "abbuchung auf bankkonto",
  "retrait général",
  "retrait general",
  "retiro general",
  "prelievo generico",
  "algemene opname",
  // Stripe balance and itemised exports, Paddle, Lemon Squeezy and others
  "payout",
  "payouts",
  "automatic payout",
  "manual payout",
  "disbursement",
  "bank payout",
  "payout to bank",
]);

/**
 * Words that are payouts only on some platforms: Etsy's "Deposit" is money sent to the bank, where
 * Wise's is money coming in; Square's and Amazon's "Transfer" goes to the bank, where Stripe's goes
 * to another account. A file of no known platform takes them all.
 */
const PLATFORM_TYPE_VALUES: ReadonlyMap<string, readonly PayoutSource[]> = new Map<string, readonly PayoutSource[]>([
  ["deposit", ["etsy"]],
  ["transfer", ["square", "amazon"]],
  ["transfer to bank", ["square"]],
  ["transfer to bank account", ["square"]],
  ["instant transfer", ["square"]],
  ["standard transfer", ["square"]],
]);

/** Type values of rows that undo a payout named in their reference (Stripe), lower-cased. */
const PAYOUT_UNDONE_VALUES: ReadonlySet<string> = new Set([
  "payout_failure",
  "payout_cancel",
  "payout_reversal",
  "payout failure",
  "payout cancel",
  "payout cancelled",
  "payout canceled",
  "payout reversal",
  "payout failed",
]);

/** PayPal's transaction event codes T0400 to T0499 are withdrawals to a bank. */
function isWithdrawalEventCode(lower: string): boolean {
  if (lower.length !== 5 || lower.charCodeAt(0) !== 0x74 || lower.charCodeAt(1) !== 0x30) return false;
  if (lower.charCodeAt(2) !== 0x34) return false;
  const c = lower.charCodeAt(3);
  const d = lower.charCodeAt(4);
  return c >= 0x30 && c <= 0x39 && d >= 0x30 && d <= 0x39;
}

/** Whether a type cell names a transfer to the bank in the words of the platform (any, for "auto"). */
export function isPayoutTypeValue(text: string, source: PayoutSource = "auto"): boolean {
  const lower = text.trim().toLowerCase();
  if (PAYOUT_TYPE_VALUES.has(lower) || isWithdrawalEventCode(lower)) return true;
  const platforms = PLATFORM_TYPE_VALUES.get(lower);
  return platforms !== undefined && (source === "auto" || source === "generic" || platforms.includes(source));
}

/** Whether a type cell names a row that takes back the payout named in its reference. */
export function isPayoutUndoneValue(text: string): boolean {
  return PAYOUT_UNDONE_VALUES.has(text.trim().toLowerCase());
}

const STATE_WORDS: ReadonlyMap<string, PayoutState> = new Map<string, PayoutState>([
  ["paid", "paid"],
  ["paid out", "paid"],
  ["paidout", "paid"],
  ["completed", "paid"],
  ["complete", "paid"],
  ["succeeded", "paid"],
  ["success", "paid"],
  ["successful", "paid"],
  ["deposited", "paid"],
  ["settled", "paid"],
  ["sent", "paid"],
  ["transferred", "paid"],
  ["failed", "failed"],
  ["failure", "failed"],
  ["canceled", "failed"],
  ["cancelled", "failed"],
  ["reversed", "failed"],
  ["returned", "failed"],
  ["denied", "failed"],
  ["declined", "failed"],
  ["rejected", "failed"],
  ["voided", "failed"],
  ["pending", "pending"],
  ["in transit", "pending"],
  ["in_transit", "pending"],
  ["intransit", "pending"],
  ["scheduled", "pending"],
  ["processing", "pending"],
  ["in progress", "pending"],
  ["queued", "pending"],
  ["unpaid", "pending"],
  ["open", "pending"],
  ["on hold", "pending"],
  // The same in the languages of the platforms' localised exports
  ["abgeschlossen", "paid"],
  ["ausgezahlt", "paid"],
  ["bezahlt", "paid"],
  ["terminé", "paid"],
  ["payé", "paid"],
  ["completado", "paid"],
  ["pagado", "paid"],
  ["completato", "paid"],
  ["pagato", "paid"],
  ["voltooid", "paid"],
  ["uitbetaald", "paid"],
  ["betaald", "paid"],
  ["fehlgeschlagen", "failed"],
  ["storniert", "failed"],
  ["abgelehnt", "failed"],
  ["échoué", "failed"],
  ["annulé", "failed"],
  ["refusé", "failed"],
  ["fallido", "failed"],
  ["cancelado", "failed"],
  ["rechazado", "failed"],
  ["non riuscito", "failed"],
  ["annullato", "failed"],
  ["mislukt", "failed"],
  ["geannuleerd", "failed"],
  ["ausstehend", "pending"],
  ["in bearbeitung", "pending"],
  ["en attente", "pending"],
  ["en cours", "pending"],
  ["pendiente", "pending"],
  ["en tránsito", "pending"],
  ["in sospeso", "pending"],
  ["in attesa", "pending"],
  ["in behandeling", "pending"],
  ["openstaand", "pending"],
]);

/**
 * PayPal's transaction detail report writes its statuses as letters: S success, D denied, V
 * reversed, P pending. Elsewhere a lone letter may mean anything (P for paid as often as for
 * pending), so the letters are read only in that report's status column.
 */
const STATE_LETTERS: ReadonlyMap<string, PayoutState> = new Map<string, PayoutState>([
  ["s", "paid"],
  ["d", "failed"],
  ["v", "failed"],
  ["p", "pending"],
]);

/** The one status column whose cells are PayPal's status letters. */
const LETTER_STATUS_KEY = "transactionalstatus";

/**
 * What a status cell says became of a payout; null for a value no platform uses for that.
 * `letters` reads PayPal's one-letter statuses as well.
 */
export function payoutStateOf(text: string, letters = false): PayoutState | null {
  const lower = text.trim().toLowerCase();
  return STATE_WORDS.get(lower) ?? (letters ? STATE_LETTERS.get(lower) : undefined) ?? null;
}

/** Header keys of type columns, most telling first. */
const TYPE_KEYS: readonly string[] = [
  "type",
  "transactiontype",
  "transactioneventcode",
  "eventcode",
  "reportingcategory",
  "event",
  "eventtype",
  "category",
  "kind",
  "descriptionoftype",
  "typedescription",
  "activitytype",
  "balancetype",
  "entrytype",
  "typ",
  "tipo",
  "soort",
];

/** Header keys of status columns, payout statuses before the status of the sale or charge. */
const STATUS_KEYS: readonly string[] = [
  "payoutstatus",
  "depositstatus",
  "depositdetails",
  "transferstatus",
  "settlementstatus",
  "withdrawalstatus",
  "status",
  "state",
  "transactionalstatus",
  "transactionstatus",
  "statut",
  "estado",
  "stato",
];

/** How many different values of a column are looked at before its kind is judged. */
const MAX_DISTINCT_VALUES = 2000;

/** The column's different cell values in first-seen order, at most MAX_DISTINCT_VALUES of them. */
function distinctValues(table: ImportedTable, index: number): string[] {
  const seen = new Set<string>();
  for (const row of table.rows) {
    const cell = row.cells[index] ?? "";
    if (cell === "" || seen.has(cell)) continue;
    seen.add(cell);
    if (seen.size >= MAX_DISTINCT_VALUES) break;
  }
  return [...seen];
}

/** A column's different values in first-seen order (at most a few thousand); none for no column. */
export function columnValues(table: ImportedTable, key: ColumnKey): string[] {
  const index = columnIndexOf(table, key);
  return index < 0 ? [] : distinctValues(table, index);
}

/** The values of a column that name transfers to the bank, as the column writes them. */
export function payoutTypeValuesIn(table: ImportedTable, key: ColumnKey, source: PayoutSource = "auto"): string[] {
  return columnValues(table, key).filter((value) => isPayoutTypeValue(value, source));
}

/** Whether a status column holds any value that says what became of a payout; if not, it changes nothing. */
export function statusValuesKnown(table: ImportedTable, key: ColumnKey): boolean {
  const letters = key === LETTER_STATUS_KEY;
  return columnValues(table, key).some((value) => payoutStateOf(value, letters) !== null);
}

/** Columns named like the keys, exact names in key order first, then names that contain a key. */
function columnsNamed(table: ImportedTable, names: readonly string[]): number[] {
  const index = KeyIndex.ofTable(table);
  const found = new Set<number>();
  for (const name of names) {
    const column = index.indexOf(name);
    if (column >= 0) found.add(column);
  }
  for (const name of names) for (const column of index.containing(name)) found.add(column);
  return [...found];
}

/** The type column (its first column whose values name payouts) and those values. */
export function proposeTypeColumn(
  table: ImportedTable,
  source: PayoutSource,
  exclude: readonly ColumnKey[] = [],
): { type: ColumnKey; typeValues: string[] } {
  for (const index of columnsNamed(table, TYPE_KEYS)) {
    const key = table.keys[index]!;
    if (exclude.includes(key)) continue;
    const values = distinctValues(table, index).filter((value) => isPayoutTypeValue(value, source));
    if (values.length > 0) return { type: key, typeValues: values };
  }
  return { type: "", typeValues: [] };
}

/** The first status column whose values say what became of a payout; "" when none does. */
export function proposeStatusColumn(table: ImportedTable, exclude: readonly ColumnKey[] = []): ColumnKey {
  for (const index of columnsNamed(table, STATUS_KEYS)) {
    const key = table.keys[index]!;
    if (exclude.includes(key)) continue;
    const letters = key === LETTER_STATUS_KEY;
    if (distinctValues(table, index).some((value) => payoutStateOf(value, letters) !== null)) return key;
  }
  return "";
}

/**
 * A platform's export laid out so that its payouts need more than the column lists: which platform
 * it is, the columns it fixes, and how its rows make payouts.
 */
interface PayoutLayout {
  readonly source: PayoutSource;
  /** Whether a table's header keys are this layout's. */
  readonly holds: (keys: KeyLookup) => boolean;
  /** The columns it fixes, each the first of its keys that the table has. */
  readonly columns: Partial<Record<"reference" | "date" | "amount" | "fee" | "status", readonly string[]>>;
  /** Rows sharing a payout ID are one payout. */
  readonly sumByReference?: boolean;
  /** Amounts are written in the currency's minor units. */
  readonly minorUnits?: boolean;
  /** The type column and value of its payout rows, where the layout fixes them. */
  readonly typeColumn?: { readonly keys: readonly string[]; readonly values: readonly string[] };
}

const hasAll =
  (...wanted: string[]) =>
  (keys: KeyLookup) =>
    wanted.every((key) => keys.has(key));

/** Tried in order; the first layout whose keys a table holds decides. */
const PAYOUT_LAYOUTS: readonly PayoutLayout[] = [
  // Stripe's payout reconciliation: the balance transactions of each automatic payout.
  {
    source: "stripe",
    holds: hasAll("automaticpayoutid"),
    columns: { reference: ["automaticpayoutid"], date: ["automaticpayouteffectiveat"], amount: ["net"] },
    sumByReference: true,
  },
  // Stripe's balance history and itemised balance change: payouts are rows of type payout, named
  // by their po_ source, and reach the bank when their funds leave the balance.
  {
    source: "stripe",
    holds: (keys) =>
      (keys.has("source") || keys.has("sourceid")) &&
      (keys.has("availableonutc") || keys.has("availableon")) &&
      (keys.has("type") || keys.has("reportingcategory")),
    columns: { reference: ["source", "sourceid"], date: ["availableonutc", "availableon"], amount: ["amount", "net"] },
  },
  // Stripe's itemised payouts: one row per payout, expected on its arrival date.
  {
    source: "stripe",
    holds: hasAll("payoutid", "payoutexpectedarrivaldate"),
    columns: { reference: ["payoutid"], date: ["payoutexpectedarrivaldate"], amount: ["net", "amount"] },
  },
  // PayPal's transaction detail report (TRR): event codes, and amounts in cents.
  {
    source: "paypal",
    holds: hasAll("transactioneventcode", "grosstransactionamount"),
    columns: {
      reference: ["transactionid"],
      date: ["transactioninitiationdate", "transactioncompletiondate"],
      amount: ["grosstransactionamount"],
      fee: ["feeamount"],
      status: ["transactionalstatus"],
    },
    minorUnits: true,
  },
  // Shopify's payout transactions: the charges and refunds of each payout.
  {
    source: "shopify",
    holds: hasAll("payoutid", "payoutdate", "transactiondate"),
    columns: { reference: ["payoutid"], date: ["payoutdate"], amount: ["net"], fee: ["fee"], status: ["payoutstatus"] },
    sumByReference: true,
  },
  // Square's transactions: the card payments of each deposit.
  {
    source: "square",
    holds: hasAll("depositid", "nettotal"),
    columns: {
      reference: ["depositid"],
      date: ["depositdate"],
      amount: ["nettotal"],
      fee: ["fees"],
      status: ["depositdetails"],
    },
    sumByReference: true,
  },
  // Amazon's settlement report: the first line of each settlement carries its deposit date and total,
  // and has no transaction type of its own.
  {
    source: "amazon",
    holds: hasAll("settlementid", "depositdate", "totalamount"),
    columns: { reference: ["settlementid"], date: ["depositdate"], amount: ["totalamount"] },
    typeColumn: { keys: ["transactiontype"], values: [""] },
  },
];

function firstKeyOf(keys: KeyLookup, wanted: readonly string[] | undefined): ColumnKey | undefined {
  const found = wanted?.find((key) => keys.has(key));
  return found === undefined ? undefined : columnKey(found);
}

/** The platform whose export layout a table has, or null. */
export function detectPayoutLayoutSource(keys: KeyLookup): PayoutSource | null {
  return PAYOUT_LAYOUTS.find((layout) => layout.holds(keys))?.source ?? null;
}

/**
 * Fills in how a payout table's rows make payouts: the columns its platform's layout fixes, its type
 * column and the values that are payouts, its status column, whether rows are summed per payout ID
 * and whether amounts are in minor units. Type and status columns are proposed only where their
 * cells hold values that say something about payouts.
 */
export function proposePayoutRows(table: ImportedTable, source: PayoutSource, mapping: ColumnMapping): ColumnMapping {
  const keys = KeyIndex.ofTable(table);
  const layout = PAYOUT_LAYOUTS.find(
    (candidate) => (source === "auto" || source === candidate.source) && candidate.holds(keys),
  );
  let proposed = mapping;
  if (layout !== undefined) {
    const fixed = { ...mapping };
    for (const field of ["reference", "date", "amount", "fee", "status"] as const) {
      const key = firstKeyOf(keys, layout.columns[field]);
      if (key !== undefined) fixed[field] = key;
    }
    proposed = { ...fixed, sumByReference: layout.sumByReference === true, minorUnits: layout.minorUnits === true };
    if (layout.sumByReference === true) {
      // The rows' own types (charge, refund) are what the payout is made of, not payouts.
      return { ...proposed, status: proposed.status || proposeStatusColumn(table) };
    }
    const typeKey = firstKeyOf(keys, layout.typeColumn?.keys);
    if (typeKey !== undefined) {
      return {
        ...proposed,
        type: typeKey,
        typeValues: [...layout.typeColumn!.values],
        status: proposed.status || proposeStatusColumn(table),
      };
    }
  }
  const taken = [proposed.reference, proposed.date, proposed.amount, proposed.fee];
  const { type, typeValues } = proposeTypeColumn(table, layout?.source ?? source, taken);
  const status = proposed.status || proposeStatusColumn(table, [...taken, type]);
  return { ...proposed, type, typeValues, status };
}

/** How a table's cells are read into payout states, built once per extraction. */
export class PayoutRowReader {
  readonly #typeIndex: number;
  readonly #typeValues: ReadonlySet<string>;
  readonly #statusIndex: number;
  readonly #statusLetters: boolean;
  /** Answers per cell text: cells of a column repeat, and most share one string. */
  readonly #typeAnswers = new Map<string, boolean>();
  readonly #stateAnswers = new Map<string, PayoutState>();
  // The last cell of each column answered, which most rows repeat, often as the very same string.
  #lastType: string | undefined;
  #lastIsType = false;
  #lastStatus: string | undefined;
  #lastState: PayoutState = "paid";

  constructor(table: ImportedTable, mapping: ColumnMapping) {
    this.#typeValues = new Set(mapping.typeValues.map((value) => value.trim().toLowerCase()));
    const typeIndex = mapping.typeValues.length > 0 ? columnIndexOf(table, mapping.type) : -1;
    // Values the column never holds (chosen for another column, say) would leave no payout at all:
    // like values no platform uses, they change nothing.
    this.#typeIndex = typeIndex >= 0 && this.#holdsAnyTypeValue(table, typeIndex) ? typeIndex : -1;
    this.#statusIndex = columnIndexOf(table, mapping.status);
    this.#statusLetters = mapping.status === LETTER_STATUS_KEY;
  }

  #holdsAnyTypeValue(table: ImportedTable, index: number): boolean {
    for (const row of table.rows) {
      if (this.#isTypeValue(row.cells[index] ?? "")) return true;
    }
    return false;
  }

  #isTypeValue(cell: string): boolean {
    if (cell === this.#lastType) return this.#lastIsType;
    let answer = this.#typeAnswers.get(cell);
    if (answer === undefined) {
      answer = this.#typeValues.has(cell.trim().toLowerCase());
      this.#typeAnswers.set(cell, answer);
    }
    this.#lastType = cell;
    this.#lastIsType = answer;
    return answer;
  }

  /** Whether only the rows of payout type count. */
  get filtersByType(): boolean {
    return this.#typeIndex >= 0;
  }

  get readsStatus(): boolean {
    return this.#statusIndex >= 0;
  }

  /** The row's type cell ("" without a type column). */
  typeOf(cells: readonly string[]): string {
    return this.#typeIndex < 0 ? "" : (cells[this.#typeIndex] ?? "");
  }

  isPayoutRow(cells: readonly string[]): boolean {
    return this.#typeIndex < 0 || this.#isTypeValue(cells[this.#typeIndex] ?? "");
  }

  /** The row's state by its status cell; "paid" when there is none or it says nothing known. */
  stateOf(cells: readonly string[]): PayoutState {
    if (this.#statusIndex < 0) return "paid";
    const cell = cells[this.#statusIndex] ?? "";
    if (cell === this.#lastStatus) return this.#lastState;
    let state = this.#stateAnswers.get(cell);
    if (state === undefined) {
      state = payoutStateOf(cell, this.#statusLetters) ?? "paid";
      this.#stateAnswers.set(cell, state);
    }
    this.#lastStatus = cell;
    this.#lastState = state;
    return state;
  }
}
