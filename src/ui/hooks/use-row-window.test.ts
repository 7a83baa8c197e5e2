/*
 * Checks the pure geometry behind the virtual list, without a DOM: where rows start, which row
 * lies at an offset, and which rows a scroll position draws. The expected numbers follow from the
 * two heights below and the gap given to each layout.
 */
import { describe, expect, it } from "vitest";
import { layoutRows, rowAt, rowWindow } from "./use-row-window.ts";

const HEIGHTS = { short: 80, tall: 100 };
/**
 * Odd rows are tall, so a list begins short, tall, short.
 */
const everyOtherTall = (index: number) => index % 2 === 1;

describe("layoutRows", () => {
  it("places rows of two heights one gap apart and ends without a trailing gap", () => {
    const layout = layoutRows(3, everyOtherTall, HEIGHTS, 8);
    // 0, then 80 + 8 = 88, then 88 + 100 + 8 = 196; the last entry is the end, 196 + 80 = 276.
    expect([...layout.starts]).toEqual([0, 88, 196, 276]);
    expect(layout.height).toBe(276);
  });

  it("gives an empty list no height", () => {
    // Taking off the trailing gap without a check for zero rows would give -8.
    expect(layoutRows(0, everyOtherTall, HEIGHTS, 8).height).toBe(0);
  });
});

describe("rowAt", () => {
  // Starts are 0, 80, 160, 240 and the end 320. An offset on a boundary belongs to the row below
  // it, and offsets outside the list are held to the first or last row.
  const layout = layoutRows(4, () => false, HEIGHTS, 0);
  it.each([
    { offset: 0, row: 0 },
    { offset: 79, row: 0 },
    { offset: 80, row: 1 },
    { offset: 319, row: 3 },
    { offset: 10_000, row: 3 },
    { offset: -50, row: 0 },
  ])("offset $offset lies in row $row", ({ offset, row }) => {
    expect(rowAt(layout, offset)).toBe(row);
  });
});

describe("rowWindow", () => {
  it("draws the rows in view plus the overscan, at their own starts", () => {
    const layout = layoutRows(1000, () => false, HEIGHTS, 0);
    const rows = rowWindow(layout, { scrollTop: 800 + 200, viewport: 400, listTop: 200 }, 2);
    // The view covers 800 to 1200 in the list, rows 10 to 15; two more on each side give 8 to 17,
    // and the end is exclusive.
    expect([rows.first, rows.end]).toEqual([8, 18]);
    expect(rows.topOf(10)).toBe(800);
    expect(rows.drawnHeight).toBe(80_000);
  });

  it("reaches the last of 400,000 rows although the list is drawn shorter than it is", () => {
    // Unstretched, this list is 39,199,992 pixels high.
    const layout = layoutRows(400_000, everyOtherTall, HEIGHTS, 8);
    const view = { viewport: 900, listTop: 600 };
    const drawnHeight = rowWindow(layout, { ...view, scrollTop: 0 }, 0).drawnHeight;
    expect(drawnHeight).toBe(15_000_000);
    // The furthest the scroller can go: 600 + 15,000,000 - 900 = 14,999,700.
    const bottom = view.listTop + drawnHeight - view.viewport;
    const rows = rowWindow(layout, { ...view, scrollTop: bottom }, 0);
    expect(rows.end).toBe(400_000);
    // The last row ends exactly at the bottom of the drawn list.
    expect(rows.topOf(399_999) + HEIGHTS.tall).toBeCloseTo(drawnHeight, 6);
    // At the top, the first rows sit where they would without the stretch.
    const top = rowWindow(layout, { ...view, scrollTop: 0 }, 0);
    expect([top.first, top.topOf(0)]).toEqual([0, 0]);
  });
});
