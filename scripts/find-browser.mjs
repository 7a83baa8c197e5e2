// Finds the browsers the browser tests drive: the path in their environment variable, then the usual
// names on PATH. As root on a Debian-like machine with apt-get it installs Debian's package when
// there is none.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const CHROMIUM = {
  variable: "CHROME_PATH",
  names: ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"],
  debianPackage: "chromium",
};
const FIREFOX = { variable: "FIREFOX_PATH", names: ["firefox-esr", "firefox"], debianPackage: "firefox-esr" };

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Directories are the outer loop, so PATH order outranks name order: with /a:/b, firefox in /a
 * wins over firefox-esr in /b.
 */
function onPath(names) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name);
      // An empty PATH entry would make join return the bare name, which resolves against the
      // working directory; testing dir skips it.
      if (dir && isExecutable(file)) return file;
    }
  }
  return null;
}

function findBrowser({ variable, names, debianPackage }, install) {
  const configured = process.env[variable];
  // A configured path is final: when it cannot be executed the result is null, with neither a PATH
  // search nor an install.
  if (configured) return isExecutable(configured) ? configured : null;
  const found = onPath(names);
  if (found || !install) return found;
  // process.getuid does not exist on Windows; the optional call then gives undefined, which counts
  // as not root.
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
  if (!isRoot || !hasApt) return null;
  console.log(`\n> apt-get install ${debianPackage}`);
  // execFileSync throws on a non-zero exit, so a failed update or install reaches the caller as an
  // exception, not as null.
  execFileSync("apt-get", ["update"], { stdio: "inherit" });
  execFileSync("apt-get", ["install", "-y", "--no-install-recommends", debianPackage], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return onPath(names);
}

export function findChromium({ install = false } = {}) {
  return findBrowser(CHROMIUM, install);
}

export function findFirefox({ install = false } = {}) {
  return findBrowser(FIREFOX, install);
}
