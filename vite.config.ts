import { existsSync, readdirSync, readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { type Connect, defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { FILE_HANDLERS, SHARE_TARGET, SHARE_TARGET_SCRIPT } from "./scripts/opened-files-manifest.ts";
import { contentSecurityPolicy, downloadOrigin, headersFile, securityHeaders } from "./scripts/security-headers.ts";
import { updateSettingsFrom } from "./src/l10n/update-check.ts";
import { BRAND_COLOUR, PAGE_BACKGROUND } from "./src/ui/shell/brand.ts";

const L10N_FOLDER = fileURLToPath(new URL("./assets/l10n/", import.meta.url));
const L10N_URL_PATH = "assets/l10n";
const L10N_FILE_NAME = /^[a-z]{2}\.json$/;

/**
 * The translation files live in assets/l10n/ and are fetched at run time from
 * "<base>assets/l10n/<code>.json": served from the folder by the dev and preview servers, copied
 * into dist/assets/l10n/ by the build. A missing file answers 404, never the page.
 */
function translationFiles(): Plugin {
  const listFiles = () =>
    existsSync(L10N_FOLDER) ? readdirSync(L10N_FOLDER).filter((name) => L10N_FILE_NAME.test(name)) : [];

  const serveFrom =
    (folder: string): Connect.NextHandleFunction =>
    (req, res: ServerResponse, next) => {
      const name = (req.url ?? "").split("?", 1)[0]!.replace(/^\/+/, "");
      if (!L10N_FILE_NAME.test(name)) return next();
      const path = join(folder, name);
      if (!existsSync(path)) {
        res.statusCode = 404;
        res.end();
        return;
      }
      res.setHeader("Content-Type", "application/json; charset=utf-8");
      res.setHeader("Cache-Control", "no-cache");
      res.end(readFileSync(path));
    };
  const mountPoint = (base: string) => (base.startsWith("/") ? base : "/") + L10N_URL_PATH;

  return {
    name: "verdalune-translation-files",
    configureServer(server) {
      server.middlewares.use(mountPoint(server.config.base), serveFrom(L10N_FOLDER));
    },
    configurePreviewServer(server) {
      // Preview shows the build as it is, so it serves the copies in the output folder.
      const built = resolve(server.config.root, server.config.build.outDir, L10N_URL_PATH);
      server.middlewares.use(mountPoint(server.config.base), serveFrom(built));
    },
    generateBundle() {
      for (const name of listFiles()) {
        this.emitFile({
          type: "asset",
          fileName: `${L10N_URL_PATH}/${name}`,
          source: readFileSync(join(L10N_FOLDER, name)),
        });
      }
    },
  };
}

const SERVICE_WORKER = "sw.js";
/**
 * What Vite emits is named "assets/<name>-<8 characters of hash>.<ext>" and never changes. The
 * translation files sit one folder deeper and keep their names.
 */
const HASHED_FILE = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/;

function escapeAttribute(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll('"', "&quot;");
}

/** The browser's toolbar takes the brand colour, in the dev server as in the build. */
function themeColour(): Plugin {
  return {
    name: "verdalune-theme-colour",
    transformIndexHtml: () => [
      { tag: "meta", attrs: { name: "theme-color", content: BRAND_COLOUR }, injectTo: "head" },
    ],
  };
}

/**
 * The content security policy of the build: in a meta tag right after the charset, so that it covers
 * every script and style element after it, and, with what only a header can say, in `_headers`
 * beside the caching rules (the service worker is always revalidated, hashed files are kept a year).
 * The dev server runs without it, as its hot reload needs inline scripts and a socket.
 */
function securityPolicy(connectOrigins: readonly string[]): Plugin {
  return {
    name: "verdalune-security-policy",
    apply: "build",
    transformIndexHtml(html) {
      const charset = /<meta charset="[^"]*"\s*\/?>/i;
      if (!charset.test(html)) throw new Error("index.html needs its <meta charset> first in <head>.");
      const policy = contentSecurityPolicy({ connectOrigins, delivery: "meta" });
      return html.replace(
        charset,
        (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`,
      );
    },
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const forever = Object.keys(bundle)
          .filter((name) => HASHED_FILE.test(name))
          .sort();
        const base = this.environment.config.base.startsWith("/") ? this.environment.config.base : "/";
        const source = headersFile([
          { path: `${base}*`, headers: securityHeaders(connectOrigins) },
          { path: `${base}${SERVICE_WORKER}`, headers: [["Cache-Control", "no-cache"]] },
          ...forever.map((name) => ({
            path: `${base}${name}`,
            headers: [["Cache-Control", "public, max-age=31536000, immutable"]] as const,
          })),
        ]);
        this.emitFile({ type: "asset", fileName: "_headers", source });
      },
    },
  };
}

/**
 * Installable and usable offline after one visit: the service worker precaches the shell, the worker
 * scripts, the fonts (woff2: every browser with service workers reads it) and every translation file
 * present at build time. A new build's worker installs in the background and waits until no window
 * of the app is left open (no skipWaiting), so a running audit never meets files of another build; the
 * next start runs the new build and the old files are dropped from the cache then. The version check
 * of the update button goes to another origin, which the worker leaves to the network.
 */
function offlineApp(): Plugin[] {
  return VitePWA({
    strategies: "generateSW",
    registerType: "prompt",
    injectRegister: false,
    filename: SERVICE_WORKER,
    manifestFilename: "manifest.webmanifest",
    includeManifestIcons: false,
    manifest: {
      id: "./",
      name: "Verdalune",
      short_name: "Verdalune",
      description: "Checks that the payouts a payment platform says it sent really reached the bank.",
      lang: "en",
      start_url: "./",
      scope: "./",
      display: "standalone",
      orientation: "any",
      theme_color: BRAND_COLOUR,
      background_color: PAGE_BACKGROUND,
      categories: ["finance", "business", "productivity"],
      icons: [
        { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
      file_handlers: FILE_HANDLERS,
      share_target: SHARE_TARGET,
    },
    workbox: {
      // The manifest is added by the plugin itself.
      globPatterns: ["**/*.{html,js,css,woff2,json,svg,png}"],
      // Only hashed names may be cached without a revision: the translation files keep their names.
      dontCacheBustURLsMatching: HASHED_FILE,
      navigateFallback: "index.html",
      // A typed address of a file (a translation, the worker itself) gets that file or a 404, never the page.
      navigateFallbackDenylist: [/\/[^/?]+\.[^/?]+$/],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      inlineWorkboxRuntime: true,
      sourcemap: false,
      disableDevLogs: true,
      // Shares arrive as a POST that only the worker can answer; its own script, from the app's origin.
      importScripts: [SHARE_TARGET_SCRIPT],
    },
  });
}

export default defineConfig(({ mode }) => {
  const { downloadBaseAddress } = updateSettingsFrom(loadEnv(mode, process.cwd(), "VITE_"));
  const origin = downloadOrigin(downloadBaseAddress);
  return {
    plugins: [
      react(),
      translationFiles(),
      themeColour(),
      securityPolicy(origin === null ? [] : [origin]),
      offlineApp(),
    ],
    worker: { format: "es" },
    // The service worker and `_headers` know hashed files by the default "assets" folder.
    build: { target: "es2022", sourcemap: false, assetsDir: "assets" },
  };
});
