/*
 * Checks which chunks count towards the first screen, using hand-made chunk graphs in place of a
 * real build.
 */
import { describe, expect, it } from "vitest";
import { type BuiltChunk, firstScreenChunks } from "./first-screen-size.ts";

const chunk = (fileName: string, imports: readonly string[] = [], isEntry = false): BuiltChunk => ({
  fileName,
  isEntry,
  imports,
  code: "",
});

describe("firstScreenChunks", () => {
  it("takes the entry and what it imports statically, each once, and nothing reached only by import()", () => {
    // The panel comes first but is no entry, so neither it nor later-e is reached. Both index-a
    // and shared-b import runtime-c, which must still appear once, after the entry.
    const chunks = [
      chunk("assets/panel-d.js", ["assets/shared-b.js", "assets/later-e.js"]),
      chunk("assets/index-a.js", ["assets/shared-b.js", "assets/runtime-c.js"], true),
      chunk("assets/shared-b.js", ["assets/runtime-c.js"]),
      chunk("assets/runtime-c.js"),
      chunk("assets/later-e.js"),
    ];
    expect(firstScreenChunks(chunks).map((c) => c.fileName)).toEqual([
      "assets/index-a.js",
      "assets/shared-b.js",
      "assets/runtime-c.js",
    ]);
  });

  it("refuses a chunk that imports one the build did not make", () => {
    expect(() => firstScreenChunks([chunk("assets/index.js", ["assets/x.js"], true)])).toThrow(/assets\/x\.js/);
  });
});
