#!/usr/bin/env node
// Compiles the `verdalune` command into one plain JavaScript file, so that running it needs no
// TypeScript compiler: no start-up cost per run, and nothing that reserves WebAssembly memory (which
// fails under the address-space limits common in CI containers). Runs on `npm install` (prepare) and
// before the tests.
import { build } from "esbuild";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

await build({
  entryPoints: [join(root, "src/cli/main.ts")],
  outfile: join(root, "build/cli/verdalune.mjs"),
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: "linked",
  legalComments: "none",
  logLevel: "warning",
});
