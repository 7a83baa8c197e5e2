import { finishNow, type SteppedWork } from "../import/stepped-work.ts";
import { trimText } from "../import/white-space.ts";
import { dateKey } from "../mapping/calendar-date.ts";
import type { AuditResult, AuditRow, PairedRow, UnpaidRow } from "../matching/audit-result.ts";
import { formatMoney, formatRecordDate } from "./format-money.ts";
import { withoutBidiControls } from "./shown-text.ts";

export type ClaimableRow = (PairedRow & { status: "mismatch" }) | (UnpaidRow & { status: "missing" });

/**
 * The most payouts a letter lists one by one; the rest travel in the claim-only CSV. The letter
 * screen's note names this number in its text.
 */
export const LETTER_LISTED_CLAIMS = 50;

/** The claim-only CSV the letter names when it cannot list every payout. */
export const CLAIM_CSV_FILE_NAME = "verdalune-claims.csv";

/** The letter saved as a text file. */
export const CLAIM_LETTER_FILE_NAME = "verdalune-claim-letter.txt";
export const CLAIM_LETTER_TYPE = "text/plain";

/** A payout worth claiming: it never arrived, or arrived with another amount (either way). */
export function isClaimable(row: AuditRow): row is ClaimableRow {
  return row.payout !== null && (row.status === "missing" || row.status === "mismatch");
}

/** What a claimed payout puts at risk: all of it when missing, the gap either way when mismatched. */
export function claimedAmount(row: ClaimableRow): number {
  return row.status === "missing" ? Math.abs(row.expected) : Math.abs(row.expected - row.received);
}

/** The claims of one result, gathered once so that the letter can be rewritten at every keystroke. */
export interface ClaimList {
  /** Every claimable row, in the result's order. */
  readonly claims: readonly ClaimableRow[];
  readonly total: number;
  /** The rows the letter lists, in the result's order: all claims, or the largest ones when there are too many. */
  readonly listed: readonly ClaimableRow[];
  /** The claims left out of the letter's list, and what they put at risk together. */
  readonly restCount: number;
  readonly restTotal: number;
}

/**
 * The claims of a result gathered a few rows at a time, so that a screen can gather those of
 * 200,000 rows between other tasks; with more than `limit`, the letter lists the `limit` largest by
 * amount at risk. The largest are kept in a bounded list in order, so the rows are walked once; of
 * equal amounts the earlier ones are kept.
 */
export function gatherClaims(result: AuditResult, limit = LETTER_LISTED_CLAIMS): SteppedWork<ClaimList> {
  const rows = result.rows;
  const claims: ClaimableRow[] = [];
  const amounts: number[] = [];
  /** Positions (into `amounts`) of the largest so far, largest first. */
  const kept: number[] = [];
  let total = 0;
  let at = 0;
  // After every row is walked, the claims once more to gather the listed ones and what the rest come to.
  let chosen: Uint8Array | null = null;
  const listed: ClaimableRow[] = [];
  let restTotal = 0;
  let claimAt = 0;
  let list: ClaimList | null = null;
  // With no more rows than the limit, every claim is listed and nothing needs keeping.
  const bounded = limit < rows.length;

  const keep = (position: number, amount: number) => {
    if (!bounded) return;
    if (kept.length === limit && !(amount > amounts[kept[limit - 1]!]!)) return;
    // After every kept amount at least as large, so that an earlier one of equal size stays ahead.
    let low = 0;
    let high = kept.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (amounts[kept[middle]!]! >= amount) low = middle + 1;
      else high = middle;
    }
    kept.splice(low, 0, position);
    if (kept.length > limit) kept.pop();
  };

  return {
    step(budget) {
      if (list !== null) return true;
      if (chosen === null) {
        const end = Math.min(rows.length, at + budget);
        for (; at < end; at++) {
          const row = rows[at]!;
          if (!isClaimable(row)) continue;
          const amount = claimedAmount(row);
          claims.push(row);
          amounts.push(amount);
          total += amount;
          keep(amounts.length - 1, amount);
        }
        if (at < rows.length) return false;
        if (claims.length <= limit) {
          list = { claims, total, listed: claims, restCount: 0, restTotal: 0 };
          return true;
        }
        chosen = new Uint8Array(claims.length);
        for (const position of kept) chosen[position] = 1;
        return false;
      }
      const end = Math.min(claims.length, claimAt + budget);
      for (; claimAt < end; claimAt++) {
        if (chosen[claimAt] === 1) listed.push(claims[claimAt]!);
        else restTotal += amounts[claimAt]!;
      }
      if (claimAt < claims.length) return false;
      list = { claims, total, listed, restCount: claims.length - listed.length, restTotal };
      return true;
    },
    result() {
      if (list === null) throw new Error("the claims are not all gathered yet");
      return list;
    },
  };
}

/** The claims of a result; with more than `limit`, the letter lists the `limit` largest by amount at risk. */
export function claimListOf(result: AuditResult, limit = LETTER_LISTED_CLAIMS): ClaimList {
  return finishNow(gatherClaims(result, limit));
}

function bulletLine(row: ClaimableRow, money: (amount: number) => string): string {
  const payout = row.payout;
  const payoutDate = payout.date !== null ? dateKey(payout.date) : payout.dateText;
  const head = `• ${payout.reference} (${payoutDate}): expected ${money(payout.amount)}`;
  if (row.status === "missing") return `${head}, no matching deposit received.`;
  const depositDate = formatRecordDate(row.deposit.date, row.deposit.dateText);
  return `${head}, received ${money(row.received)} on ${depositDate} (short by ${money(Math.abs(row.expected - row.received))}).`;
}

const payouts = (count: number) => `${count} payout${count === 1 ? "" : "s"}`;
const asLines = (lines: readonly string[]) => lines.map((line) => `${line}\n`).join("");

/**
 * The parts of a letter that the three fields do not touch, written once per result. The letter
 * quotes the files' texts: a stray bidi control there would turn the amounts after it around, on
 * screen and in the copied text. The letter is English, so it needs none of its own.
 */
export interface ClaimLetterDraft {
  readonly list: ClaimList;
  readonly subject: string;
  readonly body: string;
}

export function draftClaimLetter(list: ClaimList, currencyLabel: string): ClaimLetterDraft {
  const money = (amount: number) => formatMoney(currencyLabel, amount);
  const count = list.claims.length;
  const shortened = list.restCount > 0;
  const lines = [
    "",
    `I reconciled my payout records with my bank statement and found ${payouts(count)} that did not arrive in full. The total difference is ${money(list.total)}.`,
    "",
    ...(shortened
      ? [
          `These are the ${list.listed.length} largest; all ${count} are listed in the attached file ${CLAIM_CSV_FILE_NAME}.`,
          "",
        ]
      : []),
    ...list.listed.map((row) => bulletLine(row, money)),
    "",
    ...(shortened
      ? [
          `Not listed above: ${list.restCount} more payout${list.restCount === 1 ? "" : "s"}, ${money(list.restTotal)} in total.`,
          "",
        ]
      : []),
    "Please confirm the status of these payouts, the bank reference or trace number for each, and when the outstanding amount will be sent.",
    "",
  ];
  return {
    list,
    subject: withoutBidiControls(
      asLines([`Subject: Missing or short payouts on my account — ${money(list.total)}`, ""]),
    ),
    body: withoutBidiControls(asLines(lines)),
  };
}

/** The letter of a draft for the three fields' texts; every line ends with a line feed. */
export function writeClaimLetter(draft: ClaimLetterDraft, addressee: string, name: string, email: string): string {
  const to = trimText(addressee) || "Payments";
  const sender = trimText(name);
  const account = trimText(email);
  const greeting = `Hello ${to} Support,\n`;
  const closing = asLines([
    ...(account !== "" ? [`Account email: ${account}`] : []),
    "Thank you,",
    sender || "[Your name]",
  ]);
  return draft.subject + withoutBidiControls(greeting) + draft.body + withoutBidiControls(closing);
}

/**
 * The claim letter, always in English, listing every missing or mismatched payout, or with more
 * than 50 the 50 largest and what the rest come to. Every line ends with a line feed.
 */
export function composeClaimLetter(
  result: AuditResult,
  currencyLabel: string,
  addressee: string,
  name: string,
  email: string,
): string {
  return writeClaimLetter(draftClaimLetter(claimListOf(result), currencyLabel), addressee, name, email);
}
