import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import type { SxProps, Theme } from "@mui/material/styles";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

export interface FitTextProps {
  readonly children: ReactNode;
  /** Which side the text keeps to when there is room to spare. */
  readonly align?: "start" | "end";
  /** The smallest scale the text may shrink to; below it the text is cut. */
  readonly minScale?: number;
  readonly sx?: SxProps<Theme>;
}

/**
 * One line of text shrunk just enough to fit its box, for amounts that must stay whole: a cut
 * "USD 1,234,5…" would hide the number the user came for.
 */
export function FitText({ children, align = "start", minScale = 0.55, sx }: FitTextProps) {
  const theme = useTheme();
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const refit = () => {
      const available = box.clientWidth;
      // offsetWidth ignores the transform, so this is the text's natural width at every scale.
      const needed = text.offsetWidth;
      const next = needed > available && needed > 0 ? Math.max(minScale, available / needed) : 1;
      setScale((current) => (Math.abs(current - next) < 0.005 ? current : next));
    };
    refit();
    const observer = new ResizeObserver(refit);
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, [minScale]);

  const towardsRight = (align === "end") !== (theme.direction === "rtl");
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
      <span
        ref={inner}
        // Amounts read left to right in every language; "auto" keeps them whole inside Arabic text.
        dir="auto"
        style={{
          flexShrink: 0,
          display: "inline-block",
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: towardsRight ? "right center" : "left center",
        }}
      >
        {children}
      </span>
    </Box>
  );
}
