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
 * Positions (into `amounts`) of the `limit` largest amounts; of equal amounts the earlier ones are
 * kept. A bounded list kept in order, so that a result with 200,000 claims is walked once.
 */
function largestPositions(amounts: readonly number[], limit: number): Uint8Array {
  const kept: number[] = [];
  for (let at = 0; at < amounts.length; at++) {
    const amount = amounts[at]!;
    if (kept.length === limit && !(amount > amounts[kept[limit - 1]!]!)) continue;
    // After every kept amount at least as large, so that an earlier one of equal size stays ahead.
    let low = 0;
    let high = kept.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (amounts[kept[middle]!]! >= amount) low = middle + 1;
      else high = middle;
    }
    kept.splice(low, 0, at);
    if (kept.length > limit) kept.pop();
  }
  const chosen = new Uint8Array(amounts.length);
  for (const at of kept) chosen[at] = 1;
  return chosen;
}

/** The claims of a result; with more than `limit`, the letter lists the `limit` largest by amount at risk. */
export function claimListOf(result: AuditResult, limit = LETTER_LISTED_CLAIMS): ClaimList {
  const claims = result.rows.filter(isClaimable);
  const amounts = claims.map(claimedAmount);
  let total = 0;
  for (const amount of amounts) total += amount;
  if (claims.length <= limit) return { claims, total, listed: claims, restCount: 0, restTotal: 0 };
  const chosen = largestPositions(amounts, limit);
  const listed: ClaimableRow[] = [];
  let restTotal = 0;
  for (let at = 0; at < claims.length; at++) {
    if (chosen[at] === 1) listed.push(claims[at]!);
    else restTotal += amounts[at]!;
  }
  return { claims, total, listed, restCount: claims.length - listed.length, restTotal };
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
