#!/usr/bin/env node
// The one test command: installs what is missing, then lint, type check, unit tests and browser tests.
// Uses only Node's own modules so that it runs before `npm install`.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "./find-chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function run(command, args, env = process.env) {
  console.log(`\n> ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function depsAreCurrent() {
  const marker = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync(join(root, "package-lock.json")).mtimeMs;
}

if (!depsAreCurrent()) run("npm", ["ci", "--no-audit", "--no-fund"]);

run("npx", ["biome", "check", "."]);
run("npx", ["tsc", "-b"]);
run("npx", ["vitest", "run"]);

if (existsSync(join(root, "e2e", "run.ts"))) {
  const chromium = findChromium({ install: true });
  if (!chromium) {
    console.error(
      "Browser tests need Chromium: install it (Debian: apt-get install chromium) or set CHROME_PATH to its executable.",
    );
    process.exit(1);
  }
  run("npx", ["vite", "build"]);
  run("npx", ["tsx", "e2e/run.ts"], { ...process.env, CHROME_PATH: chromium });
}
