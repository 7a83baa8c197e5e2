import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import {
  type KeyboardEvent,
  memo,
  type RefObject,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { translate } from "../../l10n/translate.ts";
import type { AuditRow } from "../../matching/audit-result.ts";
import { ResultRowDetails } from "./result-row-details.tsx";
import { ResultRowTile, type ResultRowTileProps, tileVariables } from "./result-row-tile.tsx";
import { useCurrentLanguage } from "../hooks/use-current-language.ts";
import { useRowWindow } from "../hooks/use-row-window.ts";

const ROW_GAP = 8;
/** The drawing of MUI's ExpandMore icon, drawn here without its component. */
const EXPAND_MORE_PATH = "M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z";
const NO_ROWS: readonly AuditRow[] = Object.freeze([]);
const OVERSCAN = 6;
/** Rows moved by Page Up and Page Down. */
const PAGE_ROWS = 10;

interface TileProps extends ResultRowTileProps {
  readonly language: string;
  readonly index: number;
  readonly opened: boolean;
  readonly tabbable: boolean;
  readonly onToggle: (index: number) => void;
}

// Drawn again only when its row, label, language or state changes, not on every scroll frame.
const Tile = memo(function Tile({ row, currencyLabel, actions, index, opened, tabbable, onToggle }: TileProps) {
  const detailsId = `row-details-${index}`;
  // A disclosure button per row, walked like an accordion's headers: the arrows, Home and End move
  // between rows, Enter or Space opens one. A click anywhere on the tile opens it too.
  const toggle = (
    <button
      type="button"
      className="vl-tile-button"
      tabIndex={tabbable ? 0 : -1}
      aria-label={translate("Show details")}
      aria-expanded={opened}
      aria-controls={opened ? detailsId : undefined}
      data-row-button
      onClick={() => onToggle(index)}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={EXPAND_MORE_PATH} />
      </svg>
    </button>
  );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer's shortcut; the keyboard has the row's button
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      className="vl-tile-open"
      onClick={(event) => {
        const target = event.target as HTMLElement;
        // Clicks in a dialog opened from the tile bubble here through its portal; they and clicks
        // on the tile's buttons, or the end of a text selection, open nothing.
        if (!event.currentTarget.contains(target) || target.closest("button, a, input, [role='button']")) return;
        if (window.getSelection()?.toString()) return;
        onToggle(index);
      }}
    >
      <ResultRowTile row={row} currencyLabel={currencyLabel} actions={actions ?? false} toggle={toggle} />
      {opened ? (
        <Box
          sx={{
            mt: "-6px",
            mx: 1,
            border: 1,
            borderTop: 0,
            borderColor: "divider",
            borderRadius: "0 0 8px 8px",
            cursor: "auto",
          }}
          onClick={(event) => event.stopPropagation()}
        >
          <ResultRowDetails row={row} id={detailsId} />
        </Box>
      ) : null}
    </div>
  );
});

export interface ResultRowListProps {
  readonly rows: readonly AuditRow[];
  readonly currencyLabel: string;
  /** The element that scrolls the list (and the block above it). */
  readonly scroller: RefObject<HTMLElement | null>;
  /** Whether each tile offers to pair or break by hand. */
  readonly actions?: boolean;
}

/**
 * The result's tiles, drawn only while they are in view, so 400,000 rows scroll like 40. The keys
 * move the window with the focus: the row they go to is brought into view and drawn first, then
 * focused, so the end of the longest list is one key away. Drawn again only when its rows or label
 * change.
 */
export const ResultRowList = memo(function ResultRowList({
  rows: latestRows,
  currencyLabel,
  scroller,
  actions = false,
}: ResultRowListProps) {
  // The first tiles are drawn as a transition, a few at a time, after the rest of the results
  // (the summary, the filter); later lists (a filter, a search, a pair by hand) are drawn with
  // what changed them.
  const first = useDeferredValue(latestRows, NO_ROWS);
  const rows = first === NO_ROWS ? NO_ROWS : latestRows;
  const language = useCurrentLanguage();
  const theme = useTheme();
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const [opened, setOpened] = useState<number | null>(null);
  const [active, setActive] = useState(0);
  const focusNext = useRef<number | null>(null);
  // Another list (a search, a sort, a filter) starts closed, at its first row.
  const [shownRows, setShownRows] = useState(rows);
  if (shownRows !== rows) {
    setShownRows(rows);
    setOpened(null);
    setActive(0);
  }
  const isTall = useCallback(
    (index: number) => {
      const row = rows[index];
      return row !== undefined && row.payout !== null && row.deposit !== null;
    },
    [rows],
  );
  const {
    rows: drawn,
    measure,
    reveal,
  } = useRowWindow({
    scroller,
    list,
    count: rows.length,
    isTall,
    gap: ROW_GAP,
    overscan: OVERSCAN,
    opened,
  });

  // The drawn tiles are measured where the observer reports them, after the browser's own layout:
  // read in the commit of each new window, their heights would lay the page out once more in that
  // task. The observer also sees a tile change height without a redraw (the web font arriving, the
  // text zoomed). A change of height is drawn at once, before the frame is painted.
  const latestMeasure = useRef(measure);
  latestMeasure.current = measure;
  const [watcher] = useState(() => {
    const watched = new Set<Element>();
    const observer = new ResizeObserver((entries) =>
      flushSync(() => latestMeasure.current(entries.map((entry) => entry.target as HTMLElement))),
    );
    return { watched, observer };
  });
  useLayoutEffect(() => {
    if (!list) return;
    for (const element of watcher.watched) {
      if (element.parentElement !== list) {
        watcher.observer.unobserve(element);
        watcher.watched.delete(element);
      }
    }
    for (const element of list.children) {
      if (!watcher.watched.has(element)) {
        watcher.observer.observe(element);
        watcher.watched.add(element);
      }
    }
    const wanted = focusNext.current;
    if (wanted !== null) {
      const button = list.querySelector<HTMLElement>(`[data-index="${wanted}"] [data-row-button]`);
      if (button) {
        focusNext.current = null;
        button.focus({ preventScroll: true });
      }
    }
  });
  useEffect(() => () => watcher.observer.disconnect(), [watcher]);

  const onToggle = useCallback(
    (index: number) => {
      setActive(index);
      setOpened((now) => (now === index ? null : index));
      focusNext.current = index;
      // An opened row grows downwards; its end is brought into view once it is drawn.
      requestAnimationFrame(() => reveal(index));
    },
    [reveal],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    if (!target.hasAttribute("data-row-button") || event.altKey || event.ctrlKey || event.metaKey) return;
    const from = Number(target.closest<HTMLElement>("[data-index]")?.dataset.index ?? active);
    const last = rows.length - 1;
    let next: number;
    switch (event.key) {
      case "ArrowDown":
        next = Math.min(last, from + 1);
        break;
      case "ArrowUp":
        next = Math.max(0, from - 1);
        break;
      case "PageDown":
        next = Math.min(last, from + PAGE_ROWS);
        break;
      case "PageUp":
        next = Math.max(0, from - PAGE_ROWS);
        break;
      case "Home":
        next = 0;
        break;
      case "End":
        next = last;
        break;
      default:
        return;
    }
    event.preventDefault();
    setActive(next);
    focusNext.current = next;
    reveal(next);
  };

  // The row Tab enters the list at: the last one walked to while it is drawn, else the first in view.
  const tabStop = active >= drawn.first && active < drawn.end ? active : drawn.first;
  const tiles = [];
  for (let index = drawn.first; index < drawn.end; index++) {
    const row = rows[index];
    if (!row) continue;
    tiles.push(
      // biome-ignore lint/a11y/useSemanticElements: tiles placed by hand, each where its row lies, not in a list's flow
      <div
        key={index}
        role="listitem"
        aria-setsize={rows.length}
        aria-posinset={index + 1}
        data-index={index}
        className="vl-tile-slot"
        style={{ transform: `translateY(${drawn.topOf(index)}px)` }}
      >
        <Tile
          row={row}
          currencyLabel={currencyLabel}
          language={language}
          actions={actions}
          index={index}
          opened={opened === index}
          tabbable={index === tabStop}
          onToggle={onToggle}
        />
      </div>,
    );
  }

  return (
    // biome-ignore lint/a11y/useSemanticElements: tiles placed by hand, not in a list's flow
    <div
      ref={setList}
      role="list"
      aria-label={translate("Result rows")}
      onKeyDown={onKeyDown}
      className="vl-tiles"
      data-direction={theme.direction}
      style={{ ...tileVariables(theme), height: drawn.drawnHeight }}
    >
      {tiles}
    </div>
  );
});
