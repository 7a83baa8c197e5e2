import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type CalendarDate, dateKey } from "../mapping/calendar-date.ts";
import { formatPlainAmount } from "./format-money.ts";
import { ReportText } from "./report-text.ts";

function amountText(amount: number, decimals: number): string {
  const out = new ReportText(0);
  out.amount(amount, decimals, (magnitude) => formatPlainAmount(magnitude, decimals));
  return out.finish();
}

describe("ReportText amounts", () => {
  it.each([
    { amount: 1.005, decimals: 2 },
    { amount: 2.675, decimals: 2 },
    { amount: 0.125, decimals: 2 },
    { amount: 0.5, decimals: 0 },
    { amount: 2.5, decimals: 0 },
    { amount: -0.001, decimals: 2 },
    { amount: -0, decimals: 2 },
    { amount: 1500.4, decimals: 3 },
    { amount: 2 ** 31 / 100, decimals: 2 },
    { amount: 4_503_599_627_370_495.5, decimals: 0 },
    { amount: 123_456_789_012.345, decimals: 4 },
    { amount: 1e21, decimals: 2 },
  ])("writes $amount with $decimals decimals as toFixed rounds it", ({ amount, decimals }) => {
    expect(amountText(amount, decimals)).toBe(formatPlainAmount(amount, decimals));
  });

  it("rounds every double as toFixed does, halves and near-halves included", () => {
    const nearHalf = fc
      .tuple(
        fc.integer({ min: -1e9, max: 1e9 }),
        fc.constantFrom(0.5, 0.05, 0.005, 0.0005),
        fc.integer({ min: -3, max: 3 }),
      )
      .map(([units, half, ulps]) => {
        let value = units / 1000 + half;
        for (let step = 0; step < Math.abs(ulps); step++) value = nextDouble(value, Math.sign(ulps));
        return value;
      });
    fc.assert(
      fc.property(fc.oneof(fc.double(), nearHalf), fc.constantFrom(0, 2, 3, 4), (amount, decimals) => {
        expect(amountText(amount, decimals)).toBe(formatPlainAmount(amount, decimals));
      }),
      { numRuns: 5000 },
    );
  });
});

describe("ReportText runs of amounts and dates", () => {
  it("writes a run of amounts, with repeats and changes of decimals, as toFixed rounds each", () => {
    const amount = fc.oneof(fc.constantFrom(0, -0, 12.5, -12.5, 1.005, 1e21), fc.double({ min: -1e6, max: 1e6 }));
    fc.assert(
      fc.property(fc.array(fc.tuple(amount, fc.constantFrom(0, 2, 3)), { maxLength: 12 }), (amounts) => {
        const out = new ReportText(0);
        for (const [value, decimals] of amounts) {
          out.amount(value, decimals, (magnitude) => formatPlainAmount(magnitude, decimals));
          out.code(0x7c);
        }
        expect(out.finish()).toBe(
          amounts.map(([value, decimals]) => `${formatPlainAmount(value, decimals)}|`).join(""),
        );
      }),
      { numRuns: 3000 },
    );
  });

  it("writes a run of days, with repeats and days sharing a slot, as dateKey does", () => {
    const day = fc.oneof(
      fc.constantFrom(19_000, 20_024, 21_048, -354_286, 2_932_897),
      fc.integer({ min: 19_000, max: 19_004 }),
      fc.integer({ min: 18_000, max: 23_000 }),
    );
    fc.assert(
      fc.property(fc.array(day, { maxLength: 12 }), (days) => {
        const out = new ReportText(0);
        const expected: string[] = [];
        for (const oneDay of days) {
          if (out.isoDate(oneDay)) expected.push(dateKey(oneDay as CalendarDate));
          out.code(0x7c);
          expected.push("|");
        }
        expect(out.finish()).toBe(expected.join(""));
      }),
      { numRuns: 2000 },
    );
  });
});

describe("ReportText texts", () => {
  it("gives back every text as it was written, lone surrogates included", () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: "binary", maxLength: 20 }), { maxLength: 6 }), (texts) => {
        const out = new ReportText(0);
        for (const text of texts) out.text(text);
        expect(out.finish()).toBe(texts.join(""));
      }),
    );
  });
});

describe("ReportText dates", () => {
  const dayText = (days: number) => {
    const out = new ReportText(0);
    return out.isoDate(days) ? out.finish() : null;
  };

  it("writes every day of a four-digit year as dateKey does", () => {
    const day = fc.oneof(
      fc.integer({ min: -354_285, max: 2_932_896 }),
      fc.constantFrom(-354_285, -1, 0, 59, 11_016, 2_932_896),
    );
    fc.assert(
      fc.property(day, (days) => {
        expect(dayText(days)).toBe(dateKey(days as CalendarDate));
      }),
      { numRuns: 20_000 },
    );
  });

  it.each([-354_286, 2_932_897, -800_000, 1.5, Number.NaN])("leaves %s to the caller", (days) => {
    expect(dayText(days)).toBeNull();
  });
});

describe("ReportText prepared cells", () => {
  const unit = fc.constantFrom(
    "a",
    "Z",
    "7",
    " ",
    ",",
    '"',
    "\n",
    "\r",
    "=",
    "-",
    "@",
    "\t",
    "é",
    "€",
    "\ufffd",
    "\ud83d\ude00",
    "\ud800",
    "\udfff",
  );
  const asciiUnit = fc.constantFrom("a", "Z", "7", " ", ",", '"', "\n", "\r", "=", "-", "@", "\t");
  /** Within the contract: only a text with one of the formula characters first may be guarded. */
  const guardOf = (text: string) => text !== "" && "=+-@\t\r".includes(text.charAt(0)) && text.length % 2 === 0;

  it.each([
    { kind: "any characters", unit },
    { kind: "ASCII", unit: asciiUnit },
    { kind: "plain ASCII", unit: fc.constantFrom("a", "Z", "7", " ", "=", "-") },
  ])("writes texts of $kind as cell writes each, and empty ones not at all, among other writes", ({ unit }) => {
    const texts = fc.array(fc.string({ unit, maxLength: 9 }), { maxLength: 8 });
    fc.assert(
      fc.property(fc.array(texts, { maxLength: 4 }), (stretches) => {
        const prepared = new ReportText(0);
        const oneByOne = new ReportText(0);
        for (const stretch of stretches) {
          prepared.prepare(stretch, guardOf);
          for (const text of stretch) {
            prepared.preparedCell();
            prepared.code(0x7c);
            if (text !== "") oneByOne.cell(text, guardOf(text));
            oneByOne.code(0x7c);
          }
        }
        expect(prepared.finish()).toBe(oneByOne.finish());
        expect(prepared.bytes()).toEqual(oneByOne.bytes());
      }),
      { numRuns: 2000 },
    );
  });
});

/** The neighbouring double above (direction 1) or below (-1). */
function nextDouble(value: number, direction: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const up = value >= 0 === direction > 0;
  view.setBigUint64(0, value === 0 ? 1n : up ? bits + 1n : bits - 1n);
  const next = view.getFloat64(0);
  return value === 0 && direction < 0 ? -next : next;
}
