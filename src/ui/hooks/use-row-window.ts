import { type RefObject, startTransition, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";

/**
 * Browsers cap an element's height (Chromium near 33.5 million pixels, Firefox near 17.9 million),
 * and 400,000 tiles are taller than that. Above this height the list is drawn shorter and the
 * scroll range is stretched to cover it, so the last row stays reachable.
 */
export const MAX_LIST_HEIGHT = 15_000_000;

export interface RowHeights {
  /** A tile with one detail line (a payout or a bank line). */
  readonly short: number;
  /** A tile with both detail lines. */
  readonly tall: number;
}

export interface RowLayout {
  /** Start of each row inside the list, without the stretch; one more entry than rows, the end. */
  readonly starts: Float64Array;
  /** Height of the whole list, rows and gaps, before any stretch. */
  readonly height: number;
}

/** A row drawn at a height of its own (an opened row), not its kind's. */
export interface OwnHeight {
  readonly index: number;
  readonly height: number;
}

/** Where each row starts when rows are `heights` tall by kind and `gap` apart. */
export function layoutRows(
  count: number,
  isTall: (index: number) => boolean,
  heights: RowHeights,
  gap: number,
  own: OwnHeight | null = null,
): RowLayout {
  const starts = new Float64Array(count + 1);
  let at = 0;
  for (let i = 0; i < count; i++) {
    starts[i] = at;
    at += (own !== null && own.index === i ? own.height : isTall(i) ? heights.tall : heights.short) + gap;
  }
  const height = count === 0 ? 0 : at - gap;
  starts[count] = height;
  return { starts, height };
}

/** The first row whose bottom lies below `offset` (binary search over the starts). */
export function rowAt(layout: RowLayout, offset: number): number {
  const count = layout.starts.length - 1;
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((layout.starts[middle + 1] ?? 0) <= offset) low = middle + 1;
    else high = middle;
  }
  return Math.max(0, low);
}

export interface WindowView {
  /** Scroll offset and visible height of the scrolling element, in real pixels. */
  readonly scrollTop: number;
  readonly viewport: number;
  /** Where the list starts inside the scrolling content. */
  readonly listTop: number;
}

export interface RowWindow {
  readonly first: number;
  /** One past the last row to draw. */
  readonly end: number;
  /** The list's drawn height. */
  readonly drawnHeight: number;
  /** Where to draw a row, relative to the list's top. */
  readonly topOf: (index: number) => number;
}

/**
 * Which rows to draw for a scroll position, and where. With a list taller than `maxHeight` the real
 * scroll range maps linearly onto the whole list, so the rows move a little faster than the bar.
 */
export function rowWindow(
  layout: RowLayout,
  view: WindowView,
  overscan: number,
  maxHeight = MAX_LIST_HEIGHT,
): RowWindow {
  const count = layout.starts.length - 1;
  const drawnHeight = Math.min(layout.height, maxHeight);
  const realRange = view.listTop + drawnHeight - view.viewport;
  const stretch =
    layout.height > maxHeight && realRange > 0 ? (view.listTop + layout.height - view.viewport) / realRange : 1;
  const virtualTop = view.scrollTop * stretch;
  // Drawn at the scroll position plus the row's distance from the virtual top: a plain start when unstretched.
  const shift = view.scrollTop - virtualTop;
  if (count === 0) return { first: 0, end: 0, drawnHeight, topOf: () => 0 };
  const from = virtualTop - view.listTop;
  const first = Math.max(0, rowAt(layout, from) - overscan);
  const end = Math.min(count, rowAt(layout, from + view.viewport) + 1 + overscan);
  return { first, end, drawnHeight, topOf: (index) => (layout.starts[index] ?? 0) + shift };
}

export interface RowWindowOptions {
  readonly scroller: RefObject<HTMLElement | null>;
  readonly list: HTMLElement | null;
  readonly count: number;
  readonly isTall: (index: number) => boolean;
  readonly gap: number;
  readonly overscan: number;
  /** The one row drawn opened, taller than its kind, or null. */
  readonly opened?: number | null;
}

/** Room kept above or below a row brought into view, so its neighbour shows that there is more. */
const REVEAL_MARGIN = 12;
/** The first guess of an opened row's extra height, until it is measured. */
const OPENED_EXTRA = 180;

/**
 * The real scroll offset that brings the row from `top` to `bottom` (list coordinates, unstretched)
 * into view, or null when it is in view already. Mirrors the stretch of `rowWindow`.
 */
export function scrollToReveal(
  layout: RowLayout,
  view: WindowView,
  top: number,
  bottom: number,
  maxHeight = MAX_LIST_HEIGHT,
): number | null {
  const drawnHeight = Math.min(layout.height, maxHeight);
  const realRange = view.listTop + drawnHeight - view.viewport;
  const stretch =
    layout.height > maxHeight && realRange > 0 ? (view.listTop + layout.height - view.viewport) / realRange : 1;
  const virtualTop = view.scrollTop * stretch;
  const shownFrom = virtualTop - view.listTop;
  let target: number;
  if (top - REVEAL_MARGIN < shownFrom) target = view.listTop + top - REVEAL_MARGIN;
  else if (bottom + REVEAL_MARGIN > shownFrom + view.viewport)
    target = view.listTop + bottom + REVEAL_MARGIN - view.viewport;
  else return null;
  return Math.max(0, target / stretch);
}

const FIRST_GUESS: RowHeights = { short: 82, tall: 106 };

/**
 * Virtual rows of two heights for a scrolling element: only the rows in view (and `overscan` more
 * on each side) are drawn. Tiles of one kind are all the same height (their lines do not wrap), so
 * one measured tile of each kind places all of them.
 */
export function useRowWindow({ scroller, list, count, isTall, gap, overscan, opened = null }: RowWindowOptions) {
  const [heights, setHeights] = useState<RowHeights>(FIRST_GUESS);
  const [openedHeight, setOpenedHeight] = useState<OwnHeight | null>(null);
  const [view, setView] = useState<WindowView>({ scrollTop: 0, viewport: 800, listTop: 0 });
  const own = useMemo<OwnHeight | null>(() => {
    if (opened === null || opened >= count) return null;
    if (openedHeight !== null && openedHeight.index === opened) return openedHeight;
    return { index: opened, height: (isTall(opened) ? heights.tall : heights.short) + OPENED_EXTRA };
  }, [opened, openedHeight, count, isTall, heights]);
  const layout = useMemo(() => layoutRows(count, isTall, heights, gap, own), [count, isTall, heights, gap, own]);
  const rows = rowWindow(layout, view, overscan);
  // The scroll handler reads these without resubscribing on every change.
  const latest = useRef({ layout, view, overscan });
  latest.current = { layout, view, overscan };

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || !list) return;
    let frame = 0;
    const read = () => {
      frame = 0;
      const next = { scrollTop: element.scrollTop, viewport: element.clientHeight, listTop: list.offsetTop };
      const { layout: rowsNow, view: shown, overscan: extra } = latest.current;
      if (shown.viewport === next.viewport && shown.listTop === next.listTop) {
        if (shown.scrollTop === next.scrollTop) return;
        // Unstretched rows sit at fixed places: a redraw is needed only when other rows come into view.
        const before = rowWindow(rowsNow, shown, extra);
        const after = rowWindow(rowsNow, next, extra);
        const stretched = rowsNow.height > MAX_LIST_HEIGHT;
        if (!stretched && before.first === after.first && before.end === after.end) return;
      }
      // A transition: the tiles a fast scroll brings are drawn a few at a time between frames, and
      // a window scrolled past before it was drawn gives way to the next one.
      startTransition(() => setView(next));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(read);
    };
    read();
    element.addEventListener("scroll", schedule, { passive: true });
    const observer = new ResizeObserver(schedule);
    observer.observe(element);
    if (list.previousElementSibling) observer.observe(list.previousElementSibling);
    return () => {
      cancelAnimationFrame(frame);
      element.removeEventListener("scroll", schedule);
      observer.disconnect();
    };
  }, [scroller, list]);

  /** Called with the drawn tiles after each layout; corrects the heights from what was measured. */
  const measure = useCallback(
    (drawn: Iterable<HTMLElement>) => {
      let short = heights.short;
      let tall = heights.tall;
      for (const element of drawn) {
        const index = Number(element.dataset.index);
        const height = element.offsetHeight;
        if (!Number.isInteger(index) || height === 0) continue;
        if (index === opened) {
          if (openedHeight?.index !== index || openedHeight.height !== height) setOpenedHeight({ index, height });
        } else if (isTall(index)) tall = height;
        else short = height;
      }
      if (short !== heights.short || tall !== heights.tall) setHeights({ short, tall });
    },
    [heights, isTall, opened, openedHeight],
  );

  /** Scrolls the row at `index` into view and draws the window there at once, without a frame's wait. */
  const reveal = useCallback(
    (index: number) => {
      const element = scroller.current;
      if (!element || !list) return;
      const { layout: rowsNow } = latest.current;
      const top = rowsNow.starts[index];
      const next = rowsNow.starts[index + 1];
      if (top === undefined || next === undefined) return;
      const bottom = index + 1 < rowsNow.starts.length - 1 ? next - gap : next;
      const now = { scrollTop: element.scrollTop, viewport: element.clientHeight, listTop: list.offsetTop };
      const target = scrollToReveal(rowsNow, now, top, bottom);
      if (target === null) return;
      element.scrollTop = target;
      setView({ ...now, scrollTop: element.scrollTop });
    },
    [scroller, list, gap],
  );

  return { rows, measure, reveal };
}
