// Shared by the browser tests and the screenshot script: Chromium, the built app and its server.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from "playwright-core";
import { startServer } from "../scripts/serve.mjs";

export const CHROME_PATH = process.env.CHROME_PATH ?? "/usr/bin/chromium";

const ARGS = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROME_PATH, headless: true, args: ARGS });
}

/** A browser with a profile of its own in `profileDir`, as a user's is, rather than an off-the-record context. */
export function launchProfile(profileDir: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    ...options,
    executablePath: CHROME_PATH,
    headless: true,
    args: ARGS,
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

const ROOT = join(import.meta.dirname, "..");

/**
 * Builds the app into `outDir` with extra build settings (such as VITE_DOWNLOAD_BASE_ADDRESS). The
 * folder is the test's own, so the lock that keeps two builds out of dist/ is not needed.
 */
export function buildApp(outDir: string, env: Record<string, string> = {}): void {
  const built = spawnSync(
    process.execPath,
    [
      join(ROOT, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--bypass-lock",
      "--logLevel",
      "error",
    ],
    { cwd: ROOT, env: { ...process.env, ...env }, encoding: "utf8" },
  );
  assert.equal(built.status, 0, built.stderr);
}

/** Waits until the shell has drawn its first screen. */
export async function waitForApp(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Run Verdalune" }).waitFor();
}
