/*
 * Draws an icon button and, while open, a menu portalled into the page's body. A click stores the
 * button's rectangle as `anchor`, which draws the menu hidden; one layout effect measures it and
 * sets `place`, and a second one then focuses an entry. From there key presses bubble from the
 * focused entry to the list: the entry handles picking, the list walking and closing. Closing
 * clears both states, so the next opening measures and focuses again.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { alpha, type SxProps, type Theme, useTheme } from "@mui/material/styles";
import { type KeyboardEvent, type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Hint } from "./hint.tsx";

/** One entry of a title-bar menu. */
export interface IconMenuEntry {
  readonly key: string;
  readonly label: ReactNode;
  /** For a choice among several (a language): whether it is the current one. Absent for an action. */
  readonly checked?: boolean;
  /** Drawn before the label; entries that have one keep its room even when it is empty. */
  readonly icon?: ReactNode;
  /**
   * Called after the menu has been told to close and the button has been given the focus.
   */
  readonly onSelect: () => void;
}

interface IconMenuButtonProps {
  /** The button's hint and accessible name, and the menu's. */
  readonly label: string;
  readonly icon: ReactNode;
  readonly edge?: "end" | false;
  /**
   * Applied after the menu's own styles, so it overrides them where both set a property.
   */
  readonly paperSx?: SxProps<Theme>;
  readonly entries: readonly IconMenuEntry[];
}

/** Room between the menu and the window's edges. */
const EDGE_PX = 16;

/**
 * Reads the entries from the DOM in the order drawn; a closed menu has no list and gives an empty
 * array.
 */
function entriesOf(list: HTMLElement | null): HTMLElement[] {
  return [...(list?.querySelectorAll<HTMLElement>("[data-entry]") ?? [])];
}

/**
 * A title-bar icon button that opens a menu below it, aligned to the layout's end side. Its own
 * small menu, as the first screen goes without the code of the full one: the arrows, Home and End
 * walk the entries, Enter or a click picks one, Escape or Tab closes it and gives the focus back, and
 * a press outside closes it.
 */
export function IconMenuButton({ label, icon, edge = false, paperSx, entries }: IconMenuButtonProps) {
  const theme = useTheme();
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const menuId = useId();
  const rtl = theme.direction === "rtl";
  const open = anchor !== null;

  // Picking, Escape and Tab give the focus back; a press elsewhere or a resize doesn't, as that
  // would pull the focus from where the user went.
  const close = (giveFocusBack: boolean) => {
    setAnchor(null);
    setPlace(null);
    if (giveFocusBack) button.current?.focus();
  };

  // Below the button, its end edges in line, inside the window.
  useLayoutEffect(() => {
    if (anchor === null || list.current === null) return;
    const width = list.current.offsetWidth;
    const left = rtl ? anchor.left : anchor.right - width;
    // For a left-to-right button ending at 995 in a 1000 wide window and a menu 180 wide, `left`
    // is 815, and the limit 1000 - 180 - 16 = 804 moves it in. A menu too wide for both margins
    // starts at 16.
    setPlace({ left: Math.max(EDGE_PX, Math.min(left, window.innerWidth - width - EDGE_PX)), top: anchor.bottom });
  }, [anchor, rtl]);
  // Once placed (and so shown: a hidden entry takes no focus), the current or first entry is focused.
  const placed = place !== null;
  // Depends on `placed`, not on the `place` object, so placing an open menu again doesn't pull the
  // focus back to the first entry.
  useLayoutEffect(() => {
    if (!placed) return;
    const all = entriesOf(list.current);
    (all.find((item) => item.getAttribute("aria-checked") === "true") ?? all[0])?.focus();
  }, [placed]);
  // Without a dependency list the listeners are renewed after each render; they are attached only
  // while the menu is open.
  useEffect(() => {
    if (!open) return;
    const outside = (event: PointerEvent) => {
      const target = event.target as Node;
      // A press on the button is left to its click handler: closing here would let the click that
      // follows open the menu again. The menu sits in the body, outside the button, so it is
      // checked separately.
      if (!list.current?.contains(target) && !button.current?.contains(target)) close(false);
    };
    // The stored rectangle may no longer fit after a resize, so the menu closes rather than moves.
    const away = () => close(false);
    // The capture phase hears the press even when a handler further in stops it from bubbling.
    document.addEventListener("pointerdown", outside, true);
    window.addEventListener("resize", away);
    return () => {
      document.removeEventListener("pointerdown", outside, true);
      window.removeEventListener("resize", away);
    };
  });

  const walk = (event: KeyboardEvent<HTMLUListElement>) => {
    const all = entriesOf(list.current);
    // This is -1 when no entry has the focus; ArrowDown then goes to 0, the first one.
    const at = all.indexOf(document.activeElement as HTMLElement);
    const to = (index: number) => {
      event.preventDefault();
      // Wraps at both ends: with three entries, -1 gives (-1 + 3) % 3 = 2, the last, and 3 gives
      // 0. With no entries the index is NaN and nothing is focused.
      all[(index + all.length) % all.length]?.focus();
    };
    switch (event.key) {
      case "ArrowDown":
        return to(at + 1);
      case "ArrowUp":
        // Without the check, an `at` of -1 would become -2 and land on the last entry but one.
        return to(at < 0 ? -1 : at - 1);
      case "Home":
        return to(0);
      case "End":
        return to(-1);
      case "Escape":
        event.preventDefault();
        return close(true);
      case "Tab":
        // Stops the browser from moving on to the next element once the button has the focus.
        event.preventDefault();
        return close(true);
    }
  };

  return (
    <>
      <Hint title={label}>
        <IconButton
          ref={button}
          aria-label={label}
          aria-haspopup="menu"
          aria-controls={open ? menuId : undefined}
          aria-expanded={open ? true : undefined}
          onClick={() => (open ? close(false) : setAnchor(button.current?.getBoundingClientRect() ?? null))}
          edge={edge}
        >
          {icon}
        </IconButton>
      </Hint>
      {open
        ? createPortal(
            <Box
              ref={list}
              component="ul"
              id={menuId}
              role="menu"
              aria-label={label}
              onKeyDown={walk}
              sx={[
                {
                  position: "fixed",
                  top: place?.top ?? 0,
                  left: place?.left ?? 0,
                  visibility: place === null ? "hidden" : "visible",
                  zIndex: theme.zIndex.modal,
                  m: 0,
                  py: 1,
                  px: 0,
                  listStyle: "none",
                  minWidth: 16,
                  maxWidth: `calc(100% - ${2 * EDGE_PX}px)`,
                  maxHeight: "calc(100% - 96px)",
                  overflowY: "auto",
                  outline: 0,
                  bgcolor: "background.paper",
                  color: "text.primary",
                  borderRadius: `${theme.shape.borderRadius}px`,
                  boxShadow: theme.shadows[8],
                },
                ...(Array.isArray(paperSx) ? paperSx : [paperSx]),
              ]}
            >
              {entries.map((entry) => (
                <Box
                  component="li"
                  key={entry.key}
                  data-entry
                  tabIndex={-1}
                  role={entry.checked === undefined ? "menuitem" : "menuitemradio"}
                  aria-checked={entry.checked}
                  onClick={() => {
                    // Closing first puts the focus on the button, so an `onSelect` that moves the
                    // focus elsewhere has the last word.
                    close(true);
                    entry.onSelect();
                  }}
                  onKeyDown={(event) => {
                    if (event.key !== "Enter" && event.key !== " ") return;
                    // The focus moves to the button during this key press; the default action
                    // could then press the button and open the menu again.
                    event.preventDefault();
                    close(true);
                    entry.onSelect();
                  }}
                  sx={{
                    ...theme.typography.body1,
                    display: "flex",
                    alignItems: "center",
                    minHeight: 40,
                    py: 0.75,
                    px: 2,
                    boxSizing: "border-box",
                    whiteSpace: "nowrap",
                    cursor: "pointer",
                    userSelect: "none",
                    outline: 0,
                    bgcolor: entry.checked
                      ? alpha(theme.palette.primary.main, theme.palette.action.selectedOpacity)
                      : null,
                    "&:hover": {
                      bgcolor: entry.checked
                        ? alpha(
                            theme.palette.primary.main,
                            theme.palette.action.selectedOpacity + theme.palette.action.hoverOpacity,
                          )
                        : "action.hover",
                    },
                    "&:focus-visible": {
                      bgcolor: entry.checked
                        ? alpha(
                            theme.palette.primary.main,
                            theme.palette.action.selectedOpacity + theme.palette.action.focusOpacity,
                          )
                        : "action.focus",
                    },
                  }}
                >
                  {entry.icon === undefined ? null : (
                    <Box
                      component="span"
                      sx={{ display: "inline-flex", minWidth: 32, flexShrink: 0, color: "action.active" }}
                    >
                      {entry.icon}
                    </Box>
                  )}
                  <Box component="span" sx={{ flex: "1 1 auto", minWidth: 0 }}>
                    {entry.label}
                  </Box>
                </Box>
              ))}
            </Box>,
            document.body,
          )
        : null}
    </>
  );
}
