#!/usr/bin/env node
// The `verdalune` command: the compiled program in build/cli (made by `npm install` or
// `npm run build:cli` from the TypeScript sources).
try {
  const { runProcess } = await import("../build/cli/verdalune.mjs");
  await runProcess(process.argv.slice(2));
} catch (error) {
  // Only a fault while loading the program gets here; main reports everything else itself.
  const missing = error?.code === "ERR_MODULE_NOT_FOUND" && String(error.message).includes("build/cli");
  const message = missing
    ? "the program is not built (run npm install or npm run build:cli)"
    : error instanceof Error
      ? error.message
      : String(error);
  process.stderr.write(`verdalune: internal error: ${message.split("\n", 1)[0]}\n`);
  if (process.env.VERDALUNE_DEBUG === "1" && error instanceof Error) process.stderr.write(`${error.stack}\n`);
  process.exitCode = 3;
}
