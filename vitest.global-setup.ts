import { execFileSync } from "node:child_process";

/** The command's tests run the compiled program, so it is built from the sources under test first. */
export default function setup(): void {
  execFileSync(process.execPath, ["scripts/build-cli.mjs"], { stdio: "inherit" });
}
