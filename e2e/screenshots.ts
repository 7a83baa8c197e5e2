// Writes a screenshot of every screen, wide and narrow, light and dark, to e2e/artifacts/, to look at
// before a change to the screens is called done: `npx vite build && npx tsx e2e/screenshots.ts`.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, serveApp, waitForApp } from "./browser.ts";

const OUT = join(import.meta.dirname, "artifacts");

async function shoot(browser: Browser, url: string, name: string, width: number, dark: boolean, steps: (page: Page) => Promise<void>) {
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

const runSample = async (page: Page) => {
  await page.getByRole("button", { name: /Sample|More/ }).first().click();
  const loadSample = page.getByRole("menuitem", { name: "Load sample" });
  if (await loadSample.isVisible().catch(() => false)) await loadSample.click();
  await page.getByText("Ready. Nothing leaves this device.").waitFor();
  await page.getByRole("button", { name: "Run Verdalune" }).click();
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
    await runSample(page);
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

mkdirSync(OUT, { recursive: true });
const app = await serveApp();
const browser = await launchBrowser();
try {
  for (const [name, steps] of Object.entries(screens)) {
    for (const width of [1280, 390]) {
      for (const dark of [false, true]) await shoot(browser, app.url, name, width, dark, steps);
    }
  }
  console.log(`Screenshots in ${OUT}`);
} finally {
  await browser.close();
  await app.close();
}
