import Box from "@mui/material/Box";
import { memo, type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { translate } from "../../l10n/translate.ts";
import type { AuditRow } from "../../matching/audit-result.ts";
import { ResultRowTile, type ResultRowTileProps } from "./result-row-tile.tsx";
import { useCurrentLanguage } from "../hooks/use-current-language.ts";
import { useRowWindow } from "../hooks/use-row-window.ts";

const ROW_GAP = 8;
const OVERSCAN = 6;

// Drawn again only when its row, label or language changes, not on every scroll frame.
const Tile = memo(function Tile(props: ResultRowTileProps & { readonly language: string }) {
  return <ResultRowTile row={props.row} currencyLabel={props.currencyLabel} actions={props.actions ?? false} />;
});

export interface ResultRowListProps {
  readonly rows: readonly AuditRow[];
  readonly currencyLabel: string;
  /** The element that scrolls the list (and the block above it). */
  readonly scroller: RefObject<HTMLElement | null>;
  /** Whether each tile offers to pair or break by hand. */
  readonly actions?: boolean;
}

/** The result's tiles, drawn only while they are in view, so 400,000 rows scroll like 40. */
export function ResultRowList({ rows, currencyLabel, scroller, actions = false }: ResultRowListProps) {
  const language = useCurrentLanguage();
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const isTall = useCallback(
    (index: number) => {
      const row = rows[index];
      return row !== undefined && row.payout !== null && row.deposit !== null;
    },
    [rows],
  );
  const { rows: drawn, measure } = useRowWindow({
    scroller,
    list,
    count: rows.length,
    isTall,
    gap: ROW_GAP,
    overscan: OVERSCAN,
  });

  // Tiles change height without a redraw of the list when the web font arrives or the text is
  // zoomed, so the drawn tiles are watched as well as measured after each layout.
  const latestMeasure = useRef(measure);
  latestMeasure.current = measure;
  const [watcher] = useState(() => {
    const watched = new Set<Element>();
    const observer = new ResizeObserver((entries) =>
      latestMeasure.current(entries.map((entry) => entry.target as HTMLElement)),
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
    measure(list.children as HTMLCollectionOf<HTMLElement>);
  });
  useEffect(() => () => watcher.observer.disconnect(), [watcher]);

  const tiles = [];
  for (let index = drawn.first; index < drawn.end; index++) {
    const row = rows[index];
    if (!row) continue;
    tiles.push(
      <Box
        key={index}
        role="listitem"
        aria-setsize={rows.length}
        aria-posinset={index + 1}
        data-index={index}
        sx={{ position: "absolute", top: 0, left: 0, width: "100%" }}
        style={{ transform: `translateY(${drawn.topOf(index)}px)` }}
      >
        <Tile row={row} currencyLabel={currencyLabel} language={language} actions={actions} />
      </Box>,
    );
  }

  return (
    <Box
      ref={setList}
      role="list"
      aria-label={translate("Result rows")}
      sx={{ position: "relative", height: drawn.drawnHeight, mb: 3 }}
    >
      {tiles}
    </Box>
  );
}
