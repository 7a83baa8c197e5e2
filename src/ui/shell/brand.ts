// The brand's colours, read by the theme, the build (manifest and the page's theme colour) and the
// icon script, so the mark, the browser's toolbar and the app's accents agree.

export const BRAND_COLOUR = "#0681AE";
/** The light page background, also the splash screen of the installed app. */
export const PAGE_BACKGROUND = "#F4F6F9";
