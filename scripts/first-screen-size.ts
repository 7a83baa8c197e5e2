// How much JavaScript the first screen costs: the page's entry script and every chunk it imports
// statically, gzipped, as read from the build's manifest. Chunks reached only through `import()`
// (the results, the letter, the panels that open later) and the workers are not counted: the page
// fetches them when they are first needed.
// Run after a build: npx tsx scripts/first-screen-size.ts [dist]   (or `npm run size`, which builds first)
// Exits with 1 when the figure is over the budget, so the figure cannot creep up unnoticed.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

/** The most gzipped JavaScript the first screen may load, in bytes (150 KB). */
export const FIRST_SCREEN_BUDGET = 150 * 1000;

/** The part of one entry of Vite's build manifest that is read here. */
export interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

export type BuildManifest = Readonly<Record<string, ManifestChunk>>;

/**
 * The files of the page's entry chunks and of all they import statically, each once, entry first.
 * Dynamic imports are left out on purpose.
 */
export function firstScreenFiles(manifest: BuildManifest): string[] {
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`The build manifest names ${key} but has no entry for it.`);
    if (chunk.file.endsWith(".js")) files.push(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry === true) visit(key);
  return files;
}

/** Each file's gzipped size (the default level, as hosts serve it) and the total. */
export function gzippedSizes(
  files: readonly string[],
  read: (file: string) => Uint8Array,
): { readonly sizes: readonly (readonly [string, number])[]; readonly total: number } {
  const sizes = files.map((file) => [file, gzipSync(read(file)).length] as const);
  return { sizes, total: sizes.reduce((sum, [, size]) => sum + size, 0) };
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1000).toFixed(2)} KB`;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === import.meta.filename) {
  const dist = resolve(process.argv[2] ?? join(import.meta.dirname, "..", "dist"));
  const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8")) as BuildManifest;
  const { sizes, total } = gzippedSizes(firstScreenFiles(manifest), (file) => readFileSync(join(dist, file)));
  for (const [file, size] of sizes) console.log(`${kilobytes(size).padStart(10)}  ${file}`);
  console.log(
    `First screen: ${kilobytes(total)} of gzipped JavaScript in ${sizes.length} files (budget ${kilobytes(FIRST_SCREEN_BUDGET)}).`,
  );
  if (total > FIRST_SCREEN_BUDGET) process.exitCode = 1;
}
