import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import { useLayoutEffect, useRef, useState } from "react";

/** Every entry is one line of this height, so the entries in view follow from the scroll offset alone. */
export const OPTION_HEIGHT = 36;
/** Entries in view at once; half of the next one shows that the list goes on. */
const IN_VIEW = 8.5;
/** Entries drawn beyond each edge, so a quick scroll does not show empty space. */
const OVERSCAN = 4;

/** The scroll offset that brings entry `index` into a view of `height` scrolled to `scrollTop`. */
export function scrollToShow(index: number, scrollTop: number, height: number): number {
  const top = index * OPTION_HEIGHT;
  if (top < scrollTop) return top;
  if (top + OPTION_HEIGHT > scrollTop + height) return top + OPTION_HEIGHT - height;
  return scrollTop;
}

export interface OptionWindowProps {
  readonly id: string;
  /** The accessible name of the list. */
  readonly label: string;
  readonly count: number;
  readonly labelOf: (index: number) => string;
  /** The entry the keyboard is on, named by the search box's active descendant. */
  readonly active: number;
  /** The entry holding the field's value, or -1. */
  readonly selected: number;
  readonly optionId: (index: number) => string;
  readonly onActive: (index: number) => void;
  readonly onChoose: (index: number) => void;
}

/**
 * A list box of one-line entries of which only those in view are in the page. Focus stays in the
 * search box that owns the list; the entry the keyboard is on is always drawn and kept in view.
 */
export function OptionWindow({
  id,
  label,
  count,
  labelOf,
  active,
  selected,
  optionId,
  onActive,
  onChoose,
}: OptionWindowProps) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const height = Math.min(count, IN_VIEW) * OPTION_HEIGHT;

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || active < 0) return;
    const target = scrollToShow(active, element.scrollTop, height);
    if (target !== element.scrollTop) element.scrollTop = target;
    setScrollTop(target);
  }, [active, height]);

  const first = Math.max(0, Math.floor(scrollTop / OPTION_HEIGHT) - OVERSCAN);
  const end = Math.min(count, Math.ceil((scrollTop + height) / OPTION_HEIGHT) + OVERSCAN);
  const drawn: number[] = [];
  for (let index = first; index < end; index++) drawn.push(index);
  if (active >= 0 && active < count && (active < first || active >= end)) drawn.push(active);

  return (
    <Box
      ref={box}
      id={id}
      role="listbox"
      aria-label={label}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      sx={{ position: "relative", height, overflowY: "auto", overscrollBehavior: "contain" }}
    >
      <Box sx={{ position: "relative", height: count * OPTION_HEIGHT }}>
        {drawn.map((index) => (
          <Box
            key={index}
            id={optionId(index)}
            role="option"
            aria-selected={index === selected}
            aria-posinset={index + 1}
            aria-setsize={count}
            // Keeps the focus in the search box, which the entry's click then leaves by closing.
            onMouseDown={(event) => event.preventDefault()}
            onMouseMove={() => {
              if (index !== active) onActive(index);
            }}
            onClick={() => onChoose(index)}
            sx={{
              position: "absolute",
              insetInlineStart: 0,
              insetInlineEnd: 0,
              top: index * OPTION_HEIGHT,
              height: OPTION_HEIGHT,
              lineHeight: `${OPTION_HEIGHT}px`,
              px: 2,
              typography: "body1",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              cursor: "pointer",
              ...(index === selected && {
                bgcolor: alpha(theme.palette.primary.main, theme.palette.action.selectedOpacity),
              }),
              ...(index === active && {
                bgcolor:
                  index === selected
                    ? alpha(
                        theme.palette.primary.main,
                        theme.palette.action.selectedOpacity + theme.palette.action.focusOpacity,
                      )
                    : "action.focus",
              }),
            }}
          >
            {labelOf(index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
