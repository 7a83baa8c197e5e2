import type { ColumnKey, ImportedTable } from "../import/imported-table.ts";
import { trimText } from "../import/white-space.ts";
import { type ColumnMapping, EMPTY_MAPPING, type MappingField } from "./column-mapping.ts";
import type { BankSource, PayoutSource } from "./platforms.ts";
import { detectMorePayoutSources, MORE_PAYOUT_CANDIDATES } from "./payout-platforms.ts";
import { proposePayoutRows } from "./payout-rows.ts";
import type { PayoutAmountMode } from "./records.ts";
import { KeyIndex } from "./key-index.ts";
import {
  captionRoles,
  completeBankMapping,
  firstWithRole,
  hasPlainColumnNames,
  proposeFromContents,
} from "./bank-columns.ts";

/** The header keys each field is looked for under, most telling first. */
export interface CandidateLists {
  readonly reference: readonly string[];
  readonly date: readonly string[];
  readonly amount: readonly string[];
  readonly fee: readonly string[];
}

export const GENERIC_PAYOUT_CANDIDATES: CandidateLists = {
  reference: [
    "payoutid",
    "payout_id",
    "transactionid",
    "transaction_id",
    "transferid",
    "transfer_id",
    "reference",
    "ref",
    "id",
    "payoutreference",
    "payout_reference",
    "settlementid",
    "settlement_id",
    "batchid",
    "batch_id",
  ],
  date: [
    "payoutdate",
    "payout_date",
    "arrivaldate",
    "arrival_date",
    "settlementdate",
    "settlement_date",
    "date",
    "createddate",
    "created_date",
    "created",
    "completeddate",
    "completed_date",
    "paiddate",
    "paid_date",
  ],
  amount: [
    "net",
    "netamount",
    "net_amount",
    "payout",
    "payoutamount",
    "payout_amount",
    "expected",
    "expectedamount",
    "expected_amount",
    "amount",
    "totalpayout",
    "total_payout",
    "netdisbursedamount",
    "net_disbursed_amount",
    "gross",
    "grossamount",
    "gross_amount",
    "total",
    "totalamount",
    "total_amount",
  ],
  fee: ["fee", "fees", "processingfee", "processing_fee", "platformfee", "platform_fee", "charges", "charge"],
};

export const STRIPE_PAYOUT_CANDIDATES: CandidateLists = {
  reference: ["id", "payoutid", "payout_id"],
  date: ["arrivaldate", "arrival_date", "created", "date"],
  amount: ["amount", "net"],
  fee: ["fee", "fees"],
};

export const PAYPAL_PAYOUT_CANDIDATES: CandidateLists = {
  reference: ["transactionid", "transaction_id", "paypalreferenceid", "paypal_reference_id"],
  date: ["date", "transactioninitiationdate", "transaction_initiation_date", "createdat", "created_at"],
  amount: ["net", "netamount", "net_amount", "netdisbursedamount", "net_disbursed_amount", "amount"],
  fee: ["fee", "fees"],
};

export const WISE_PAYOUT_CANDIDATES: CandidateLists = {
  reference: ["reference", "ref", "transactionid", "transaction_id", "id"],
  date: ["date", "createdat", "created_at"],
  amount: ["amount", "net"],
  fee: ["fee", "fees"],
};

export const SHOPIFY_PAYOUT_CANDIDATES: CandidateLists = {
  reference: ["payoutid", "id"],
  date: ["payoutdate", "date"],
  amount: ["total", "net"],
  fee: ["fees", "fee"],
};

export const GENERIC_BANK_CANDIDATES: CandidateLists = {
  reference: [
    "reference",
    "ref",
    "description",
    "details",
    "narration",
    "memo",
    "transactiondescription",
    "transaction_description",
    "remarks",
    "transferid",
    "transfer_id",
  ],
  date: [
    "date",
    "valuedate",
    "value_date",
    "postingdate",
    "posting_date",
    "transactiondate",
    "transaction_date",
    "bookeddate",
    "booked_date",
    "createdat",
    "created_at",
  ],
  amount: [
    "amount",
    "credit",
    "deposit",
    "received",
    "receivedamount",
    "received_amount",
    "transactionamount",
    "transaction_amount",
    "creditamount",
    "credit_amount",
    "net",
  ],
  fee: [],
};

export const WISE_BANK_CANDIDATES: CandidateLists = {
  reference: ["reference", "ref", "description"],
  date: ["date", "createdat", "created_at"],
  amount: ["amount"],
  fee: [],
};

/** Amount headers that still hold the fee, unless the platform says otherwise. */
const GROSS_AMOUNT_KEYS: ReadonlySet<string> = new Set([
  "gross",
  "grossamount",
  "gross_amount",
  "total",
  "totalamount",
  "total_amount",
]);

const UNDERSCORE = 0x5f;

/**
 * A candidate in header-key form: trimmed, lower-cased, reduced to a–z, 0–9 and "_", with runs of
 * "_" collapsed to one.
 *
 * @example normaliseAlias(" Payout__ID ") // "payout_id"
 */
export function normaliseAlias(text: string): string {
  const lower = trimText(text).toLowerCase();
  let out = "";
  let lastWasUnderscore = false;
  for (let i = 0; i < lower.length; i++) {
    const code = lower.charCodeAt(i);
    const isKept = (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39) || code === UNDERSCORE;
    if (!isKept) continue;
    if (code === UNDERSCORE && lastWasUnderscore) continue;
    lastWasUnderscore = code === UNDERSCORE;
    out += lower[i];
  }
  return out;
}

/**
 * The header key to propose for one field: the first candidate that equals a key, else the first
 * candidate that a key (of at least three characters) contains or is contained in; "" when none.
 * An earlier candidate always beats an earlier column. For a reference column a short candidate
 * ("id", "ref") counts only as the end of a key (paymentid, yourref): inside a word it is mostly a
 * coincidence (paiddate, refunds, identifier), and a wrong reference column is worse than none.
 */
export function pickColumn(keys: readonly ColumnKey[], candidates: readonly string[], field?: MappingField): ColumnKey {
  const aliases = candidates.map(normaliseAlias).filter((alias) => alias !== "");
  const index = KeyIndex.of(keys);
  for (const alias of aliases) {
    const column = index.indexOf(alias);
    if (column >= 0) return keys[column]!;
  }
  for (const alias of aliases) {
    const atEndOnly = field === "reference" && alias.length < 4;
    let column = index.containing(alias, 3, atEndOnly, 1)[0] ?? -1;
    if (!atEndOnly) {
      const within = index.firstWithin(alias, 3);
      if (within >= 0 && (column < 0 || within < column)) column = within;
    }
    if (column >= 0) return keys[column]!;
  }
  return "";
}

/** The platform that wrote a payout export, told by the headers only it writes. */
export function detectPayoutSource(table: ImportedTable): PayoutSource {
  const keys = KeyIndex.ofTable(table);
  if (keys.has("arrivaldate") || keys.has("arrivaldateutc")) return "stripe";
  if (keys.has("transactionid") && (keys.has("net") || keys.has("gross"))) return "paypal";
  if (keys.has("payoutdate") && keys.has("total") && keys.has("reservedfunds")) return "shopify";
  if (keys.has("transferwiseid") || keys.has("wiseid")) return "wise";
  return detectMorePayoutSources(table) ?? "auto";
}

function payoutSourceCandidates(source: PayoutSource): CandidateLists | null {
  switch (source) {
    case "stripe":
      return STRIPE_PAYOUT_CANDIDATES;
    case "paypal":
      return PAYPAL_PAYOUT_CANDIDATES;
    case "wise":
      return WISE_PAYOUT_CANDIDATES;
    case "shopify":
      return SHOPIFY_PAYOUT_CANDIDATES;
    case "auto":
    case "generic":
      return null;
    default:
      return MORE_PAYOUT_CANDIDATES[source];
  }
}

function pickField(
  keys: readonly ColumnKey[],
  own: CandidateLists | null,
  generic: CandidateLists,
  field: keyof CandidateLists,
): ColumnKey {
  const candidates = own === null ? generic[field] : [...own[field], ...generic[field]];
  return pickColumn(keys, candidates, field);
}

/**
 * The proposed columns of a payout table, and whether its amount column still holds the fee.
 *
 * @example detectPayoutColumns(table, "stripe") // { mapping: { reference: "payoutid", ... }, amountMode: "net" }
 */
export function detectPayoutColumns(
  table: ImportedTable,
  source: PayoutSource,
): { mapping: ColumnMapping; amountMode: PayoutAmountMode } {
  const keys = table.keys;
  // Indexed here, where the captions are at hand, for the key questions below.
  KeyIndex.ofTable(table);
  const own = payoutSourceCandidates(source);
  // What the keys do not find, the captions may name in another language.
  const roles = captionRoles(table);
  const date = pickField(keys, own, GENERIC_PAYOUT_CANDIDATES, "date") || firstWithRole(table, roles, "date");
  const reference =
    pickField(keys, own, GENERIC_PAYOUT_CANDIDATES, "reference") || firstWithRole(table, roles, "reference", [date]);
  let amount =
    pickField(keys, own, GENERIC_PAYOUT_CANDIDATES, "amount") || firstWithRole(table, roles, "amount", [date]);
  const fee = pickField(keys, own, GENERIC_PAYOUT_CANDIDATES, "fee") || firstWithRole(table, roles, "fee");
  // One column cannot be both the payout's name or date and its amount.
  if (amount !== "" && (amount === reference || amount === date)) amount = "";
  let found: ColumnMapping = { ...EMPTY_MAPPING, reference, date, amount, fee };
  // A file without a header row says by its contents which column holds what.
  if (hasPlainColumnNames(table)) found = proposeFromContents(table, found, "identifier");
  const mapping = proposePayoutRows(table, source, found);
  // Shopify's Total is already net of its Fees column.
  const holdsFee = mapping.fee !== "" && GROSS_AMOUNT_KEYS.has(normaliseAlias(mapping.amount)) && source !== "shopify";
  return { mapping, amountMode: holdsFee ? "grossMinusFee" : "net" };
}

/**
 * The proposed columns of a bank table; a bank table has no fee column. The header keys decide
 * first; the captions, in any language, and for a table without a header the contents, complete
 * what they leave open.
 */
export function detectBankColumns(table: ImportedTable, source: BankSource): ColumnMapping {
  const keys = table.keys;
  // Indexed here, where the captions are at hand, for the key questions below.
  KeyIndex.ofTable(table);
  const own = source === "wise" ? WISE_BANK_CANDIDATES : null;
  return completeBankMapping(table, {
    ...EMPTY_MAPPING,
    reference: pickField(keys, own, GENERIC_BANK_CANDIDATES, "reference"),
    date: pickField(keys, own, GENERIC_BANK_CANDIDATES, "date"),
    amount: pickField(keys, own, GENERIC_BANK_CANDIDATES, "amount"),
    fee: "",
  });
}
