/*
 * Builds the MUI theme for one colour mode and text direction, and settles which colour stands for
 * each audit status. `createAppTheme` puts the mode's status colours into the palette,
 * `statusColour` picks from them by status, and `tinted` thins a colour into a background and
 * border. No state is kept, so another mode or direction takes another call.
 */
import { alpha, createTheme, type Theme } from "@mui/material/styles";
import type { AuditStatus } from "../../matching/audit-result.ts";
import { BRAND_COLOUR, PAGE_BACKGROUND } from "./brand.ts";

export interface StatusColours {
  readonly good: string;
  readonly bad: string;
  readonly warn: string;
  /** Bank credits that no payout took: the same grey in both themes. */
  readonly neutral: string;
}

/**
 * Adds the app's own colours to MUI's types. `Palette` is what components read and
 * `PaletteOptions` is what `createTheme` accepts, so a new colour goes into both.
 */
declare module "@mui/material/styles" {
  interface Palette {
    status: StatusColours;
    /** The maker's colour, for the badge in the header. */
    brand: string;
    /** Orange, for the one thing that asks for the user's attention (an update). */
    attention: string;
    border: string;
  }
  // Optional here but required in `Palette`: a theme built without them still compiles, and
  // reading them then gives undefined.
  interface PaletteOptions {
    status?: StatusColours;
    brand?: string;
    attention?: string;
    border?: string;
  }
}

export type ColourMode = "light" | "dark";
export type Direction = "ltr" | "rtl";

const NEUTRAL_GREY = "#5F6B7D";

/**
 * The `Record` type makes a mode without colours a compile error. `createAppTheme` also uses bad,
 * warn and good as MUI's error, warning and success, so a change here reaches those too.
 */
export const STATUS_COLOURS: Readonly<Record<ColourMode, StatusColours>> = {
  light: { good: "#0F7A4D", bad: "#B4382A", warn: "#8A5A00", neutral: NEUTRAL_GREY },
  dark: { good: "#4ADE9A", bad: "#FF8A7A", warn: "#F2B84B", neutral: NEUTRAL_GREY },
};

export const FONT_FAMILY = '"Public Sans", system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif';

/** The colour of a row's status, for its pill, its amount and nothing else. */
export function statusColour(theme: Theme, status: AuditStatus): string {
  // Taken from the theme and not from `STATUS_COLOURS`, so the colour follows the mode in use:
  // "duplicate" gives #8A5A00 in light and #F2B84B in dark.
  const colours = theme.palette.status;
  switch (status) {
    case "matched":
      return colours.good;
    case "mismatch":
    case "duplicate":
      return colours.warn;
    case "missing":
      return colours.bad;
    case "unmatched":
    case "failed":
    case "pending":
    case "outside":
      return colours.neutral;
    // A status added to `AuditStatus` without a case fails to compile here; the throw catches a
    // value that slipped past the types.
    default: {
      const unknown: never = status;
      throw new Error(`unknown status ${String(unknown)}`);
    }
  }
}

/** Background and border of a box tinted in one colour (notices, the banner, status pills). */
export function tinted(colour: string, mode: ColourMode): { backgroundColor: string; borderColor: string } {
  // `alpha` parses the colour, so it must be a real value such as a hex code, not a palette name.
  // In light mode #B4382A gives a background of rgba(180, 56, 42, 0.08) and a border of the same
  // colour at 0.35.
  return {
    backgroundColor: alpha(colour, mode === "dark" ? 0.14 : 0.08),
    borderColor: alpha(colour, mode === "dark" ? 0.45 : 0.35),
  };
}

/**
 * `mode` drives the colours, while `direction` is just stored on the theme for components to read,
 * as the back arrow does.
 */
export function createAppTheme(mode: ColourMode, direction: Direction): Theme {
  const dark = mode === "dark";
  // #0681AE carries white text at 4.4:1, a shade short of the 4.5:1 small text needs, so buttons
  // and links use a slightly deeper blue in the light theme and a lighter one in the dark theme.
  const primary = dark ? "#5EC4EA" : "#05729B";
  // One line colour for dividers, `palette.border` and outlined papers, so that they match.
  const border = dark ? "#2A3640" : "#DDE3EA";
  // `shape.borderRadius` is the unit for plain numbers in `sx`: `borderRadius: 2.5` comes out as
  // 25px. The numbers in `styleOverrides` below are pixels as they stand, so 12 is 12px. The body
  // hides its overflow at full height, so the page itself does not scroll and each screen needs a
  // scrolling area of its own, or its lower part is out of reach.
  return createTheme({
    direction,
    focusVisible: { outlineColor: primary, outlineWidth: 2, outlineOffset: 2, outlineStyle: "solid" },
    palette: {
      mode,
      primary: { main: primary, dark: dark ? "#9ADCF4" : "#045373", contrastText: dark ? "#04212D" : "#FFFFFF" },
      secondary: { main: dark ? "#9FB3C8" : "#3D4F63" },
      background: { default: dark ? "#0D1317" : PAGE_BACKGROUND, paper: dark ? "#151D23" : "#FFFFFF" },
      text: {
        primary: dark ? "#E7EDF2" : "#16202B",
        secondary: dark ? "#A3B0BC" : "#55606E",
      },
      divider: border,
      border,
      status: STATUS_COLOURS[mode],
      error: { main: STATUS_COLOURS[mode].bad },
      warning: { main: STATUS_COLOURS[mode].warn },
      success: { main: STATUS_COLOURS[mode].good },
      brand: BRAND_COLOUR,
      attention: dark ? "#FFA04D" : "#B35200",
    },
    shape: { borderRadius: 10 },
    typography: {
      fontFamily: FONT_FAMILY,
      h1: { fontSize: "1.75rem", fontWeight: 800, letterSpacing: "-0.01em", lineHeight: 1.2 },
      h2: { fontSize: "1.25rem", fontWeight: 700, lineHeight: 1.3 },
      h3: { fontSize: "1.0625rem", fontWeight: 700, lineHeight: 1.35 },
      subtitle1: { fontWeight: 700, fontSize: "0.9375rem", lineHeight: 1.4 },
      subtitle2: { fontWeight: 600, fontSize: "0.8125rem" },
      body1: { fontSize: "0.9375rem", lineHeight: 1.5 },
      body2: { fontSize: "0.875rem", lineHeight: 1.45 },
      caption: { fontSize: "0.75rem", lineHeight: 1.4 },
      overline: { fontSize: "0.6875rem", fontWeight: 700, letterSpacing: "0.06em", lineHeight: 1.5 },
      button: { textTransform: "none", fontWeight: 600, letterSpacing: 0 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          "html, body, #root": { height: "100%" },
          body: { overflow: "hidden", WebkitTapHighlightColor: "transparent" },
        },
      },
      MuiPaper: {
        defaultProps: { elevation: 0 },
        styleOverrides: { outlined: { borderColor: border } },
      },
      MuiCard: {
        defaultProps: { variant: "outlined" },
        styleOverrides: { root: { borderRadius: 12 } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: 10 }, sizeLarge: { minHeight: 48, fontSize: "1rem" } },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            textTransform: "none",
            fontWeight: 600,
            color: dark ? "#C9D3DC" : "#3D4957",
            "&.Mui-selected, &.Mui-selected:hover": {
              color: dark ? "#9ADCF4" : "#045373",
              backgroundColor: alpha(primary, dark ? 0.18 : 0.12),
            },
          },
        },
      },
      MuiTooltip: { defaultProps: { arrow: true } },
      MuiAccordion: {
        defaultProps: { disableGutters: true, elevation: 0, variant: "outlined" },
        styleOverrides: {
          root: {
            borderRadius: 12,
            "&::before": { display: "none" },
            "&:last-of-type, &:first-of-type": { borderRadius: 12 },
          },
        },
      },
      MuiMenuItem: { styleOverrides: { root: { minHeight: 40 } } },
    },
  });
}
