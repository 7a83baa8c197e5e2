/*
 * Tests how date texts become calendar dates, from a single cell up to a pair of files that lend
 * each other a day and month order or a year. The example tables run through `read`, which builds
 * a fresh parser per text, while the table helpers wrap lists of dates as one imported column for
 * the file-level functions. The last part writes the date rules a second time as regular
 * expressions and compares the parser with them on random texts. A change to those rules therefore
 * has to be made both in the parser and in the reference functions here.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type ColumnKey, columnKey, type ImportedTable } from "../import/imported-table.ts";
import { trimText, WHITE_SPACE_CLASS } from "../import/white-space.ts";
import { type CalendarDate, DATE_ORDERS, type DateOrder, dateKey, makeDate } from "./calendar-date.ts";
import {
  DateParser,
  detectColumnDateOrder,
  detectDateOrder,
  type DetectedDateOrder,
  fileDateParser,
  pairDateParsers,
  runDateParsers,
} from "./date-parser.ts";
import { createDateParsers } from "./test-date-parsers.ts";
import { keysOf } from "./test-mappings.ts";

/**
 * Turns a parsed date into its text key so that failures show a readable date; null passes
 * through, which lets a refused text be compared in the same way.
 */
function keyOf(date: CalendarDate | null): string | null {
  return date === null ? null : dateKey(date);
}

/**
 * Builds a new parser on each call because the ambiguity mark stays set once a parser has met an
 * ambiguous date. The defaults give no order, no detected order and day first as the fallback.
 */
function read(
  text: string,
  dateOrder: DateOrder = "auto",
  detected: DateOrder | null = null,
  preferMonthFirst = false,
) {
  const parser = new DateParser(dateOrder, detected, preferMonthFirst);
  return { date: keyOf(parser.parseDate(text)), ambiguous: parser.sawAmbiguousDate };
}

describe("parseDate, forms that settle themselves", () => {
  it.each([
    "2026-03-07",
    "2026-03-07T10:00:00Z",
    "2026-03-07 10:00",
    "2026-03-07T",
    "  2026-03-07\u00a0",
    "2026-3-7",
    "2026/03/07",
    "2026.03.07",
    "2026/3/7 23:59",
    "7 March 2026",
    "March 7, 2026",
    "Mar 7th 2026",
    "2026 Mar 7",
    "Saturday, 7 March 2026",
    "MARCH 07 2026",
    "7/3/2026\u30009:00",
  ])("reads %s as 2026-03-07", (text) => {
    // The day-first order matters for the last text alone, "7/3/2026" before an ideographic space
    // and a time: month first would make it 3 July. The other texts name the month or start with
    // the year.
    expect(read(text, "dayMonthYear").date).toBe("2026-03-07");
  });

  it.each([
    { text: "", why: "empty" },
    { text: " \t ", why: "blank" },
    { text: "2026-03-07x", why: "text after the day" },
    { text: "2026-03-07t10:00", why: "a lower-case time mark" },
    { text: "2026-003-07", why: "a three-digit month" },
    { text: "20260-03-07", why: "a five-digit year" },
    { text: "2026/03-07", why: "mixed year-first separators" },
    { text: "1/2/2026T10:00", why: "a time mark after a numeric date" },
    { text: "12/05/20261", why: "a five-digit year" },
    { text: "12/05/2", why: "a one-digit year" },
    { text: "March 2026", why: "no day" },
    { text: "7 2026", why: "no month" },
    { text: "0999-01-01", why: "a year below 1000" },
    { text: "N/A", why: "no date at all" },
    { text: "STRIPE 27 Nov 26", why: "a word that is no part of a date" },
    { text: "27 Nov 26 x", why: "text after the year" },
    { text: "5 Nov 26 6 Nov 26", why: "two dates" },
    { text: "Okt 2026", why: "a month and year without a day" },
    { text: "31 Nov 26", why: "a day the month does not have" },
    { text: "7 Mar 126", why: "a three-digit year" },
    { text: "05-Nov-2026T10:30", why: "a time mark after a month-name date" },
    { text: "20261320", why: "eight digits without a real day" },
    { text: "12345678", why: "eight digits with a year far from ours" },
    { text: "2026年11月", why: "a year and month without a day" },
    { text: "2026年5日", why: "a year and day without a month" },
    { text: "٣٠/٠٢/٢٠٢٦", why: "Arabic-Indic digits without a real day" },
    { text: "27 Nov", why: "a day and month without a year, and nothing to give one" },
    { text: "27.11.", why: "a numeric day and month without a year, and nothing to give one" },
  ])("gives no date for $text ($why)", ({ text }) => {
    // No surrounding dates are supplied here, so "27 Nov" and "27.11." have no year to borrow.
    // "20261320" splits into 2026, 13 and 20 and fails on the month, while "12345678" fails on the
    // year 1234.
    expect(read(text).date).toBeNull();
  });

  it.each([
    { text: "30/02/2026", date: null },
    { text: "31/04/2026", date: null },
    { text: "29/02/2024", date: "2024-02-29" },
    { text: "2026-02-29", date: null },
    { text: "2000-02-29", date: "2000-02-29" },
    { text: "1900-02-29", date: null },
    { text: "2026-13-01", date: null },
    { text: "2026-00-10", date: null },
  ])("checks the calendar: $text gives $date", ({ text, date }) => {
    // A text can have the right shape and still name no day: 1900 was not a leap year although it
    // divides by four, while 2000 was, so the same 29 February is refused in one and read in the
    // other.
    expect(read(text, "dayMonthYear").date).toBe(date);
  });

  it.each([
    "2026/02/30 March 5 2027",
    "2026.02.30 March 5 2027",
    " 2026-02-30 March 5 2027",
    "2026-2-30 March 5 2027",
    "2026-02-30 March 5 2027",
    "31/04/2026 March 5 2027",
  ])("lets the first form whose pattern matches decide: %s has no date", (text) => {
    // Each text ends in "March 5 2027", which would be a valid written date by itself. Once a
    // numeric pattern has matched, its impossible day must end the reading; falling through to the
    // next form would return 2027-03-05 for a cell that starts with 30 February.
    expect(read(text, "dayMonthYear").date).toBeNull();
  });

  it.each([
    { text: "Mar 31st 2026", date: "2026-03-31" },
    { text: "2nd feb 2026", date: "2026-02-02" },
    { text: "decided 5 2026", date: "2026-12-05" },
    { text: "5 june july 2026", date: "2026-06-05" },
    { text: "2026 2027 jan 3", date: "2026-01-03" },
    { text: "jan 32 4 2026", date: "2026-01-04" },
    { text: "jan 0000 5", date: null },
  ])("takes the first month, year and day of a written date: $text", ({ text, date }) => {
    // Month words are matched by their first three letters, so "decided" counts as December. In
    // "jan 32 4 2026" the 32 is no possible day and is passed over, leaving 4. "jan 0000 5" takes
    // 0 as its year, which the calendar check refuses.
    expect(read(text).date).toBe(date);
  });
});

describe("parseDate, further forms", () => {
  it.each([
    { text: "03-Mar-2026", date: "2026-03-03" },
    { text: "3 Mar 2026", date: "2026-03-03" },
    { text: "07 Mar 26", date: "2026-03-07" },
    { text: "7 Mar 26", date: "2026-03-07" },
    { text: "07-Mar-2026", date: "2026-03-07" },
    { text: "5-Nov-26", date: "2026-11-05" },
    { text: "2026-Nov-05", date: "2026-11-05" },
    { text: "Nov 5, 26", date: "2026-11-05" },
    { text: "Nov 5 '26", date: "2026-11-05" },
    { text: "Thu 05 Nov 26", date: "2026-11-05" },
    { text: "Do., 5. Nov. 26", date: "2026-11-05" },
    { text: "jue, 5 nov 26", date: "2026-11-05" },
    { text: "Kamis, 5 Nov 26", date: "2026-11-05" },
    { text: "чт, 5 нояб. 2026 г.", date: "2026-11-05" },
    { text: "Mar 5, 26", date: "2026-03-05" },
    { text: "5 Kasım 2026 Perşembe", date: "2026-11-05" },
    { text: "Thứ Năm, 05/11/2026", date: "2026-11-05" },
    { text: "Mon, 5-11-26", date: "2026-11-05" },
    { text: "5th Nov 26", date: "2026-11-05" },
    { text: "27 October, 2026", date: "2026-10-27" },
    { text: "27. März 2026", date: "2026-03-27" },
    { text: "27. MÄRZ 2026", date: "2026-03-27" },
    { text: "27. Marz 2026", date: "2026-03-27" },
    { text: "3. Mrz. 2026", date: "2026-03-03" },
    { text: "27/Okt/2026", date: "2026-10-27" },
    { text: "24.Dez.26", date: "2026-12-24" },
    { text: "27 mars 2026", date: "2026-03-27" },
    { text: "1er déc. 2026", date: "2026-12-01" },
    { text: "14 juil. 2026", date: "2026-07-14" },
    { text: "3 févr. 26", date: "2026-02-03" },
    { text: "27 de marzo de 2026", date: "2026-03-27" },
    { text: "5 dic 2026", date: "2026-12-05" },
    { text: "02 set 2026", date: "2026-09-02" },
    { text: "15 de outubro de 2026", date: "2026-10-15" },
    { text: "5 Agt 2026", date: "2026-08-05" },
    { text: "5 Mei 2026", date: "2026-05-05" },
    { text: "5 Machi 2026", date: "2026-03-05" },
    { text: "15 Ağustos 2026", date: "2026-08-15" },
    { text: "12 ARALIK 2026", date: "2026-12-12" },
    { text: "5 ноября 2026 г.", date: "2026-11-05" },
    { text: "5 сент. 2026", date: "2026-09-05" },
    { text: "5 نوفمبر 2026", date: "2026-11-05" },
    { text: "5 اکتوبر 2026", date: "2026-10-05" },
    { text: "5 नवंबर 2026", date: "2026-11-05" },
    { text: "5 নভেম্বর 2026", date: "2026-11-05" },
    { text: "05 tháng 11 năm 2026", date: "2026-11-05" },
    { text: "5 thg 11, 2026", date: "2026-11-05" },
    { text: "2026年11月5日", date: "2026-11-05" },
    { text: "2026年11月5日(木)", date: "2026-11-05" },
    { text: "2026년 11월 5일", date: "2026-11-05" },
    { text: "2026. 11. 5.", date: "2026-11-05" },
    { text: "20261105", date: "2026-11-05" },
    { text: "٥ نوفمبر ٢٠٢٦", date: "2026-11-05" },
    { text: "۵ نومبر ۲۰۲۶", date: "2026-11-05" },
    { text: "٠٥/١١/٢٠٢٦", date: "2026-11-05" },
    { text: "৫ নভেম্বর ২০২৬", date: "2026-11-05" },
    { text: "५ नवंबर २०२६", date: "2026-11-05" },
    { text: "２０２６年１１月５日", date: "2026-11-05" },
    { text: "٢٠٢٦-١١-٠٥", date: "2026-11-05" },
    { text: "05-Nov-2026 10:30:00", date: "2026-11-05" },
    { text: "2026-11-28 09:51:27 +0000", date: "2026-11-28" },
    { text: "2026/11/30 23:59:59 -0800", date: "2026-11-30" },
    { text: "28.11.26", date: "2026-11-28" },
    { text: "11/26/26", date: "2026-11-26" },
  ])("reads $text as $date", ({ text, date }) => {
    // Day first is needed for the all-numeric texts such as "Mon, 5-11-26" and the Arabic-Indic
    // "٠٥/١١/٢٠٢٦", where both numbers could be months. "11/26/26" is still read month first,
    // because 26 cannot be a month.
    expect(read(text, "dayMonthYear").date).toBe(date);
  });

  // The months as each language writes them in full, held apart from the reader's own table.
  const MONTHS_BY_LANGUAGE: Readonly<Record<string, readonly string[]>> = {
    en: "January February March April May June July August September October November December".split(" "),
    de: "Januar Februar März April Mai Juni Juli August September Oktober November Dezember".split(" "),
    fr: "janvier février mars avril mai juin juillet août septembre octobre novembre décembre".split(" "),
    es: "enero febrero marzo abril mayo junio julio agosto septiembre octubre noviembre diciembre".split(" "),
    pt: "janeiro fevereiro março abril maio junho julho agosto setembro outubro novembro dezembro".split(" "),
    id: "Januari Februari Maret April Mei Juni Juli Agustus September Oktober November Desember".split(" "),
    sw: "Januari Februari Machi Aprili Mei Juni Julai Agosti Septemba Oktoba Novemba Desemba".split(" "),
    tr: "Ocak Şubat Mart Nisan Mayıs Haziran Temmuz Ağustos Eylül Ekim Kasım Aralık".split(" "),
    ru: "января февраля марта апреля мая июня июля августа сентября октября ноября декабря".split(" "),
    ar: "يناير فبراير مارس أبريل مايو يونيو يوليو أغسطس سبتمبر أكتوبر نوفمبر ديسمبر".split(" "),
    ur: "جنوری فروری مارچ اپریل مئی جون جولائی اگست ستمبر اکتوبر نومبر دسمبر".split(" "),
    hi: "जनवरी फ़रवरी मार्च अप्रैल मई जून जुलाई अगस्त सितंबर अक्टूबर नवंबर दिसंबर".split(" "),
    bn: "জানুয়ারি ফেব্রুয়ারি মার্চ এপ্রিল মে জুন জুলাই আগস্ট সেপ্টেম্বর অক্টোবর নভেম্বর ডিসেম্বর".split(" "),
  };
  // Two of these forms cut the year to its last two digits. They can give the full year back only
  // for 2000 to 2099, since a two-digit year is read as 2000 plus its value; the generator below
  // keeps to that range.
  const FORMS: readonly ((day: string, month: string, year: string) => string)[] = [
    (d, m, y) => `${d} ${m} ${y}`,
    (d, m, y) => `${d}-${m}-${y.slice(2)}`,
    (d, m, y) => `${d}. ${m} ${y}`,
    (d, m, y) => `${m} ${d}, ${y.slice(2)}`,
    (d, m, y) => `${d} de ${m} de ${y}`,
    (d, m, y) => `${d}/${m}/${y} 10:30`,
  ];

  it("reads every day of every form with every language's month names, however cased", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...Object.values(MONTHS_BY_LANGUAGE)),
        fc.integer({ min: 2000, max: 2099 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 31 }),
        fc.constantFrom(...FORMS),
        fc.constantFrom(
          (m: string) => m,
          (m: string) => m.toUpperCase(),
          (m: string) => m.toLowerCase(),
        ),
        (names, year, month, day, form, cased) => {
          const date = makeDate(year, month, day);
          // Drops combinations such as 31 February, so the test deals with real days only and a
          // null from the parser is always a failure.
          fc.pre(date !== null);
          // The day is padded to two digits, so 5 November 2026 in the fourth form becomes
          // "November 05, 26". The casing is applied to the month name alone, which also exercises
          // letters such as the Turkish dotted and dotless i.
          const text = form(String(day).padStart(2, "0"), cased(names[month - 1]!), String(year));
          expect(read(text).date).toBe(keyOf(date));
        },
      ),
      { numRuns: 5_000 },
    );
  });

  // Makes a table with one date column. `fileRow` starts at 2 because the header takes row 1.
  function tableOf(dates: readonly string[]): ImportedTable {
    return {
      fileName: "dates.csv",
      sheetName: null,
      headers: ["Date"],
      keys: keysOf(["date"]),
      rows: dates.map((date, i) => ({ fileRow: i + 2, cells: [date] })),
    };
  }

  // Reads the bank texts as a whole column beside a payout column, so that dates without a year
  // can take one from their surroundings. Both detected orders are null and day first is the
  // fallback, which is why "02.01." comes out as 2 January.
  function readBank(bank: readonly string[], payout: readonly string[], contextTexts?: readonly string[]) {
    const settings = { dateOrder: "auto", preferMonthFirst: false } as const;
    // The spread leaves `contextTexts` off the object when none were passed, instead of setting it
    // to undefined.
    const parsers = pairDateParsers(null, null, settings, {
      payout: { table: tableOf(payout), key: "date" as ColumnKey },
      bank: { table: tableOf(bank), key: "date" as ColumnKey, ...(contextTexts ? { contextTexts } : {}) },
    });
    return bank.map((text) => keyOf(parsers.bank.parseDate(text)));
  }

  it.each([
    { why: "the column's own dates", bank: ["27 Nov", "30 Nov 2026"], payout: [], dates: ["2026-11-27", "2026-11-30"] },
    {
      why: "the other file's dates, across the turn of the year",
      bank: ["28 Dec", "3 Jan", "02.01."],
      payout: ["2026-12-20", "2027-01-05"],
      dates: ["2026-12-28", "2027-01-03", "2027-01-02"],
    },
    {
      why: "the file's own before the other's",
      bank: ["Nov 27", "1 Nov 2024"],
      payout: ["2026-11-20"],
      dates: ["2024-11-27", "2024-11-01"],
    },
    { why: "no dated cell anywhere", bank: ["27 Nov"], payout: ["x"], dates: [null] },
    { why: "a day too far from every year around", bank: ["29 Feb"], payout: ["2026-11-15"], dates: [null] },
  ])("gives dates without a year the year of $why", ({ bank, payout, dates }) => {
    // The year chosen puts the day near the known dates: beside 2026-12-20 and 2027-01-05, "28
    // Dec" falls in 2026 and "3 Jan" in 2027. 29 February exists in none of 2025, 2026 and 2027,
    // so with only 15 November 2026 to go by it stays null.
    expect(readBank(bank, payout)).toEqual(dates);
  });

  it("takes the year from the statement's title lines when no column gives one", () => {
    // The payout list is empty and "x" is no date, so the title lines are the one source of a
    // year. They do not turn "x" into a date: it still gives null.
    expect(readBank(["27/11", "x"], [], ["Periode", "01/11/2026 s/d 30/11/2026"])).toEqual(["2026-11-27", null]);
    expect(readBank(["27/11"], [], ["Zeitraum: 01.09.2026 - 30.11.2026"])).toEqual(["2026-11-27"]);
  });

  it("reads a file on its own with its own dates' year, as the read view shows it", () => {
    const parser = fileDateParser(tableOf(["27 Nov", "30 Nov 2026", "13/05/2026"]), "date" as ColumnKey, {
      dateOrder: "auto",
      preferMonthFirst: true,
    });
    // "13/05/2026" can only be day first, and this evidence from the column outweighs the
    // month-first preference in the settings.
    expect(parser.detectedOrder).toBe("dayMonthYear");
    expect(keyOf(parser.parseDate("27 Nov"))).toBe("2026-11-27");
    // The parser returned by `probe` must keep the detected order: read by the preference alone,
    // 04/05/2026 would be 5 April instead of 4 May.
    expect(keyOf(parser.probe().parseDate("04/05/2026"))).toBe("2026-05-04");
  });

  it("reads a numeric date beside a weekday in the order numeric dates follow", () => {
    // The weekday keeps this text from matching the plain numeric pattern, so it is read by the
    // further forms, which must apply the same order rules and set the same ambiguity mark. In the
    // last case 25 cannot be a month, so even a chosen month-first order gives 25 December.
    expect(read("Thu 11/05/2026", "auto", null, true)).toEqual({ date: "2026-11-05", ambiguous: true });
    expect(read("Thu 11/05/2026", "auto", "dayMonthYear", true)).toEqual({ date: "2026-05-11", ambiguous: false });
    expect(read("Thu 25/12/2026", "monthDayYear")).toEqual({ date: "2026-12-25", ambiguous: false });
  });

  it("reads a numeric day and month without a year in the file's order", () => {
    const settings = { dateOrder: "auto", preferMonthFirst: true } as const;
    const columns = { bank: { table: tableOf(["2026-04-05"]), key: "date" as ColumnKey } };
    // The column holds only a year-first date, which supplies the year 2026 but says nothing about
    // day and month order. "04/05" therefore falls back on the month-first preference and sets the
    // mark.
    const ambiguous = pairDateParsers(null, null, settings, columns).bank;
    expect(keyOf(ambiguous.parseDate("04/05"))).toBe("2026-04-05");
    expect(ambiguous.sawAmbiguousDate).toBe(true);
    // Same column and settings, but with day first passed as a detected order. It overrides the
    // preference, so "04/05" moves from 5 April to 4 May and the mark stays unset.
    const dayFirst = pairDateParsers(null, "dayMonthYear", settings, columns).bank;
    expect(keyOf(dayFirst.parseDate("04/05"))).toBe("2026-05-04");
    expect(keyOf(dayFirst.parseDate("13/05"))).toBe("2026-05-13");
    expect(dayFirst.sawAmbiguousDate).toBe(false);
  });
});

describe("parseDate, numeric day and month", () => {
  it.each(DATE_ORDERS)("reads 25/12/2026, 12/25/2026 and 25/12/26 as Christmas under %s", (order) => {
    for (const preferMonthFirst of [false, true]) {
      for (const text of ["25/12/2026", "12/25/2026", "25/12/26", "25-12-2026", "12.25.2026"]) {
        // One number above 12 settles which is the day, whatever order was chosen or preferred, so
        // neither the result nor the ambiguity mark may change across the loops.
        expect(read(text, order, null, preferMonthFirst)).toEqual({ date: "2026-12-25", ambiguous: false });
      }
    }
  });

  it.each([
    { order: "auto", detected: "dayMonthYear", prefer: true, date: "2026-05-04", ambiguous: false },
    { order: "auto", detected: "monthDayYear", prefer: false, date: "2026-04-05", ambiguous: false },
    { order: "auto", detected: null, prefer: true, date: "2026-04-05", ambiguous: true },
    { order: "auto", detected: null, prefer: false, date: "2026-05-04", ambiguous: true },
    { order: "dayMonthYear", detected: "monthDayYear", prefer: true, date: "2026-05-04", ambiguous: false },
    { order: "monthDayYear", detected: "dayMonthYear", prefer: false, date: "2026-04-05", ambiguous: false },
    { order: "monthDayYear", detected: null, prefer: false, date: "2026-04-05", ambiguous: false },
  ] as const)(
    "reads 04/05/2026 under $order, detected $detected, month first preferred $prefer as $date",
    ({ order, detected, prefer, date, ambiguous }) => {
      // The rows fix the precedence: a chosen order beats a detected one, and a detected one beats
      // the preference. Falling back on the preference is the one case that marks the date
      // ambiguous.
      expect(read("04/05/2026", order, detected, prefer)).toEqual({ date, ambiguous });
    },
  );

  it("keeps the ambiguity mark once set", () => {
    const parser = new DateParser("auto", null, false);
    parser.parseDate("04/05/2026");
    parser.parseDate("2026-05-04");
    parser.parseDate("25/12/2026");
    // The two later dates are unambiguous; they must not clear the mark, because it speaks for
    // everything the parser has read so far.
    expect(parser.sawAmbiguousDate).toBe(true);
  });

  it.each([
    { text: "04/05/26", date: "2026-05-04" },
    { text: "04/05/099", date: "2099-05-04" },
    { text: "04/05/0999", date: null },
    { text: "04/05/0099", date: "2099-05-04" },
    { text: "04/05/2026 10:00", date: "2026-05-04" },
    { text: "04/05/2026T10:00", date: null },
    { text: "04/05/20261", date: null },
    { text: "13/13/2026", date: null },
  ])("reads the year and what may follow it: $text", ({ text, date }) => {
    // The year is judged by its value, not its digit count: "099" and "0099" are both 99 and
    // become 2099, while "0999" is 999, gets nothing added and is refused as below 1000. Unlike a
    // year-first date, a numeric one may not be followed by "T".
    expect(read(text, "dayMonthYear").date).toBe(date);
  });
});

describe("detectDateOrder", () => {
  it.each([
    { texts: ["04/05/2026", "13/05/2026"], order: "dayMonthYear" },
    { texts: ["04/05/2026", "05/13/2026"], order: "monthDayYear" },
    { texts: ["13/05/2026", "05/13/2026"], order: null },
    { texts: ["04/05/2026", "01/02/2026"], order: null },
    { texts: ["2026-05-13", "7 March 2026", ""], order: null },
    { texts: ["  13.05.26 10:00", "x13/05/2026"], order: "dayMonthYear" },
    { texts: ["13/05/2026x", "05/13/2"], order: "dayMonthYear" },
    { texts: ["13/13/2026", "99/99/99"], order: null },
    { texts: [], order: null },
  ])("gives $order for $texts", ({ texts, order }) => {
    // Detection looks at the start of the trimmed text, so "13/05/2026x" still counts as evidence
    // though it is no readable date, while "x13/05/2026" and the one-digit year in "05/13/2" do
    // not. Evidence for both orders gives null, and so does none.
    expect(detectDateOrder(texts)).toBe(order);
  });

  // An empty date becomes a row with one cell, so the date column is missing there, as in a file
  // with short rows. Detection has to cope with the absent cell.
  function tableOfDates(dates: readonly string[]): ImportedTable {
    return {
      fileName: "dates.csv",
      sheetName: null,
      headers: ["Ref", "Date"],
      keys: keysOf(["ref", "date"]),
      rows: dates.map((date, i) => ({ fileRow: i + 2, cells: date === "" ? ["x"] : ["x", date] })),
    };
  }

  it("reads a table column like the list of its cells", () => {
    const dates = ["", "04/05/2026", "13/05/2026"];
    expect(detectColumnDateOrder(tableOfDates(dates), columnKey("date"))).toBe("dayMonthYear");
    // An empty key means no column was chosen, so there is nothing to detect from.
    expect(detectColumnDateOrder(tableOfDates(dates), "")).toBeNull();
  });

  it.each([
    { payout: ["13/05/2026"], bank: ["04/05/2026"], payoutOrder: "dayMonthYear", bankOrder: "dayMonthYear" },
    { payout: ["04/05/2026"], bank: ["05/13/2026"], payoutOrder: "monthDayYear", bankOrder: "monthDayYear" },
    { payout: ["13/05/2026"], bank: ["05/13/2026"], payoutOrder: "dayMonthYear", bankOrder: "monthDayYear" },
    { payout: ["04/05/2026"], bank: ["2026-05-04"], payoutOrder: null, bankOrder: null },
  ] as const)(
    "lends a file's order to the other file: $payout and $bank",
    ({ payout, bank, payoutOrder, bankOrder }) => {
      const settings = { dateOrder: "auto", preferMonthFirst: true } as const;
      // Both ways of building the pair must agree: from plain lists of dates, and from two tables
      // with their column keys.
      for (const parsers of [
        createDateParsers(payout, bank, settings),
        runDateParsers(tableOfDates(payout), columnKey("date"), tableOfDates(bank), columnKey("date"), settings),
      ]) {
        // A file's own evidence comes first, so 13/05 and 05/13 keep opposite orders; a file
        // without evidence takes the other's. When neither has any, both stay null and the
        // preference is left to decide.
        expect(parsers.payout.detectedOrder).toBe(payoutOrder);
        expect(parsers.bank.detectedOrder).toBe(bankOrder);
        expect(parsers.payout.dateOrder).toBe("auto");
        expect(parsers.bank.preferMonthFirst).toBe(true);
        // Detecting the order must not itself set the mark: no date has been parsed yet, even
        // though some cells are ambiguous.
        expect(parsers.bank.sawAmbiguousDate).toBe(false);
      }
    },
  );
});

describe("makeDate", () => {
  it.each([
    { year: 2026, month: 2, day: 30 },
    { year: 2026, month: 4, day: 31 },
    { year: 2026, month: 13, day: 1 },
    { year: 2026, month: 0, day: 1 },
    { year: 2026, month: 1, day: 0 },
    { year: 2026, month: 1, day: 32 },
    { year: 999, month: 12, day: 31 },
    { year: 10000, month: 1, day: 1 },
    { year: 2026.5, month: 1, day: 1 },
    { year: Number.NaN, month: 1, day: 1 },
  ])("refuses $year-$month-$day", ({ year, month, day }) => {
    // Years must lie between 1000 and 9999, and 999 and 10000 stand just outside. The last two
    // rows make sure that a fraction or NaN gives null and not a meaningless day number.
    expect(makeDate(year, month, day)).toBeNull();
  });

  it.each([
    { year: 1970, month: 1, day: 1, days: 0 },
    { year: 1969, month: 12, day: 31, days: -1 },
    { year: 2026, month: 3, day: 7, days: 20519 },
    { year: 1000, month: 1, day: 1, days: -354285 },
    { year: 9999, month: 12, day: 31, days: 2932896 },
  ])("counts $year-$month-$day as day $days", ({ year, month, day, days }) => {
    // A calendar date is the count of days since 1 January 1970, negative before it. For 7 March
    // 2026, 20454 days lead to 1 January; 31 and 28 for the months and 6 more days make 20519.
    expect(makeDate(year, month, day)).toBe(days);
  });

  it("agrees with the UTC calendar on every day it accepts and refuses", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1000, max: 9999 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 31 }),
        (y, m, d) => {
          const utc = new Date(Date.UTC(y, m - 1, d));
          // `Date.UTC` rolls an impossible day into the next month, so 30 February comes back as a
          // day in March. Comparing month and day with the input exposes this, and null is then
          // expected.
          const real = utc.getUTCMonth() === m - 1 && utc.getUTCDate() === d;
          expect(makeDate(y, m, d)).toBe(real ? utc.getTime() / 86_400_000 : null);
        },
      ),
      { numRuns: 20_000 },
    );
  });
});

// The date rules written out as regular expressions, to hold the hand-written scanners to. "\s" is
// the app's white-space set, and a time part may hold anything.
const S = `[${WHITE_SPACE_CLASS}]`;
/**
 * The "s" flag lets the dot match line breaks as well, so a time part may run over several lines.
 * A letter straight after the day fails the pattern unless it is a capital T.
 */
const ISO = new RegExp(`^(\\d{4})-(\\d{1,2})-(\\d{1,2})(?:[T${WHITE_SPACE_CLASS}].*)?$`, "s");
/**
 * The two separators need not be the same, and the tail must begin with white space. The end
 * anchor makes a five-digit year fail.
 */
const NUMERIC = new RegExp(`^(\\d{1,2})[/\\-.](\\d{1,2})[/\\-.](\\d{2,4})(?:${S}.*)?$`, "s");
const YEAR_FIRST = new RegExp(`^(\\d{4})[/.](\\d{1,2})[/.](\\d{1,2})(?:[T${WHITE_SPACE_CLASS}].*)?$`, "s");
/**
 * Has no end anchor, unlike the patterns above, so whatever follows the year is ignored when the
 * order is detected.
 */
const DETECT = /^(\d{1,2})[/\-.](\d{1,2})[/\-.](\d{2,4})/;
const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

/**
 * Counts the dates that can be read one way only and gives an order when all of them agree. 13/05
 * counts for day first and 05/13 for month first; 04/05 and 13/13 count for neither.
 */
function orderByRules(texts: readonly string[]): DetectedDateOrder | null {
  let dayFirst = 0;
  let monthFirst = 0;
  for (const text of texts) {
    const m = DETECT.exec(trimText(text));
    if (!m) continue;
    const a = Number(m[1]);
    const b = Number(m[2]);
    if (a > 12 && b <= 12) dayFirst++;
    if (b > 12 && a <= 12) monthFirst++;
  }
  if (dayFirst > 0 && monthFirst === 0) return "dayMonthYear";
  if (monthFirst > 0 && dayFirst === 0) return "monthDayYear";
  return null;
}

/**
 * Reference reading of one text. The patterns are tried in a fixed order and the first match
 * returns at once, even with null, so an impossible date is never tried again as another form.
 * `ambiguous` is set from inside the inner function.
 */
function dateByRules(raw: string, order: DateOrder, detected: DateOrder | null, prefer: boolean) {
  let ambiguous = false;
  const text = trimText(raw);
  const date = ((): CalendarDate | null => {
    if (text === "") return null;
    let m = ISO.exec(text);
    if (m) return makeDate(Number(m[1]), Number(m[2]), Number(m[3]));
    m = NUMERIC.exec(text);
    if (m) {
      const a = Number(m[1]);
      const b = Number(m[2]);
      const y = Number(m[3]);
      // Adds 2000 to any value below 100, so 26 becomes 2026 and 99 becomes 2099; 100 to 999 stay
      // as they are and are refused by `makeDate`.
      const year = y < 100 ? y + 2000 : y;
      let monthFirst: boolean;
      if (a > 12 && b <= 12) monthFirst = false;
      else if (b > 12 && a <= 12) monthFirst = true;
      else if (order !== "auto") monthFirst = order === "monthDayYear";
      else if (detected !== null) monthFirst = detected === "monthDayYear";
      else {
        monthFirst = prefer;
        ambiguous = true;
      }
      return monthFirst ? makeDate(year, a, b) : makeDate(year, b, a);
    }
    m = YEAR_FIRST.exec(text);
    if (m) return makeDate(Number(m[1]), Number(m[2]), Number(m[3]));
    let month: number | null = null;
    let day: number | null = null;
    let year: number | null = null;
    const words = text
      .toLowerCase()
      .replace(/,/g, " ")
      .replace(new RegExp(`${S}+`, "g"), " ")
      .split(" ");
    for (const word of words) {
      const monthIndex = word.length >= 3 ? MONTHS.indexOf(word.slice(0, 3)) : -1;
      // A second month word is not taken: it goes on to the number test below, fails it and is
      // skipped, so "5 june july 2026" is in June.
      if (monthIndex >= 0 && month === null) {
        month = monthIndex + 1;
        continue;
      }
      const n = /^(\d{1,4})(?:st|nd|rd|th)?$/.exec(word);
      if (!n) continue;
      const value = Number(n[1]);
      // The first four-digit number is the year. A later one can still be the day if its value
      // fits: "2026 mar 0005" gives year 2026 and then day 5.
      if (n[1]!.length === 4 && year === null) year = value;
      else if (value >= 1 && value <= 31 && day === null) day = value;
    }
    return month !== null && day !== null && year !== null ? makeDate(year, month, day) : null;
  })();
  return { date: keyOf(date), ambiguous };
}

describe("the date scanners against the written rules", () => {
  // Fragments of valid forms mixed with near misses. Some, such as "Okt" and "年", mean nothing to
  // the reference rules and bring in the further forms.
  const pieces = [
    "0",
    "1",
    "2",
    "3",
    "5",
    "9",
    "12",
    "13",
    "29",
    "31",
    "2026",
    "-",
    "/",
    ".",
    " ",
    "\u3000",
    "\n",
    "T",
    "t",
    ",",
    ":",
    "mar",
    "Dec",
    "th",
    "st",
    "x",
    "26",
    "20261105",
    "Okt",
    "März",
    "de",
    "ноя",
    "年",
    "月",
    "日",
    "thg",
  ];
  // The pieces are joined with nothing between them, so neighbours merge: "1" and "2" make 12, and
  // "2026" followed by "5" makes a five-digit number.
  const texts = fc.array(fc.constantFrom(...pieces), { maxLength: 9 }).map((parts) => parts.join(""));
  // Random pieces seldom form a complete year-first date, so this builds the shape directly.
  // Months and days run to 99 to reach the calendar check, and the tails lie on both sides of what
  // may follow the day.
  const isoLike = fc
    .tuple(
      fc.integer({ min: 0, max: 9999 }),
      fc.integer({ min: 0, max: 99 }),
      fc.integer({ min: 0, max: 99 }),
      fc.constantFrom("", "T1", " x", "x", "\u00a0"),
    )
    .map(
      ([y, m, d, tail]) =>
        `${String(y).padStart(4, "0")}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}${tail}`,
    );
  // The colon as first separator and the years of five digits must fail the numeric pattern. Small
  // years are padded to four digits, so 26 is written "0026" and still means 2026.
  const numericLike = fc
    .tuple(
      fc.integer({ min: 0, max: 99 }),
      fc.constantFrom("/", "-", ".", ":"),
      fc.integer({ min: 0, max: 99 }),
      fc.constantFrom("/", "-", "."),
      fc.integer({ min: 0, max: 99999 }),
      fc.constantFrom("", " 10:00", "T10", "x", "\u2028"),
    )
    .map(
      ([a, s1, b, s2, y, tail]) =>
        `${String(a).padStart(2, "0")}${s1}${String(b).padStart(2, "0")}${s2}${String(y).padStart(4, "0")}${tail}`,
    );
  const settings = fc.tuple(
    fc.constantFrom(...DATE_ORDERS),
    fc.constantFrom("dayMonthYear", "monthDayYear", null),
    fc.boolean(),
  );

  it("reads every text the rules read as the rules do; the further forms only read what they leave unread", () => {
    fc.assert(
      fc.property(fc.oneof(texts, isoLike, numericLike), settings, (text, [order, detected, prefer]) => {
        const byRules = dateByRules(text, order, detected, prefer);
        // Nothing is asserted when the rules find no date, since the parser knows more forms than
        // they do. Where they find one, both the date and the ambiguity mark must match.
        if (byRules.date !== null) expect(read(text, order, detected, prefer)).toEqual(byRules);
      }),
      { numRuns: 30_000 },
    );
  });

  it("detects the order of every column as the rules do", () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(texts, numericLike), { maxLength: 6 }), (column) => {
        // Compared without a condition, unlike the dates above: null must match as well, so the
        // detector may not find an order that the rules do not.
        expect(detectDateOrder(column)).toBe(orderByRules(column));
      }),
      { numRuns: 20_000 },
    );
  });
});
