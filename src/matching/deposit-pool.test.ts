/*
 * Checks with random small cases that a `DepositPool` gives the same answers however much work it
 * may spend on its amount window. `taken` plays one run: it builds a pool, registers the
 * references, then asks for each payout in turn. Each take uses up a deposit, so one differing
 * choice can change the answers of later payouts too.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { DepositRecord, PayoutRecord } from "../mapping/records.ts";
import { DepositPool } from "./deposit-pool.ts";
import { platformNamedDeposits } from "./platform-evidence.ts";
import { NO_DAY, ReferenceTable } from "./reference-index.ts";
import { addDays, day, deposit, payout } from "./test-records.ts";

const BASE = day("2026-03-10");

/** The deposits each payout takes, first within tolerance and else loosely, as the audit asks the pool. */
function taken(
  payouts: PayoutRecord[],
  deposits: DepositRecord[],
  window: number,
  tolerance: number,
  platform: boolean,
  windowWork: number | undefined,
): string[] {
  const pool = new DepositPool(deposits, window, tolerance, windowWork);
  const table = new ReferenceTable();
  const references = payouts.map((p) => table.add(p.reference));
  const days = new Int32Array(table.size).fill(NO_DAY);
  payouts.forEach((p, i) => {
    const id = references[i]!;
    // A reference shared by several payouts keeps the day of the first dated one; a negative
    // number has no slot in `days`.
    if (id >= 0 && days[id] === NO_DAY && p.date !== null) days[id] = p.date;
  });
  pool.lookForReferences(table, days);
  const named = platform ? platformNamedDeposits(deposits, ["stripe"]) : null;
  if (named !== null) pool.expectPlatform(named);
  return payouts.map((p, i) => {
    const within = pool.takeWithinTolerance(p, references[i]!);
    if (within >= 0) return `matched ${deposits[within]!.key}`;
    // Asked only after the first pass returned -1, since a successful take already marks its
    // deposit as used.
    const loose = pool.takeLoosely(p, references[i]!);
    return loose < 0 ? "none" : `loose ${deposits[loose]!.key}`;
  });
}

describe("DepositPool", () => {
  it("takes the same deposits whether it lays each window out by amount or searches it day by day", () => {
    // For a payout of 100, 100.5 sits exactly on the 0.5 tolerance, 98 on the 2 % bound, and 92 is
    // reachable only within the platform's tenth. 100.004 is no whole number of cents, so it sends
    // the layout to the comparison sort.
    const amount = fc.constantFrom(100, 100.3, 100.5, 99.5, 101, 98, 97, 92, 85, 250, 250.49, 240, 100.004);
    const reference = fc.constantFrom("", "po_1", "po_2", "po_12", "PO_3", "1");
    const description = fc.constantFrom(
      "",
      "card",
      "payout po_1",
      "po_12 batch",
      "PO_2",
      "STRIPE TRANSFER",
      "stripe po_2",
    );
    const offset = fc.integer({ min: -4, max: 10 });
    fc.assert(
      fc.property(
        fc.array(fc.record({ reference, offset, amount }), { minLength: 1, maxLength: 14 }),
        fc.array(fc.record({ description, offset, amount }), { minLength: 1, maxLength: 16 }),
        fc.constantFrom(0, 1, 3),
        fc.constantFrom(0, 0.5, 2),
        fc.boolean(),
        fc.constantFrom(0, 12, 40),
        (payoutRows, bankRows, window, tolerance, platform, work) => {
          const payouts = payoutRows.map((p, i) =>
            payout({ fileRow: i + 2, reference: p.reference, amount: p.amount, date: addDays(BASE, p.offset) }),
          );
          const deposits = bankRows.map((b, i) =>
            deposit({
              key: `b${i}`,
              fileRow: i + 2,
              description: b.description,
              amount: b.amount,
              date: addDays(BASE, b.offset),
            }),
          );
          // With a budget of 0 the first `moveTo` already refuses, so this run searches day by day
          // throughout.
          const byDay = taken(payouts, deposits, window, tolerance, platform, 0);
          // A budget of 12 or 40 can run out between payouts, which covers the switch from the
          // window to single days.
          expect(taken(payouts, deposits, window, tolerance, platform, work)).toEqual(byDay);
          expect(taken(payouts, deposits, window, tolerance, platform, undefined)).toEqual(byDay);
        },
      ),
      { numRuns: 500 },
    );
  });
});
