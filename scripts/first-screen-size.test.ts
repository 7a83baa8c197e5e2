import { describe, expect, it } from "vitest";
import { type BuildManifest, firstScreenFiles } from "./first-screen-size.ts";

describe("firstScreenFiles", () => {
  const manifest: BuildManifest = {
    "index.html": { file: "assets/index-a.js", isEntry: true, imports: ["_shared-b.js", "_runtime-c.js"] },
    "_shared-b.js": { file: "assets/shared-b.js", imports: ["_runtime-c.js"] },
    "_runtime-c.js": { file: "assets/runtime-c.js" },
    "src/ui/panel.tsx": { file: "assets/panel-d.js", imports: ["_shared-b.js", "_later-e.js"] },
    "_later-e.js": { file: "assets/later-e.js" },
    "style.css": { file: "assets/index-f.css" },
  };

  it("takes the entry and what it imports statically, each once, and nothing reached only by import()", () => {
    expect(firstScreenFiles(manifest)).toEqual(["assets/index-a.js", "assets/shared-b.js", "assets/runtime-c.js"]);
  });

  it("refuses a manifest that names a chunk it does not describe", () => {
    expect(() =>
      firstScreenFiles({ "index.html": { file: "assets/index.js", isEntry: true, imports: ["_x.js"] } }),
    ).toThrow(/_x\.js/);
  });
});
