// Shared by the browser tests and the screenshot script: Chromium, the built app and its server.
import { type Browser, chromium, type Page } from "playwright-core";
import { startServer } from "../scripts/serve.mjs";

export const CHROME_PATH = process.env.CHROME_PATH ?? "/usr/bin/chromium";

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROME_PATH,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}

export interface ServedApp {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves a build folder (dist/ unless told) on a free port of 127.0.0.1. */
export function serveApp(root?: string): Promise<ServedApp> {
  return startServer(root === undefined ? { port: 0 } : { port: 0, root });
}

/** Waits until the shell has drawn its first screen. */
export async function waitForApp(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Run Verdalune" }).waitFor();
}
