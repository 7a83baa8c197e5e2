// How much JavaScript the first screen costs: the page's entry chunk and every chunk it imports
// statically, gzipped, from a production build made here in a folder of its own (dist/ is left as it is).
// Chunks reached only through `import()` (the results, the letter, the panels that open later) and
// the workers are not counted: the page fetches them when they are first needed.
// Run: npm run size   (npx tsx scripts/first-screen-size.ts)
// Exits with 1 when the figure is over the budget, so the figure cannot creep up unnoticed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Plugin } from "vite";

/** The most gzipped JavaScript the first screen may load, in bytes (150 KB). */
export const FIRST_SCREEN_BUDGET = 150 * 1000;

/** The part of one output chunk that is read here. */
export interface BuiltChunk {
  readonly fileName: string;
  readonly isEntry: boolean;
  /** The file names of the chunks it imports statically. */
  readonly imports: readonly string[];
  readonly code: string;
}

/**
 * The entry chunks and all they import statically, each once, entries first. Dynamic imports are
 * left out on purpose.
 */
export function firstScreenChunks(chunks: readonly BuiltChunk[]): BuiltChunk[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<string>();
  const found: BuiltChunk[] = [];
  const visit = (chunk: BuiltChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    found.push(chunk);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported === undefined) throw new Error(`${chunk.fileName} imports ${name}, which the build did not make.`);
      visit(imported);
    }
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk);
  return found;
}

/** The chunks of a production build of the app, as the bundler hands them over. */
async function builtChunks(): Promise<BuiltChunk[]> {
  const chunks: BuiltChunk[] = [];
  const collect: Plugin = {
    name: "first-screen-size",
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type === "chunk") chunks.push(output);
      }
    },
  };
  // Built into a folder of its own, which the offline plugin needs to list what it precaches.
  const outDir = mkdtempSync(join(tmpdir(), "verdalune-size-"));
  try {
    await build({ logLevel: "warn", build: { outDir, emptyOutDir: true }, plugins: [collect] });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  return chunks;
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1000).toFixed(2)} KB`;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === import.meta.filename) {
  const sizes = firstScreenChunks(await builtChunks()).map(
    (chunk) => [chunk.fileName, gzipSync(chunk.code).length] as const,
  );
  const total = sizes.reduce((sum, [, size]) => sum + size, 0);
  for (const [file, size] of sizes) console.log(`${kilobytes(size).padStart(10)}  ${file}`);
  console.log(
    `First screen: ${kilobytes(total)} of gzipped JavaScript in ${sizes.length} files (budget ${kilobytes(FIRST_SCREEN_BUDGET)}).`,
  );
  if (total > FIRST_SCREEN_BUDGET) process.exitCode = 1;
}
