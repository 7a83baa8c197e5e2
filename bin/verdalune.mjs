#!/usr/bin/env node
// The `verdalune` command. The sources are TypeScript; tsx compiles them on the fly, so the command
// works straight after `npm install` without a build step.
import { register } from "tsx/esm/api";

register();

try {
  const { runProcess } = await import("../src/cli/main.ts");
  await runProcess(process.argv.slice(2));
} catch (error) {
  // Only a fault while loading the program gets here; main reports everything else itself.
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`verdalune: internal error: ${message.split("\n", 1)[0]}\n`);
  if (process.env.VERDALUNE_DEBUG === "1" && error instanceof Error) process.stderr.write(`${error.stack}\n`);
  process.exitCode = 3;
}
