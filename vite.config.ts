import { existsSync, readdirSync, readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { type Connect, defineConfig, type Plugin } from "vite";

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
        this.emitFile({ type: "asset", fileName: `${L10N_URL_PATH}/${name}`, source: readFileSync(join(L10N_FOLDER, name)) });
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), translationFiles()],
  worker: { format: "es" },
  build: { target: "es2022", sourcemap: false },
});
