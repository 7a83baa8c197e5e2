import { trimText } from "../import/white-space.ts";
import { dateKey } from "../mapping/calendar-date.ts";
import type { AuditResult, AuditRow, PairedRow, UnpaidRow } from "../matching/audit-result.ts";
import { formatMoney, formatRecordDate } from "./format-money.ts";
import { withoutBidiControls } from "./shown-text.ts";

type ClaimableRow = (PairedRow & { status: "mismatch" }) | (UnpaidRow & { status: "missing" });

/** A payout worth claiming: it never arrived, or arrived with another amount (either way). */
export function isClaimable(row: AuditRow): row is ClaimableRow {
  return row.payout !== null && (row.status === "missing" || row.status === "mismatch");
}

function claimedAmount(row: ClaimableRow): number {
  return row.status === "missing" ? Math.abs(row.expected) : Math.abs(row.expected - row.received);
}

function bulletLine(row: ClaimableRow, money: (amount: number) => string): string {
  const payout = row.payout;
  const payoutDate = payout.date !== null ? dateKey(payout.date) : payout.dateText;
  const head = `• ${payout.reference} (${payoutDate}): expected ${money(payout.amount)}`;
  if (row.status === "missing") return `${head}, no matching deposit received.`;
  const depositDate = formatRecordDate(row.deposit.date, row.deposit.dateText);
  return `${head}, received ${money(row.received)} on ${depositDate} (short by ${money(Math.abs(row.expected - row.received))}).`;
}

/**
 * The claim letter, always in English, listing every missing or mismatched payout.
 * Every line ends with a line feed.
 */
export function composeClaimLetter(
  result: AuditResult,
  currencyLabel: string,
  addressee: string,
  name: string,
  email: string,
): string {
  const to = trimText(addressee) || "Payments";
  const sender = trimText(name);
  const account = trimText(email);
  const money = (amount: number) => formatMoney(currencyLabel, amount);
  const claims = result.rows.filter(isClaimable);
  let total = 0;
  for (const row of claims) total += claimedAmount(row);
  const count = claims.length;

  const lines = [
    `Subject: Missing or short payouts on my account — ${money(total)}`,
    "",
    `Hello ${to} Support,`,
    "",
    `I reconciled my payout records with my bank statement and found ${count} payout${count === 1 ? "" : "s"} that did not arrive in full. The total difference is ${money(total)}.`,
    "",
    ...claims.map((row) => bulletLine(row, money)),
    "",
    "Please confirm the status of these payouts, the bank reference or trace number for each, and when the outstanding amount will be sent.",
    "",
    ...(account !== "" ? [`Account email: ${account}`] : []),
    "Thank you,",
    sender || "[Your name]",
  ];
  // The letter quotes the files' texts: a stray bidi control there would turn the amounts after it
  // around, on screen and in the copied text. The letter is English, so it needs none of its own.
  return withoutBidiControls(lines.map((line) => `${line}\n`).join(""));
}
