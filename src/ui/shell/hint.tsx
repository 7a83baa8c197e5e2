/*
 * Wraps one button and shows its name in a tooltip drawn straight into the page's body. The
 * handlers added to the button start or cancel one timer; when it fires, the button's rectangle
 * becomes `anchor` and the tooltip is drawn hidden. A layout effect then measures it and sets
 * `left`, which makes it visible before the browser paints. Hiding resets timer, anchor and left
 * together, so the next hint is measured afresh.
 */
import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import {
  cloneElement,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";

/** As long as a pointer rests on a button before its hint shows. */
const SHOW_AFTER_MS = 100;
/** Room between the button and its hint, and between a hint and the window's edge. */
const GAP_PX = 14;
const EDGE_PX = 8;

/**
 * The handlers the hint takes over on its child; the child must pass them on to its DOM element,
 * or the hint never shows.
 */
interface HintedProps {
  onPointerEnter?: (event: PointerEvent<HTMLElement>) => void;
  onPointerLeave?: (event: PointerEvent<HTMLElement>) => void;
  onPointerDown?: (event: PointerEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
}

export interface HintProps {
  /** The hint's text; the button names itself with the same text (its `aria-label`). */
  readonly title: string;
  readonly children: ReactElement<HintedProps>;
}

/**
 * The name of an icon button, shown below it while a mouse rests on it or the keyboard's focus is
 * on it; Escape or scrolling puts it away. It looks like the app's other tooltips, without their
 * positioning engine, which the first screen does without.
 */
export function Hint({ title, children }: HintProps) {
  const theme = useTheme();
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const [left, setLeft] = useState<number | null>(null);
  const tip = useRef<HTMLDivElement>(null);
  const timer = useRef<number | undefined>(undefined);

  const hide = useCallback(() => {
    window.clearTimeout(timer.current);
    setAnchor(null);
    setLeft(null);
  }, []);
  // The rectangle is read when the timer fires, not when it is set, so a button that moved
  // meanwhile is still met. A second call replaces the first, so focus followed by hover leaves
  // one timer.
  const showFor = (element: HTMLElement, delay: number) => {
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => setAnchor(element.getBoundingClientRect()), delay);
  };

  useEffect(() => () => window.clearTimeout(timer.current), []);
  useEffect(() => {
    if (anchor === null) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") hide();
    };
    window.addEventListener("keydown", onKey);
    // Scroll events of inner elements don't bubble, so the capture phase is needed to hear them;
    // the fixed tooltip would otherwise stay behind as its button moves.
    window.addEventListener("scroll", hide, true);
    window.addEventListener("resize", hide);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("scroll", hide, true);
      window.removeEventListener("resize", hide);
    };
  }, [anchor, hide]);
  // Centred below the button, but kept inside the window.
  useLayoutEffect(() => {
    if (anchor === null || tip.current === null) return;
    const width = tip.current.offsetWidth;
    const centred = anchor.left + anchor.width / 2 - width / 2;
    // For a button at 360, 40 wide, in a 400 wide window and a hint 100 wide, centring gives 330,
    // but the right limit is 400 - 100 - 8 = 292, so 292 is used. The outer `Math.max` wins for a
    // hint too wide for the window, which then starts at 8.
    setLeft(Math.max(EDGE_PX, Math.min(centred, window.innerWidth - width - EDGE_PX)));
  }, [anchor]);

  const own = children.props;
  // `cloneElement` replaces the child's handlers of the same name, so each one here calls the
  // child's own first.
  const hinted = cloneElement(children, {
    onPointerEnter: (event) => {
      own.onPointerEnter?.(event);
      if (event.pointerType === "mouse") showFor(event.currentTarget, SHOW_AFTER_MS);
    },
    onPointerLeave: (event) => {
      own.onPointerLeave?.(event);
      hide();
    },
    onPointerDown: (event) => {
      own.onPointerDown?.(event);
      hide();
    },
    onFocus: (event) => {
      own.onFocus?.(event);
      // Focus that a mouse press gives a button doesn't normally match `:focus-visible`, so a
      // click brings up no hint.
      if (event.currentTarget.matches(":focus-visible")) showFor(event.currentTarget, 0);
    },
    onBlur: (event) => {
      own.onBlur?.(event);
      hide();
    },
  });

  const background = alpha(theme.palette.grey[700], 0.92);
  // The arrow points at the button's middle even where the hint was pushed aside: with the numbers
  // above, 380 - 292 = 88 from the hint's left edge.
  const arrowAt = anchor === null || left === null ? 0 : anchor.left + anchor.width / 2 - left;
  return (
    <>
      {hinted}
      {anchor === null
        ? null
        : createPortal(
            <Box
              ref={tip}
              role="tooltip"
              sx={{
                position: "fixed",
                top: anchor.bottom + GAP_PX,
                left: left ?? 0,
                visibility: left === null ? "hidden" : "visible",
                zIndex: theme.zIndex.tooltip,
                pointerEvents: "none",
                maxWidth: 300,
                px: 1,
                py: 0.5,
                borderRadius: `${theme.shape.borderRadius}px`,
                bgcolor: background,
                color: "common.white",
                fontFamily: theme.typography.fontFamily,
                fontSize: theme.typography.pxToRem(11),
                fontWeight: theme.typography.fontWeightMedium,
                lineHeight: `${Math.round((14 / 11) * 1e5) / 1e5}em`,
                overflowWrap: "break-word",
              }}
            >
              {title}
              <Box
                component="span"
                aria-hidden
                sx={{
                  position: "absolute",
                  top: 0,
                  left: arrowAt,
                  width: "1em",
                  height: "0.71em",
                  mt: "-0.71em",
                  ml: "-0.5em",
                  overflow: "hidden",
                  color: alpha(theme.palette.grey[700], 0.9),
                  "&::before": {
                    content: '""',
                    display: "block",
                    width: "100%",
                    height: "100%",
                    bgcolor: "currentColor",
                    transform: "rotate(45deg)",
                    transformOrigin: "0 100%",
                  },
                }}
              />
            </Box>,
            document.body,
          )}
    </>
  );
}
