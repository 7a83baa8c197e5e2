import type { AuditResult, AuditSummary } from "../matching/audit-result.ts";
import { formatMoney } from "../outputs/format-money.ts";
import { bankPeriodNote, notClaimedNote } from "../outputs/result-notes.ts";
import { verdictSubtitle, verdictTitle } from "../outputs/verdict.ts";

export interface SummaryCard {
  readonly title: string;
  readonly value: string;
  readonly caption: string;
}

function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? "" : "s"}`;
}

/** The six summary values, as the results panel's cards show them in English. */
export function summaryCards(summary: AuditSummary, currencyLabel: string): SummaryCard[] {
  const counts = summary.countByStatus;
  const money = (amount: number) => formatMoney(currencyLabel, amount);
  return [
    { title: "Expected", value: money(summary.totalExpected), caption: "Total payout value" },
    { title: "Received", value: money(summary.totalReceived), caption: "Matched deposits" },
    {
      title: "Difference",
      value: money(summary.totalExpected - summary.totalReceived),
      caption: "Expected minus received",
    },
    { title: "Matched", value: String(counts.matched), caption: `${counts.mismatch} short or different` },
    { title: "Missing", value: String(counts.missing), caption: "No deposit found" },
    { title: "Duplicates", value: String(counts.duplicate), caption: plural(counts.unmatched, "extra bank credit") },
  ];
}

/** The warnings of the results panel, worded for the command line. */
function warnings(result: AuditResult): string[] {
  const lines: string[] = [];
  if (result.negativePayoutsFlipped) {
    lines.push("Payouts in your file were negative numbers (withdrawals), so they were read as positive amounts.");
  }
  if (result.ambiguousDates) {
    lines.push("Some dates (like 05/10/2026) could be day- or month-first. Check --date-order if matches look wrong.");
  }
  return lines;
}

/**
 * The human summary written to stderr: the verdict's title and subtitle, the six summary values in
 * aligned columns, the payouts not claimed and the bank file's dates, then any warning. Every line
 * ends with a line feed.
 */
export function auditSummaryText(result: AuditResult, currencyLabel: string): string {
  const { summary } = result;
  const cards = summaryCards(summary, currencyLabel);
  const titleWidth = Math.max(...cards.map((card) => card.title.length));
  const valueWidth = Math.max(...cards.map((card) => card.value.length));
  const lines = [verdictTitle(summary, currencyLabel), verdictSubtitle(summary), ""];
  for (const card of cards) {
    lines.push(`  ${card.title.padEnd(titleWidth)}  ${card.value.padEnd(valueWidth)}  ${card.caption}`);
  }
  const facts = [notClaimedNote(result), bankPeriodNote(result)].filter((line) => line !== null);
  if (facts.length > 0) lines.push("", ...facts);
  const notes = warnings(result);
  if (notes.length > 0) lines.push("", ...notes.map((note) => `Note: ${note}`));
  return lines.map((line) => `${line}\n`).join("");
}
