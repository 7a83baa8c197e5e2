/*
 * These table-driven cases pin down how header keys become a proposed column mapping, from
 * cleaning up one candidate name to mapping whole payout and bank tables. The cases for the
 * smaller steps come first, because the table-level results rest on them: a failure in normalising
 * or picking usually shows up again further down. Whole-table cases build their input from a bare
 * list of keys, so what they exercise is the headers. The platform is passed in by hand when
 * columns are mapped, so source detection and column mapping can fail independently.
 */
import { describe, expect, it } from "vitest";
import type { ImportedTable } from "../import/imported-table.ts";
import { EMPTY_MAPPING } from "./column-mapping.ts";
import type { BankSource, PayoutSource } from "./platforms.ts";
import {
  detectBankColumns,
  detectPayoutColumns,
  detectPayoutSource,
  normaliseAlias,
  pickColumn,
} from "./detect-columns.ts";
import { keysOf } from "./test-mappings.ts";

/** A table with the given header keys; detection never looks at rows. */
function tableWithKeys(keys: readonly string[]): ImportedTable {
  // The same strings serve as captions and, through keysOf, as keys, so the caption fallback gets
  // no wording beyond what the key lookup already had. The single row has no cells and therefore
  // offers no contents to propose columns from.
  return {
    fileName: "export.csv",
    sheetName: null,
    headers: keys,
    keys: keysOf(keys),
    rows: [{ fileRow: 2, cells: [] }],
  };
}

describe("normaliseAlias", () => {
  // Characters outside a–z, 0–9 and "_" are dropped, not transliterated: "Créé le" loses both
  // accented letters and the space, leaving "crle". For " Payout__ID " the trimmed, lower-cased
  // text is "payout__id", and the second underscore is skipped. Text made only of white space ends
  // as "", which pickColumn filters out of its candidates.
  it.each([
    { text: " Payout__ID ", alias: "payout_id" },
    { text: "\ufeffDate", alias: "date" },
    { text: "Arrival Date (UTC)", alias: "arrivaldateutc" },
    { text: "net___disbursed__amount", alias: "net_disbursed_amount" },
    { text: "Créé le", alias: "crle" },
    { text: "\u00a0\u3000", alias: "" },
  ])("turns $text into $alias", ({ text, alias }) => {
    expect(normaliseAlias(text)).toBe(alias);
  });
});

describe("pickColumn", () => {
  // Exact matches are tried for the whole candidate list before any containment. With keys
  // "payoutdate" and "date", the candidate "date" therefore returns the second column, although
  // the first contains it. Containment works in both directions, but a key needs at least three
  // characters: "id" lies inside "payoutid" and is still refused.
  it.each([
    { why: "an earlier candidate beats an earlier column", keys: ["b", "a"], candidates: ["a", "b"], key: "a" },
    {
      why: "an exact match beats an earlier containment",
      keys: ["payoutdate", "date"],
      candidates: ["date"],
      key: "date",
    },
    {
      why: "a key that holds the candidate",
      keys: ["arrivaldateutc"],
      candidates: ["arrivaldate"],
      key: "arrivaldateutc",
    },
    { why: "a key that the candidate holds", keys: ["payout"], candidates: ["payoutid"], key: "payout" },
    { why: "keys under three characters only match exactly", keys: ["id"], candidates: ["payoutid"], key: "" },
    { why: "candidates are normalised first", keys: ["payoutid"], candidates: [" Payout ID "], key: "payoutid" },
    { why: "empty candidates are dropped", keys: ["amount"], candidates: ["$$$", "amount"], key: "amount" },
    { why: "the first of repeated headers", keys: ["amount", "amount_2"], candidates: ["amount"], key: "amount" },
    { why: "nothing fits", keys: ["status"], candidates: ["date"], key: "" },
  ])("$why", ({ keys, candidates, key }) => {
    // No field is passed here, so the rule that short candidates must end a reference key stays
    // off.
    expect(pickColumn(keysOf(keys), candidates)).toBe(key);
  });

  // For a reference, candidates under four characters count only at the end of a key. "paiddate"
  // has "id" in the middle and "refunds" starts with "ref", so both give "", while "paymentid" and
  // "yourref" pass. The last two rows show the limit is tied to the reference field. The const
  // assertion keeps each field a literal type that pickColumn accepts.
  it.each([
    { keys: ["paiddate"], field: "reference", key: "" },
    { keys: ["refunds"], field: "reference", key: "" },
    { keys: ["identifier"], field: "reference", key: "" },
    { keys: ["paymentid"], field: "reference", key: "paymentid" },
    { keys: ["transferwiseid"], field: "reference", key: "transferwiseid" },
    { keys: ["yourref"], field: "reference", key: "yourref" },
    { keys: ["refunds"], field: "date", key: "refunds" },
    { keys: ["identifier"], field: undefined, key: "identifier" },
  ] as const)("finds short candidates inside $keys for the $field field: '$key'", ({ keys, field, key }) => {
    expect(pickColumn(keysOf(keys), ["ref", "id"], field)).toBe(key);
  });
});

describe("detectPayoutSource", () => {
  // The checks run in order and the first hit wins. "transactionid" alone is not enough for
  // PayPal: it needs "net" or "gross" beside it, so the row with "amount" falls through. The
  // "auto" rows also depend on detectMorePayoutSources recognising nothing, so a broader rule
  // there can break them.
  it.each([
    { keys: ["payoutid", "arrivaldateutc", "amount", "fee"], source: "stripe" },
    { keys: ["id", "arrivaldate", "amount"], source: "stripe" },
    { keys: ["transactionid", "date", "gross", "fee", "net"], source: "paypal" },
    { keys: ["transactionid", "date", "amount"], source: "auto" },
    { keys: ["payoutdate", "status", "total", "reservedfunds"], source: "shopify" },
    { keys: ["payoutdate", "total"], source: "auto" },
    { keys: ["transferwiseid", "date", "amount"], source: "wise" },
    { keys: ["wiseid", "date", "amount"], source: "wise" },
    { keys: ["column1", "column2"], source: "auto" },
  ] as const)("recognises $keys as $source", ({ keys, source }) => {
    expect(detectPayoutSource(tableWithKeys(keys))).toBe(source);
  });
});

/**
 * Shared by the mapping case and the detection test below. "refunds" is the trap in it, since it
 * contains the short reference candidate "ref".
 */
const SHOPIFY_KEYS = [
  "payoutdate",
  "status",
  "charges",
  "refunds",
  "adjustments",
  "reservedfunds",
  "fees",
  "retriedamount",
  "total",
  "currency",
];

describe("detectPayoutColumns", () => {
  it.each<{
    why: string;
    keys: readonly string[];
    /**
     * Passed straight to the mapping, so identical headers can be tried under two platforms, as
     * the "payoutdate", "total", "fees" pair does.
     */
    source: PayoutSource;
    mapping: { reference: string; date: string; amount: string; fee: string };
    /**
     * "grossMinusFee" needs a mapped fee, an amount key from the gross set and a source other than
     * Shopify. "gross" without a fee column therefore stays "net", and so does PayPal's table,
     * where "net" is picked ahead of "gross".
     */
    amountMode: "net" | "grossMinusFee";
  }>([
    {
      why: "a Stripe export",
      keys: ["payoutid", "arrivaldateutc", "amount", "fee"],
      source: "stripe",
      mapping: { reference: "payoutid", date: "arrivaldateutc", amount: "amount", fee: "fee" },
      amountMode: "net",
    },
    {
      why: "a generic export with a gross amount and a fee",
      keys: ["date", "gross", "fee"],
      source: "generic",
      mapping: { reference: "", date: "date", amount: "gross", fee: "fee" },
      amountMode: "grossMinusFee",
    },
    {
      why: "a gross amount without a fee",
      keys: ["date", "gross"],
      source: "auto",
      mapping: { reference: "", date: "date", amount: "gross", fee: "" },
      amountMode: "net",
    },
    {
      why: "Shopify's total, which is already net",
      keys: ["payoutdate", "total", "fees"],
      source: "shopify",
      mapping: { reference: "", date: "payoutdate", amount: "total", fee: "fees" },
      amountMode: "net",
    },
    {
      why: "the same headers without the Shopify source",
      keys: ["payoutdate", "total", "fees"],
      source: "generic",
      mapping: { reference: "", date: "payoutdate", amount: "total", fee: "fees" },
      amountMode: "grossMinusFee",
    },
    {
      why: "a real Shopify payouts header, whose Refunds is no reference",
      keys: SHOPIFY_KEYS,
      source: "shopify",
      mapping: { reference: "", date: "payoutdate", amount: "total", fee: "fees" },
      amountMode: "net",
    },
    {
      why: "Paid Date and Amount, where the date is no reference",
      keys: ["paiddate", "amount"],
      source: "auto",
      mapping: { reference: "", date: "paiddate", amount: "amount", fee: "" },
      amountMode: "net",
    },
    {
      why: "an amount column that is also the reference",
      keys: ["payout", "date"],
      source: "auto",
      mapping: { reference: "payout", date: "date", amount: "", fee: "" },
      amountMode: "net",
    },
    {
      why: "a Wise export named by its transfer id",
      keys: ["transferwiseid", "date", "amount"],
      source: "wise",
      mapping: { reference: "transferwiseid", date: "date", amount: "amount", fee: "" },
      amountMode: "net",
    },
    {
      why: "a PayPal export",
      keys: ["date", "name", "gross", "fee", "net", "transactionid"],
      source: "paypal",
      mapping: { reference: "transactionid", date: "date", amount: "net", fee: "fee" },
      amountMode: "net",
    },
    {
      why: "the sample payouts",
      keys: ["payoutid", "payoutdate", "gross", "fees", "net"],
      source: "auto",
      mapping: { reference: "payoutid", date: "payoutdate", amount: "net", fee: "fees" },
      amountMode: "net",
    },
    {
      why: "no recognisable header",
      keys: ["column1", "status"],
      source: "auto",
      mapping: { reference: "", date: "", amount: "", fee: "" },
      amountMode: "net",
    },
  ])("maps $why", ({ keys, source, mapping, amountMode }) => {
    // Spreading over EMPTY_MAPPING makes the comparison cover the fields a case does not list:
    // they must keep their empty values.
    expect(detectPayoutColumns(tableWithKeys(keys), source)).toEqual({
      mapping: { ...EMPTY_MAPPING, ...mapping },
      amountMode,
    });
  });

  // Links the two halves: the mapping case is handed "shopify", and this shows detection reaches
  // that source from the same keys.
  it("recognises the real Shopify header as Shopify", () => {
    expect(detectPayoutSource(tableWithKeys(SHOPIFY_KEYS))).toBe("shopify");
  });
});

describe("detectBankColumns", () => {
  it.each<{
    why: string;
    keys: readonly string[];
    /**
     * Only "wise" brings its own candidates, tried before the generic ones; the other sources use
     * the generic list alone.
     */
    source: BankSource;
    reference: string;
    date: string;
    amount: string;
    /**
     * No candidate list covers debit, so a filled value comes from completeBankMapping. Cases that
     * leave it out expect "".
     */
    debit?: string;
  }>([
    {
      why: "the sample bank",
      keys: ["date", "description", "amount"],
      source: "auto",
      reference: "description",
      date: "date",
      amount: "amount",
    },
    {
      why: "a value date before the date",
      keys: ["valuedate", "date", "amount"],
      source: "generic",
      reference: "",
      date: "date",
      amount: "amount",
    },
    {
      why: "a value date after the date",
      keys: ["date", "valuedate", "amount"],
      source: "generic",
      reference: "",
      date: "date",
      amount: "amount",
    },
    {
      why: "two Amount columns",
      keys: ["date", "amount", "amount_2"],
      source: "auto",
      reference: "",
      date: "date",
      amount: "amount",
    },
    {
      why: "a credit column",
      keys: ["postingdate", "narration", "debit", "credit"],
      source: "auto",
      reference: "narration",
      date: "postingdate",
      amount: "credit",
      debit: "debit",
    },
    {
      why: "Your Ref as the reference",
      keys: ["bookeddate", "yourref", "amount"],
      source: "auto",
      reference: "yourref",
      date: "bookeddate",
      amount: "amount",
    },
    {
      why: "a Wise statement",
      keys: ["transferwiseid", "createdat", "amount", "description"],
      source: "wise",
      reference: "description",
      date: "createdat",
      amount: "amount",
    },
    { why: "no recognisable header", keys: ["foo", "bar"], source: "wise", reference: "", date: "", amount: "" },
  ])("maps $why", ({ keys, source, reference, date, amount, debit = "" }) => {
    expect(detectBankColumns(tableWithKeys(keys), source)).toEqual({
      ...EMPTY_MAPPING,
      reference,
      date,
      amount,
      debit,
    });
  });
});
