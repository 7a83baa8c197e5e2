import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import type { SxProps, Theme } from "@mui/material/styles";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import "./fit-text.css";

export interface FitTextProps {
  readonly children: ReactNode;
  /** Which side the text keeps to when there is room to spare. */
  readonly align?: "start" | "end";
  /** The smallest scale the text may shrink to; below it the text is cut. */
  readonly minScale?: number;
  readonly sx?: SxProps<Theme>;
  /**
   * Classes that style the box instead of `sx`, for texts drawn many at a time (the list's tiles):
   * the box is then a plain element, with no styles worked out as it is drawn.
   */
  readonly className?: string;
}

interface Fitted {
  readonly text: HTMLElement;
  readonly minScale: number;
  scale: number;
}

/**
 * Every fitted text's box and text, watched by one observer. The sizes are read where the browser
 * reports them, after its own layout, and the scale is written straight to the text: reading them
 * while a list draws its tiles would lay out the page once more in that task, and a state change
 * would draw each tile twice.
 */
let observer: ResizeObserver | null = null;
const fitted = new Map<Element, Fitted>();

function refit(entry: Fitted, box: Element): void {
  const available = box.clientWidth;
  // offsetWidth ignores the transform, so this is the text's natural width at every scale.
  const needed = entry.text.offsetWidth;
  const next = needed > available && needed > 0 ? Math.max(entry.minScale, available / needed) : 1;
  if (Math.abs(entry.scale - next) < 0.005) return;
  entry.scale = next;
  entry.text.style.transform = next === 1 ? "" : `scale(${next})`;
}

function fitWhenResized(box: HTMLElement, text: HTMLElement, minScale: number): () => void {
  observer ??= new ResizeObserver((entries) => {
    const boxes = new Set<Element>();
    for (const { target } of entries) boxes.add(fitted.has(target) ? target : (target.parentElement ?? target));
    for (const each of boxes) {
      const entry = fitted.get(each);
      if (entry !== undefined) refit(entry, each);
    }
  });
  text.style.transform = "";
  fitted.set(box, { text, minScale, scale: 1 });
  observer.observe(box);
  observer.observe(text);
  return () => {
    fitted.delete(box);
    observer?.unobserve(box);
    observer?.unobserve(text);
  };
}

/**
 * One line of text shrunk just enough to fit its box, for amounts that must stay whole: a cut
 * "USD 1,234,5…" would hide the number the user came for.
 */
export function FitText({ children, align = "start", minScale = 0.55, sx, className }: FitTextProps) {
  const theme = useTheme();
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    return fitWhenResized(box, text, minScale);
  }, [minScale]);

  const towardsRight = (align === "end") !== (theme.direction === "rtl");
  const text = (
    <span
      ref={inner}
      // Amounts read left to right in every language; "auto" keeps them whole inside Arabic text.
      dir="auto"
      style={{
        flexShrink: 0,
        display: "inline-block",
        transformOrigin: towardsRight ? "right center" : "left center",
      }}
    >
      {children}
    </span>
  );
  if (className !== undefined && sx === undefined) {
    return (
      <span ref={outer} className={`vl-fit ${className}`} data-align={align}>
        {text}
      </span>
    );
  }
  return (
    <Box
      component="span"
      ref={outer}
      sx={[
        {
          display: "flex",
          justifyContent: align === "end" ? "flex-end" : "flex-start",
          overflow: "hidden",
          minWidth: 0,
          whiteSpace: "nowrap",
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {text}
    </Box>
  );
}
