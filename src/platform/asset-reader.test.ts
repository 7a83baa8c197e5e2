import { describe, expect, it } from "vitest";
import { createBrowserAssetReader } from "./asset-reader.ts";

function serve(files: Record<string, string>) {
  const asked: string[] = [];
  const fetchText = (async (url: string) => {
    asked.push(url);
    const body = files[url];
    // Compared with undefined, so a file with an empty body would still be served rather than
    // answered with 404.
    return body === undefined ? new Response("not found", { status: 404 }) : new Response(body);
  }) as typeof fetch;
  return { fetchText, asked };
}

describe("the browser asset reader", () => {
  it("reads a file below the app's base address", async () => {
    const { fetchText, asked } = serve({ "https://example.test/app/assets/l10n/de.json": "{}" });
    const reader = createBrowserAssetReader("https://example.test/app/", fetchText);
    expect(await reader.readText("assets/l10n/de.json")).toBe("{}");
    expect(asked).toEqual(["https://example.test/app/assets/l10n/de.json"]);
  });

  it("rejects for a missing file", async () => {
    const { fetchText } = serve({});
    const reader = createBrowserAssetReader("https://example.test/", fetchText);
    // fetch resolves on a 404, so the rejection has to come from the reader's own status check.
    await expect(reader.readText("assets/l10n/xx.json")).rejects.toThrow("404");
  });
});
