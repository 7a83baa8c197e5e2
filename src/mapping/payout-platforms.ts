import type { ImportedTable } from "../import/imported-table.ts";
import type { PayoutSource } from "./platforms.ts";
import type { CandidateLists } from "./detect-columns.ts";
import { KeyIndex } from "./key-index.ts";
import { detectPayoutLayoutSource } from "./payout-rows.ts";

// The payout platforms beyond Stripe, PayPal, Wise and Shopify: their own column names, and how
// their exports are told apart from any other.

type MorePayoutSource = Exclude<PayoutSource, "auto" | "generic" | "stripe" | "paypal" | "wise" | "shopify">;

export const MORE_PAYOUT_CANDIDATES: Readonly<Record<MorePayoutSource, CandidateLists>> = {
  square: {
    reference: ["depositid", "transferid", "payoutid"],
    date: ["depositdate", "transferdate", "payoutdate", "date"],
    amount: ["nettotal", "net", "amount"],
    fee: ["fees", "fee"],
  },
  etsy: {
    reference: ["depositid"],
    date: ["date"],
    amount: ["net", "amount"],
    fee: ["feestaxes", "fees", "fee"],
  },
  amazon: {
    reference: ["settlementid"],
    date: ["depositdate", "settlementenddate", "datetime"],
    amount: ["totalamount", "total"],
    fee: [],
  },
  mollie: {
    reference: ["referentie", "reference", "settlementreference", "settlementid", "referenz", "id"],
    date: ["datum", "settlementdate", "settledat", "date", "createdat"],
    amount: ["bedrag", "amount", "settlementamount", "betrag", "montant", "net"],
    fee: ["kosten", "fees", "fee"],
  },
  paddle: {
    reference: ["payoutid", "id"],
    date: ["createdat", "payoutdate", "date", "paidat"],
    amount: ["amount", "payoutamount", "total"],
    fee: ["fee", "fees"],
  },
  gumroad: {
    reference: ["payoutid", "id"],
    date: ["payoutdate", "date", "paidat"],
    amount: ["payoutamount", "amount", "net"],
    fee: ["fees", "fee"],
  },
  lemonsqueezy: {
    reference: ["payoutid", "id", "identifier"],
    date: ["paidat", "payoutdate", "date", "createdat"],
    amount: ["amount", "payoutamount", "total", "net"],
    fee: ["fee", "fees"],
  },
};

/** How many rows are looked at for a platform's name or its IDs. */
const SAMPLE_ROWS = 50;

/** Whether any cell of the first rows starts with one of the prefixes or holds one of the names. */
function cellsMention(table: ImportedTable, prefixes: readonly string[], names: readonly string[]): boolean {
  const rows = Math.min(SAMPLE_ROWS, table.rows.length);
  for (let r = 0; r < rows; r++) {
    for (const cell of table.rows[r]!.cells) {
      // A workbook row with a cell far to the right is sparse: its gaps are holes, not "".
      if (cell === undefined || cell.length < 4) continue;
      const lower = cell.toLowerCase();
      if (prefixes.some((prefix) => lower.startsWith(prefix))) return true;
      if (names.some((name) => lower.includes(name))) return true;
    }
  }
  return false;
}

function keysMention(keys: KeyIndex, name: string): boolean {
  return keys.containing(name, 0, false, 1).length > 0;
}

/**
 * The platform of a payout export that none of the four first rules recognises: the layouts of
 * Stripe, PayPal, Shopify, Square and Amazon exports that need more than their headers' names,
 * then the other platforms by their own columns, their IDs or their names.
 */
export function detectMorePayoutSources(table: ImportedTable): PayoutSource | null {
  const keySet = KeyIndex.ofTable(table);
  const layout = detectPayoutLayoutSource(keySet);
  if (layout !== null) return layout;
  const keys = keySet;
  // Amazon's date range report: its Transfer rows are the payouts.
  if (keySet.has("settlementid") && keySet.has("datetime") && keySet.has("total")) return "amazon";
  if (keySet.has("title") && keySet.has("info") && (keySet.has("feestaxes") || keySet.has("taxdetails"))) {
    return "etsy";
  }
  if (keySet.has("remittancereference") || keysMention(keys, "paddle")) return "paddle";
  if (keysMention(keys, "gumroad") || (keySet.has("payoutamount") && keySet.has("sales") && keySet.has("refunds"))) {
    return "gumroad";
  }
  if (keysMention(keys, "lemonsqueezy")) return "lemonsqueezy";
  if (keysMention(keys, "mollie")) return "mollie";
  if (cellsMention(table, ["stl_", "stl-"], ["mollie"])) return "mollie";
  if (cellsMention(table, [], ["lemon squeezy", "lemonsqueezy"])) return "lemonsqueezy";
  return null;
}
