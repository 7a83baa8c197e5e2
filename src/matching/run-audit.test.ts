import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SAMPLE_BANK_TEXT, SAMPLE_PAYOUT_TEXT } from "../import/sample-data.ts";
import { AuditInputError } from "../import/audit-input-error.ts";
import type { ImportedTable } from "../import/imported-table.ts";
import { readImportedTable } from "../import/read-imported-table.ts";
import { addDays, type CalendarDate, dateKey, makeDate } from "../mapping/calendar-date.ts";
import { type ColumnMapping, EMPTY_MAPPING } from "../mapping/column-mapping.ts";
import { detectBankColumns, detectPayoutColumns } from "../mapping/detect-columns.ts";
import type { DepositRecord, PayoutRecord } from "../mapping/records.ts";
import type { AuditResult } from "./audit-result.ts";
import { createMatchSettings, type MatchSettings } from "../mapping/match-settings.ts";
import { payoutKey, referencePenalty } from "./payout-key.ts";
import { COLUMNS_MISSING, NO_DEPOSITS, NO_PAYOUTS, runAudit } from "./run-audit.ts";
import { day } from "./test-records.ts";

function csv(text: string, name = "file.csv"): ImportedTable {
  return readImportedTable(new TextEncoder().encode(text), name);
}

const PAYOUT_MAPPING: ColumnMapping = { ...EMPTY_MAPPING, reference: "ref", date: "date", amount: "amount", fee: "" };
const BANK_MAPPING: ColumnMapping = {
  ...EMPTY_MAPPING,
  reference: "description",
  date: "date",
  amount: "amount",
  fee: "",
};

/** Audits payout lines "ref,date,amount" against bank lines "date,description,amount". */
function audit(payoutLines: string[], bankLines: string[], settings: Partial<MatchSettings> = {}): AuditResult {
  return runAudit(
    csv(["ref,date,amount", ...payoutLines].join("\n")),
    csv(["date,description,amount", ...bankLines].join("\n")),
    PAYOUT_MAPPING,
    BANK_MAPPING,
    { ...createMatchSettings(false), ...settings },
  );
}

/** Each row as status, payout reference or "-", deposit file row or "-", difference to the cent. */
function outline(result: AuditResult): string[] {
  return result.rows.map(
    (row) =>
      `${row.status} ${row.payout?.reference ?? "-"} ${row.deposit?.fileRow ?? "-"} ${row.difference.toFixed(2)}`,
  );
}

describe("runAudit on the sample pair", () => {
  it("gives the seven rows and the summary the sample promises", () => {
    const payouts = csv(SAMPLE_PAYOUT_TEXT, "sample-payouts.csv");
    const bank = csv(SAMPLE_BANK_TEXT, "sample-bank.csv");
    const payout = detectPayoutColumns(payouts, "auto");
    const settings = { ...createMatchSettings(false), payoutAmountMode: payout.amountMode };
    const result = runAudit(payouts, bank, payout.mapping, detectBankColumns(bank, "auto"), settings);
    expect(outline(result)).toEqual([
      "matched PO-1041 2 0.00",
      "matched PO-1042 3 0.00",
      "mismatch PO-1043 4 -30.00",
      "missing PO-1044 - -737.96",
      "matched PO-1045 5 0.00",
      "duplicate PO-1045 - 1077.81",
      "unmatched - 6 240.00",
    ]);
    expect(result.rows[2]!.label).toBe("Short payout");
    const { summary } = result;
    expect(summary.totalExpected.toFixed(2)).toBe("5364.77");
    expect(summary.totalReceived.toFixed(2)).toBe("4596.81");
    expect(summary.totalAtRisk.toFixed(2)).toBe("767.96");
    expect(summary.reviewCount).toBe(4);
    expect(summary.countByStatus).toEqual({ matched: 3, mismatch: 1, missing: 1, duplicate: 1, unmatched: 1 });
  });
});

describe("runAudit pairing", () => {
  it.each([
    {
      name: "a deposit inside the tolerance two days later matches",
      payouts: ["po_1,2026-03-02,100.00"],
      bank: ["2026-03-04,,99.80"],
      rows: ["matched po_1 2 -0.20"],
    },
    {
      name: "of two equal deposits a day either side, the earlier one wins",
      payouts: [",2026-03-02,100"],
      bank: ["2026-03-03,,100", "2026-03-01,,100"],
      rows: ["matched Row 2 3 0.00", "unmatched - 2 100.00"],
    },
    {
      name: "a deposit naming the payout beats a nearer one that does not",
      payouts: ["PO_7,2026-03-02,100"],
      bank: ["2026-03-02,card,100", "2026-03-06,payout po_7,100"],
      rows: ["matched PO_7 3 0.00", "unmatched - 2 100.00"],
    },
    {
      name: "a gap of 1.10 against 0.60 meets a 0.50 tolerance",
      payouts: [",2026-03-02,1.10"],
      bank: ["2026-03-02,,0.60"],
      rows: ["matched Row 2 2 -0.50"],
    },
    {
      name: "without a reference, 2 % of the payout bounds the second pass (1000 and 985)",
      payouts: [",2026-03-02,1000"],
      bank: ["2026-03-05,,985"],
      rows: ["mismatch Row 2 2 -15.00"],
    },
    {
      name: "the second pass is capped at 25 (2000 and 1975)",
      payouts: [",2026-03-02,2000"],
      bank: ["2026-03-05,,1975"],
      rows: ["mismatch Row 2 2 -25.00"],
    },
    {
      name: "51.00 against 49.98 is exactly on the 2 % bound",
      payouts: [",2026-03-02,51.00"],
      bank: ["2026-03-02,,49.98"],
      rows: ["mismatch Row 2 2 -1.02"],
    },
    {
      name: "outside 2 % the payout is missing and the deposit left over (100 and 97)",
      payouts: [",2026-03-02,100"],
      bank: ["2026-03-02,,97"],
      rows: ["missing Row 2 - -100.00", "unmatched - 2 97.00"],
    },
    {
      name: "a larger deposit is an amount mismatch (1000 and 1015)",
      payouts: [",2026-03-02,1000"],
      bank: ["2026-03-02,,1015"],
      rows: ["mismatch Row 2 2 15.00"],
    },
    {
      name: "with descriptions present, the second pass takes only a deposit naming the payout",
      payouts: ["po_123,2026-03-02,1000"],
      bank: ["2026-03-03,PAYOUT PO_123 PARTIAL,500", "2026-03-03,TRANSFER,990"],
      rows: ["mismatch po_123 2 -500.00", "unmatched - 3 990.00"],
    },
    {
      name: "a referenced payout with no naming deposit is missing even when an amount is close",
      payouts: ["po_9,2026-03-02,100"],
      bank: ["2026-03-02,TRANSFER,100.60"],
      rows: ["missing po_9 - -100.00", "unmatched - 2 100.60"],
    },
    {
      name: "references repeated in any case and spacing are duplicates that take no deposit",
      payouts: ["PO-1,2026-03-02,100", " po-1 ,2026-03-02,100"],
      bank: ["2026-03-02,,100", "2026-03-02,,100"],
      rows: ["matched PO-1 2 0.00", "duplicate po-1 - 100.00", "unmatched - 3 100.00"],
    },
    {
      name: "payouts without references share a key when date and cents agree",
      payouts: [",2026-03-02,100.001", ",2026-03-02,100.004"],
      bank: ["2026-03-02,,100"],
      rows: ["matched Row 2 2 -0.00", "duplicate Row 3 - 100.00"],
    },
    {
      name: "unreadable dates with the same text are duplicates too, and nothing is matched without a date",
      payouts: [",soon,100", ",soon,100"],
      bank: ["later,,100"],
      rows: ["missing Row 2 - -100.00", "duplicate Row 3 - 100.00", "unmatched - 2 100.00"],
    },
    {
      name: "a deposit is taken by the first payout that fits, even if a later one fits better",
      payouts: [",2026-03-02,100.40", ",2026-03-02,100.00"],
      bank: ["2026-03-02,,100.00"],
      rows: ["matched Row 2 2 -0.40", "missing Row 3 - -100.00"],
    },
  ])("$name", ({ payouts, bank, rows }) => {
    expect(outline(audit(payouts, bank))).toEqual(rows);
  });

  it.each([
    { settings: { dateWindowDays: 0 }, found: [0], missed: [1] },
    { settings: { dateWindowDays: 45 }, found: [30], missed: [31] },
    { settings: { dateWindowDays: -3 }, found: [0], missed: [1] },
    { settings: { dateWindowDays: 5 }, found: [-5, 5], missed: [-6, 6] },
  ])("the window $settings.dateWindowDays reaches $found days and not $missed", ({ settings, found, missed }) => {
    const at = (offset: number) => dateKey(addDays(day("2026-03-15"), offset));
    for (const offset of found)
      expect(audit([",2026-03-15,100"], [`${at(offset)},,100`], settings).rows[0]!.status).toBe("matched");
    for (const offset of missed)
      expect(audit([",2026-03-15,100"], [`${at(offset)},,100`], settings).rows[0]!.status).toBe("missing");
  });

  it("a negative tolerance acts as 0, so only equal amounts match in the first pass", () => {
    const result = audit([",2026-03-02,100"], ["2026-03-02,,100.01"], { amountTolerance: -1 });
    expect(result.rows[0]!.status).toBe("mismatch");
  });

  it("reads an all-negative payout file as positive amounts and says so", () => {
    const result = audit([",2026-03-02,-100", ",2026-03-09,-250"], ["2026-03-02,,100", "2026-03-09,,250"]);
    expect(result.negativePayoutsFlipped).toBe(true);
    expect(outline(result)).toEqual(["matched Row 2 2 0.00", "matched Row 3 3 0.00"]);
  });

  it("flags dates that only the device default could decide", () => {
    expect(audit([",04/05/2026,100"], ["04/05/2026,,100"]).ambiguousDates).toBe(true);
    expect(audit([",04/05/2026,100", ",13/05/2026,5"], ["04/05/2026,,100"]).ambiguousDates).toBe(false);
    expect(audit([",04/05/2026,100"], ["04/05/2026,,100"], { dateOrder: "dayMonthYear" }).ambiguousDates).toBe(false);
  });
});

describe("runAudit with dates written without a year", () => {
  it("reads the statement's 27 Nov in the year of the payouts around it", () => {
    const result = audit(
      ["PO-1,2026-12-30,100.00", "PO-2,2027-01-02,50.00"],
      ["31 Dec,PO-1,100.00", "3 Jan,PO-2,50.00"],
    );
    expect(outline(result)).toEqual(["matched PO-1 2 0.00", "matched PO-2 3 0.00"]);
    expect(result.rows.map((row) => (row.deposit?.date == null ? null : dateKey(row.deposit.date)))).toEqual([
      "2026-12-31",
      "2027-01-03",
    ]);
  });

  it("takes the year from the statement's title lines when the payouts name none either", () => {
    const bank = csv(
      "Account statement\nPeriod: 01/11/2026 - 30/11/2026\n\nDate,Description,Amount\n27 Nov,PO-1,100.00\n",
    );
    const payouts = csv("ref,date,amount\nPO-1,Nov 26,100.00\n");
    const result = runAudit(payouts, bank, PAYOUT_MAPPING, BANK_MAPPING, createMatchSettings(false));
    expect(result.rows.map((row) => [row.status, row.payout?.date, row.deposit?.date].map(String))).toEqual([
      ["matched", String(makeDate(2026, 11, 26)), String(makeDate(2026, 11, 27))],
    ]);
  });
});

describe("runAudit failures", () => {
  it.each([
    {
      name: "incomplete payout columns",
      payoutMapping: { ...PAYOUT_MAPPING, date: "" },
      payouts: ["a,2026-03-02,1"],
      bank: ["2026-03-02,,1"],
      message: COLUMNS_MISSING,
    },
    {
      name: "incomplete bank columns",
      bankMapping: { ...BANK_MAPPING, amount: "" },
      payouts: ["a,2026-03-02,1"],
      bank: ["2026-03-02,,1"],
      message: COLUMNS_MISSING,
    },
    {
      name: "no payout amounts (and no deposits either)",
      payouts: ["a,2026-03-02,x"],
      bank: ["2026-03-02,,-1"],
      message: NO_PAYOUTS,
    },
    {
      name: "no deposits of the chosen sign",
      payouts: ["a,2026-03-02,1"],
      bank: ["2026-03-02,,-1"],
      message: NO_DEPOSITS,
    },
  ])("$name: $message", ({ payoutMapping = PAYOUT_MAPPING, bankMapping = BANK_MAPPING, payouts, bank, message }) => {
    const run = () =>
      runAudit(
        csv(["ref,date,amount", ...payouts].join("\n")),
        csv(["date,description,amount", ...bank].join("\n")),
        payoutMapping,
        bankMapping,
        createMatchSettings(false),
      );
    expect(run).toThrow(AuditInputError);
    expect(run).toThrow(message);
  });
});

/**
 * A literal, slow rendering of the pairing rules: every free deposit of the window is a candidate,
 * compared in candidate order. The engine's indexes must give exactly what this gives.
 */
function referencePairing(payouts: PayoutRecord[], deposits: DepositRecord[], tolerance: number, window: number) {
  const round = (x: number) => Math.round(x * 1e6) / 1e6;
  const used = new Set<string>();
  const seen = new Set<string>();
  const out: string[] = [];
  const hasRef = (p: PayoutRecord) => referencePenalty(p, { ...deposits[0]!, description: p.reference }) === 0;
  for (const p of payouts) {
    const key = payoutKey(p);
    if (seen.has(key)) {
      out.push("duplicate");
      continue;
    }
    seen.add(key);
    const candidates: { d: DepositRecord; distance: number; gap: number; penalty: number; order: number }[] = [];
    if (p.date !== null) {
      for (let offset = -window; offset <= window; offset++) {
        const target = (p.date + offset) as CalendarDate;
        for (const d of deposits) {
          if (d.date === target && !used.has(d.key)) {
            candidates.push({
              d,
              distance: Math.abs(offset),
              gap: round(Math.abs(d.amount - p.amount)),
              penalty: referencePenalty(p, d),
              order: candidates.length,
            });
          }
        }
      }
    }
    type C = (typeof candidates)[number];
    const pick = (list: C[], keys: (c: C) => number[]) =>
      list.reduce<C | null>((best, c) => {
        if (best === null) return c;
        const a = keys(c);
        const b = keys(best);
        for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! < b[i]! ? c : best;
        return best;
      }, null);
    let chosen = pick(
      candidates.filter((c) => c.gap <= tolerance),
      (c) => [c.penalty, c.distance, c.gap, c.order],
    );
    let status = "matched";
    if (!chosen) {
      status = "mismatch";
      const eligible =
        hasRef(p) && candidates.some((c) => c.d.description.trim() !== "")
          ? candidates.filter((c) => c.penalty === 0)
          : candidates.filter((c) => c.gap <= round(Math.max(tolerance, Math.min(25, 0.02 * p.amount))));
      chosen = pick(eligible, (c) => [c.penalty, c.gap, c.distance, c.order]);
    }
    if (chosen) {
      used.add(chosen.d.key);
      out.push(`${status} ${chosen.d.key}`);
    } else out.push("missing");
  }
  for (const d of deposits) if (!used.has(d.key)) out.push(`unmatched ${d.key}`);
  return out;
}

describe("runAudit against the literal rules", () => {
  it("pairs random payouts and deposits exactly as the rules read", () => {
    const amount = fc.constantFrom(100, 100.3, 100.5, 99.5, 101, 98, 97, 250, 250.49);
    const ref = fc.constantFrom("", "po_1", "po_2", "po_12", "PO_3", "po 4", "1");
    const description = fc.constantFrom(
      "",
      "card",
      "payout po_1",
      "po_12 batch",
      "PO_2",
      "x po_3",
      "to po 4",
      "po_1po_2",
    );
    const offset = fc.integer({ min: -4, max: 8 });
    fc.assert(
      fc.property(
        fc.array(fc.record({ ref, offset, amount }), { minLength: 1, maxLength: 12 }),
        fc.array(fc.record({ description, offset, amount }), { minLength: 1, maxLength: 14 }),
        fc.constantFrom(0, 0.5, 2),
        fc.constantFrom(0, 1, 3),
        (payoutRows, bankRows, tolerance, window) => {
          const base = day("2026-03-10");
          const at = (o: number) => dateKey(addDays(base, o));
          const payoutTable = csv(
            ["ref,date,amount", ...payoutRows.map((p) => `${p.ref},${at(p.offset)},${p.amount}`)].join("\n"),
          );
          const bankTable = csv(
            ["date,description,amount", ...bankRows.map((b) => `${at(b.offset)},${b.description},${b.amount}`)].join(
              "\n",
            ),
          );
          const settings = { ...createMatchSettings(false), amountTolerance: tolerance, dateWindowDays: window };
          const result = runAudit(payoutTable, bankTable, PAYOUT_MAPPING, BANK_MAPPING, settings);
          const payouts = result.rows.flatMap((row) => (row.payout ? [row.payout] : []));
          const deposits = bankRows.map(
            (b, i): DepositRecord => ({
              key: `b${i}`,
              fileRow: i + 2,
              date: addDays(base, b.offset),
              dateText: at(b.offset),
              amount: b.amount,
              description: b.description,
            }),
          );
          const engine = result.rows.map((row) =>
            row.deposit && row.status !== "unmatched"
              ? `${row.status} ${row.deposit.key}`
              : row.status === "unmatched"
                ? `unmatched ${row.deposit.key}`
                : row.status,
          );
          expect(engine).toEqual(referencePairing(payouts, deposits, tolerance, window));
        },
      ),
      { numRuns: 300 },
    );
  });
});
