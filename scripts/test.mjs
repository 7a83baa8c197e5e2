#!/usr/bin/env node
// The one test command: installs what is missing, then lint, type check, unit tests and the browser
// suites. `npm test` runs every suite; `npm test -- chromium` runs only the suites named.
// Uses only Node's own modules so that it runs before `npm install`.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium, findFirefox } from "./find-browser.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function run(command, args, env = process.env) {
  console.log(`\n> ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * Whether node_modules holds every package of the lock file at its version, as npm's own record of
 * what it installed says. Compared by content, not by date: a checkout rewrites the lock file's date,
 * and a worktree may share its node_modules with another checkout.
 */
function depsAreCurrent() {
  const marker = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(marker)) return false;
  const installed = JSON.parse(readFileSync(marker, "utf8")).packages ?? {};
  const locked = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8")).packages ?? {};
  return Object.entries(locked).every(
    // Optional packages for other systems are never installed; "" is the project itself.
    ([path, entry]) => path === "" || entry.optional || installed[path]?.version === entry.version,
  );
}

/** The browser suites by name: each finds its browser, is built against the production build and runs. */
const BROWSER_SUITES = [
  {
    name: "chromium",
    script: "e2e/run.ts",
    browser: () => findChromium({ install: true }),
    env: "CHROME_PATH",
    missing:
      "Browser tests need Chromium: install it (Debian: apt-get install chromium) or set CHROME_PATH to its executable.",
  },
  {
    name: "firefox",
    script: "e2e/firefox.ts",
    browser: () => findFirefox({ install: true }),
    env: "FIREFOX_PATH",
    missing:
      "Browser tests need Firefox: install it (Debian: apt-get install firefox-esr) or set FIREFOX_PATH to its executable.",
  },
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !BROWSER_SUITES.some((suite) => suite.name === name));
if (unknown.length > 0) {
  console.error(
    `No browser suite ${unknown.join(", ")}; the suites are ${BROWSER_SUITES.map((s) => s.name).join(", ")}.`,
  );
  process.exit(2);
}
const suites = BROWSER_SUITES.filter((suite) => wanted.length === 0 || wanted.includes(suite.name));

if (!depsAreCurrent()) run("npm", ["ci", "--no-audit", "--no-fund"]);

run("npx", ["biome", "check", "."]);
run("npx", ["tsc", "-b"]);
run("npx", ["vitest", "run"]);

if (suites.length > 0) {
  const browsers = suites.map((suite) => {
    const executable = suite.browser();
    if (!executable) {
      console.error(suite.missing);
      process.exit(1);
    }
    return executable;
  });
  run("npx", ["vite", "build"]);
  suites.forEach((suite, i) => {
    console.log(`\n# browser suite: ${suite.name}`);
    run("npx", ["tsx", suite.script], { ...process.env, [suite.env]: browsers[i] });
  });
}
