import useMediaQuery from "@mui/material/useMediaQuery";

/** The window width at which the results panel stands beside the input panel. */
export const WIDE_LAYOUT_MIN_WIDTH = 980;

/** True while the window is at least 980 logical pixels wide. */
export function useWideLayout(): boolean {
  return useMediaQuery(`(min-width: ${WIDE_LAYOUT_MIN_WIDTH}px)`, { noSsr: true });
}
