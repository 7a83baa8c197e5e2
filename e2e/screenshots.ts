// Writes a screenshot of every screen, wide and narrow, light and dark, to e2e/artifacts/, to look at
// before a change to the screens is called done: `npx vite build && npx tsx e2e/screenshots.ts`.
// With --languages it writes instead, for every interface language, the main screen with the sample
// loaded and the sample's results, wide and narrow, each as tall as its content, and prints what
// scrolls sideways, what is cut short and which way the page runs.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { LANGUAGE_OPTIONS, LANGUAGE_STORE_KEY, translationFilePath } from "../src/l10n/language.ts";
import { type TranslationTable, tableFromJson, translate } from "../src/l10n/translate.ts";
import { launchBrowser, serveApp, waitForApp } from "./browser.ts";

const OUT = join(import.meta.dirname, "artifacts");

async function shoot(
  browser: Browser,
  url: string,
  name: string,
  width: number,
  dark: boolean,
  steps: (page: Page) => Promise<void>,
) {
  const context = await browser.newContext({
    viewport: { width, height: width >= 980 ? 860 : 844 },
    colorScheme: dark ? "dark" : "light",
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await page.goto(url);
  await waitForApp(page);
  await steps(page);
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(OUT, `${name}-${width}-${dark ? "dark" : "light"}.png`) });
  await context.close();
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Loads the sample and runs it; `t` gives the button names in the interface language. */
const runSample = async (page: Page, t: (text: string) => string = (text) => text) => {
  const sampleOrMore = new RegExp(`^(${escapeRegExp(t("Sample"))}|${escapeRegExp(t("More"))})$`);
  await page.getByRole("button", { name: sampleOrMore }).first().click();
  const loadSample = page.getByRole("menuitem", { name: "Load sample" });
  if (await loadSample.isVisible().catch(() => false)) await loadSample.click();
  await page.getByText("Ready. Nothing leaves this device.").waitFor();
  await page.getByRole("button", { name: t("Run Verdalune"), exact: true }).click();
  await page.getByText("needs attention").first().waitFor();
};

const screens: Record<string, (page: Page) => Promise<void>> = {
  start: async () => {},
  sample: async (page) => {
    await runSample(page);
    const heading = page.getByRole("heading", { name: "Find missing money" });
    if (await heading.isVisible()) await heading.scrollIntoViewIfNeeded();
  },
  settings: async (page) => {
    await page.getByRole("button", { name: /Matching settings/ }).click();
  },
  narrowBack: async (page) => {
    await runSample(page);
    if ((page.viewportSize()?.width ?? 0) < 980) await page.goBack();
  },
  arabic: async (page) => {
    await page.locator('header button[aria-haspopup="menu"]').first().click();
    await page.getByRole("menuitemradio", { name: "العربية" }).click();
    await page.waitForFunction(() => document.documentElement.dir === "rtl");
    const arabic = languageTable("ar");
    await runSample(page, (text) => translate(text, undefined, arabic));
  },
  languageMenu: async (page) => {
    await page.locator('header button[aria-haspopup="menu"]').first().click();
    await page.getByRole("menuitemradio", { name: "English" }).waitFor();
  },
  letter: async (page) => {
    await runSample(page);
    await page.getByRole("button", { name: "Claim letter" }).click();
    await page.getByRole("button", { name: "Copy letter" }).waitFor();
  },
};

/** What a look at one screen found, besides the picture. */
interface LayoutReport {
  readonly name: string;
  readonly direction: string;
  /** The page itself scrolls sideways. */
  readonly pageScrollsSideways: boolean;
  /** Scroll boxes inside the page that scroll sideways. */
  readonly sidewaysBoxes: readonly string[];
  /** Texts cut short (an ellipsis or a clipped box), as they read in full. */
  readonly cutTexts: readonly string[];
  /** Texts that reach past the window's edge. */
  readonly outsideTexts: readonly string[];
}

// Runs in the page: plain JavaScript over the DOM, no imports.
function inspectLayout(): Omit<LayoutReport, "name"> {
  const describe = (el: Element) =>
    `${el.tagName.toLowerCase()}${typeof el.className === "string" && el.className.trim() ? `.${el.className.trim().split(/\s+/)[0]}` : ""}`;
  const textOf = (el: Element) => (el.textContent ?? "").trim().replace(/\s+/g, " ");
  const scroller = document.scrollingElement ?? document.documentElement;
  const sidewaysBoxes: string[] = [];
  const cut: Element[] = [];
  const outsideTexts = new Set<string>();
  for (const el of document.body.querySelectorAll("*")) {
    const style = getComputedStyle(el);
    if (style.display === "none" || style.visibility === "hidden") continue;
    if ((style.overflowX === "auto" || style.overflowX === "scroll") && el.scrollWidth > el.clientWidth + 1) {
      sidewaysBoxes.push(`${describe(el)} (${el.scrollWidth} > ${el.clientWidth})`);
    } else if ((style.overflowX === "hidden" || style.overflowX === "clip") && textOf(el) !== "") {
      // scrollWidth is rounded, and an ellipsis already shows for a fraction of a pixel too much, so the
      // drawn width of the contents is what counts (after any shrinking transform, which is no cut).
      const range = document.createRange();
      range.selectNodeContents(el);
      const edges = ["borderLeftWidth", "borderRightWidth", "paddingLeft", "paddingRight"] as const;
      const room = edges.reduce(
        (width, edge) => width - Number.parseFloat(style[edge]),
        el.getBoundingClientRect().width,
      );
      // Text shrunk to fit (a transform inside) may miss by rounding; only a visible miss counts there.
      const shrunk = [...el.querySelectorAll("*")].some((inner) => getComputedStyle(inner).transform !== "none");
      if (room > 0 && range.getBoundingClientRect().width > room + (shrunk ? 1 : 0.05)) cut.push(el);
    }
    const ownText = [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
    if (!ownText) continue;
    // Text inside a clipping box is counted as cut, not as outside.
    let clipped = false;
    for (let up = el.parentElement; up && !clipped; up = up.parentElement)
      clipped = getComputedStyle(up).overflowX !== "visible";
    const box = el.getBoundingClientRect();
    if (!clipped && box.width > 0 && (box.right > window.innerWidth + 1 || box.left < -1)) outsideTexts.add(textOf(el));
  }
  // The innermost box that cuts a text names it; its clipping ancestors add nothing.
  const innermost = cut.filter((el) => !cut.some((other) => other !== el && el.contains(other)));
  return {
    direction: document.documentElement.dir || "ltr",
    pageScrollsSideways: scroller.scrollWidth > scroller.clientWidth,
    sidewaysBoxes,
    cutTexts: [...new Set(innermost.map(textOf))],
    outsideTexts: [...outsideTexts],
  };
}

/** The page's tallest scroll box would need this many more pixels to show all it holds. */
function hiddenHeight(): number {
  let most = 0;
  for (const el of document.body.querySelectorAll("*")) {
    const { overflowY, visibility } = getComputedStyle(el);
    if (visibility !== "hidden" && (overflowY === "auto" || overflowY === "scroll")) {
      most = Math.max(most, el.scrollHeight - el.clientHeight);
    }
  }
  const scroller = document.scrollingElement ?? document.documentElement;
  return Math.max(most, scroller.scrollHeight - scroller.clientHeight);
}

/** Checks the layout at the window's size, then grows the window to the content and takes the picture. */
async function capture(page: Page, name: string): Promise<LayoutReport> {
  await page.waitForTimeout(350);
  const first = await page.evaluate(inspectLayout);
  const size = page.viewportSize()!;
  for (let round = 0, height = size.height; round < 4; round++) {
    const hidden = await page.evaluate(hiddenHeight);
    if (hidden <= 1 || height >= 6000) break;
    height = Math.min(6000, height + hidden);
    await page.setViewportSize({ width: size.width, height });
    await page.waitForTimeout(200);
  }
  // The tall window draws every row of the list, so the rows are checked too.
  const tall = await page.evaluate(inspectLayout);
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  await page.setViewportSize(size);
  const merge = (a: readonly string[], b: readonly string[]) => [...new Set([...a, ...b])];
  return {
    name,
    direction: first.direction,
    pageScrollsSideways: first.pageScrollsSideways || tall.pageScrollsSideways,
    sidewaysBoxes: merge(first.sidewaysBoxes, tall.sidewaysBoxes),
    cutTexts: merge(first.cutTexts, tall.cutTexts),
    outsideTexts: merge(first.outsideTexts, tall.outsideTexts),
  };
}

function languageTable(code: string): TranslationTable {
  const path = join(import.meta.dirname, "..", translationFilePath(code));
  if (code === "en") return new Map();
  if (!existsSync(path)) {
    console.warn(`${path} is missing: ${code} shows in English.`);
    return new Map();
  }
  return tableFromJson(JSON.parse(readFileSync(path, "utf8")));
}

/** The main screen with the sample loaded (settings open), then the sample's results, in one language. */
async function shootLanguage(browser: Browser, url: string, code: string, width: number): Promise<LayoutReport[]> {
  const table = languageTable(code);
  const t = (text: string) => translate(text, undefined, table);
  const context = await browser.newContext({
    viewport: { width, height: width >= 980 ? 860 : 844 },
    colorScheme: "light",
    deviceScaleFactor: 1,
  });
  await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    LANGUAGE_STORE_KEY,
    code,
  ] as const);
  // tsx names nested functions through a helper of its own, which the page lacks.
  await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction((expected) => document.documentElement.lang === expected, code);
    await page.getByRole("button", { name: t("Run Verdalune"), exact: true }).waitFor();
    if (width >= 980) {
      await page.getByRole("button", { name: t("Sample"), exact: true }).click();
    } else {
      await page.getByRole("button", { name: t("More"), exact: true }).click();
      await page.getByRole("menuitem", { name: "Load sample" }).click();
    }
    await page.getByText("Ready. Nothing leaves this device.").waitFor();
    await page.getByRole("button", { name: new RegExp(escapeRegExp(t("Matching settings"))) }).click();
    await page.getByLabel(t("Currency label")).first().waitFor();
    const main = await capture(page, `lang-${code}-main-${width}`);
    await page.getByRole("button", { name: t("Run Verdalune"), exact: true }).click();
    await page.getByText("needs attention").first().waitFor();
    const results = await capture(page, `lang-${code}-results-${width}`);
    return [main, results];
  } finally {
    await context.close();
  }
}

/** One line per finding; none for a screen that is fine. */
function findings(report: LayoutReport, rtl: boolean): string[] {
  const out: string[] = [];
  if (report.direction !== (rtl ? "rtl" : "ltr"))
    out.push(`runs ${report.direction}, should run ${rtl ? "rtl" : "ltr"}`);
  if (report.pageScrollsSideways) out.push("the page scrolls sideways");
  for (const box of report.sidewaysBoxes) out.push(`scrolls sideways: ${box}`);
  for (const text of report.outsideTexts) out.push(`past the edge: ${JSON.stringify(text)}`);
  for (const text of report.cutTexts) out.push(`cut short: ${JSON.stringify(text)}`);
  return out;
}

async function shootLanguages(browser: Browser, url: string): Promise<void> {
  const reports: LayoutReport[] = [];
  let sideways = 0;
  for (const option of LANGUAGE_OPTIONS) {
    for (const width of [1280, 390]) {
      for (const report of await shootLanguage(browser, url, option.code, width)) {
        reports.push(report);
        if (report.pageScrollsSideways || report.sidewaysBoxes.length > 0) sideways++;
        const found = findings(report, option.rtl);
        console.log(`${report.name}: ${found.length === 0 ? "fine" : ""}`);
        for (const line of found) console.log(`  ${line}`);
      }
    }
  }
  writeFileSync(join(OUT, "languages-report.json"), `${JSON.stringify(reports, null, 2)}\n`);
  console.log(
    `${reports.length} screenshots, ${sideways} with sideways scrolling; report in ${join(OUT, "languages-report.json")}`,
  );
}

mkdirSync(OUT, { recursive: true });
const app = await serveApp();
const browser = await launchBrowser();
try {
  if (process.argv.includes("--languages")) {
    await shootLanguages(browser, app.url);
  } else {
    for (const [name, steps] of Object.entries(screens)) {
      for (const width of [1280, 390]) {
        for (const dark of [false, true]) await shoot(browser, app.url, name, width, dark, steps);
      }
    }
  }
  console.log(`Screenshots in ${OUT}`);
} finally {
  await browser.close();
  await app.close();
}
