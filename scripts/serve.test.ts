/*
 * Runs the static server over a small build in a temporary folder and asks it over real HTTP. The
 * folder and the server are made once and shared, so a test that changes `_headers` has to put it
 * back. The policy in that file is a short one of the tests' own, easy to recognise in an answer.
 * The last group calls `parseHeaders` directly, without a server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { headersFile, securityHeaders } from "./security-headers.ts";
import { parseHeaders, type StartedServer, startServer } from "./serve.mjs";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request, so that the path reaches the server exactly as written. */
function ask(
  server: StartedServer,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Only the host and port come from a URL. Had the path gone through `new URL` too, "/%2e%2e/"
  // would have been resolved to "/" before sending, and the tests of leaving the folder would test
  // nothing.
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const sent = request(
      { hostname, port, path, method: options.method ?? "GET", headers: options.headers },
      (response) => {
        let body = "";
        // Decoding as a stream keeps a character whole when its bytes are split between two
        // chunks.
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (body += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
      },
    );
    // Only a failed connection rejects; a 404 or 405 resolves like any other answer, for the test
    // to look at.
    sent.on("error", reject);
    sent.end();
  });
}

const PAGE = "<!doctype html><title>app</title>";
let root: string;
let server: StartedServer;

/**
 * The given policy follows the one from `securityHeaders()` in the same rule. The server keeps the
 * last header of a name, so answers carry just the given one.
 */
function writeHeaders(policy: string) {
  writeFileSync(
    join(root, "_headers"),
    headersFile([
      { path: "/*", headers: [...securityHeaders(), ["Content-Security-Policy", policy]] },
      { path: "/sw.js", headers: [["Cache-Control", "no-cache"]] },
      { path: "/assets/app-AbCd_123.js", headers: [["Cache-Control", "public, max-age=31536000, immutable"]] },
    ]),
  );
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "verdalune-serve-"));
  mkdirSync(join(root, "assets", "l10n"), { recursive: true });
  writeFileSync(join(root, "index.html"), PAGE);
  writeFileSync(join(root, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(root, "assets", "app-AbCd_123.js"), "export {};");
  writeFileSync(join(root, "assets", "l10n", "de.json"), "{}");
  // Lies beside the served folder, under a name that starts with the folder's own. A check that
  // compared prefixes without the path separator would take it for a file inside.
  writeFileSync(join(root, "..", `${root.split("/").at(-1)}-secret.txt`), "secret");
  writeHeaders("default-src 'none'");
  // Port 0 lets the system pick a free port; `server.url` tells which one it was.
  server = await startServer({ port: 0, root });
});

afterAll(async () => {
  // The server is undefined if the setup failed before starting it; the clean-up below must still
  // run then.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(`${root}-secret.txt`, { force: true });
});

describe("the static server", () => {
  it("sends every answer with the headers of the build's _headers", async () => {
    const page = await ask(server, "/");
    expect(page.status).toBe(200);
    expect(page.body).toBe(PAGE);
    expect(page.headers["content-security-policy"]).toBe("default-src 'none'");
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
    expect(page.headers["referrer-policy"]).toBe("no-referrer");
    expect(page.headers["x-frame-options"]).toBe("DENY");
    // No rule for "/" sets Cache-Control, so this value is the server's own default.
    expect(page.headers["cache-control"]).toBe("no-cache");
  });

  it.each([
    { path: "/sw.js", caching: "no-cache" },
    { path: "/assets/app-AbCd_123.js", caching: "public, max-age=31536000, immutable" },
    { path: "/assets/l10n/de.json", caching: "no-cache" },
  ])("caches $path as $caching", async ({ path, caching }) => {
    const answer = await ask(server, path);
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe(caching);
  });

  it("answers a known ETag with 304", async () => {
    const first = await ask(server, "/assets/l10n/de.json");
    // The tag is made of the file's size and modification time, so it stays the same between the
    // two requests as long as the file is not written again.
    const again = await ask(server, "/assets/l10n/de.json", {
      headers: { "If-None-Match": String(first.headers.etag) },
    });
    expect(again.status).toBe(304);
    expect(again.body).toBe("");
  });

  it.each(["/results", "/claim/letter"])("gives the app's page for its address %s", async (path) => {
    // Neither address names a file, and the last segment has no dot, so the server falls back to
    // index.html.
    const answer = await ask(server, path);
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(PAGE);
    expect(answer.headers["content-security-policy"]).toBe("default-src 'none'");
  });

  // Each path is refused at a different point. xx.json has a dot, so it does not fall back to the
  // page. "//%5Fheaders" decodes to "//_headers" and is normalised to the settings file before the
  // name is compared. "/%2e%2e/" decodes to "/../", which lands outside the root. "/%E0%A4%A"
  // cannot be decoded at all, and takes the rules of "/".
  it.each([
    { what: "a missing file", path: "/assets/l10n/xx.json" },
    { what: "the host's settings", path: "/_headers" },
    { what: "the host's settings by another spelling", path: "//%5Fheaders" },
    { what: "the folder above the build", path: "/%2e%2e/" },
    { what: "a broken escape", path: "/%E0%A4%A" },
  ])("refuses $what with a 404 that still carries the policy", async ({ path }) => {
    const answer = await ask(server, path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain("default-src");
    expect(answer.headers["content-security-policy"]).toBe("default-src 'none'");
  });

  it("does not leave the folder it serves", async () => {
    // The file exists, so the 404 comes from the check of the root and not from a missing file.
    const answer = await ask(server, `/%2e%2e/${root.split("/").at(-1)}-secret.txt`);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain("secret");
  });

  it("answers HEAD without a body and other methods with 405", async () => {
    const head = await ask(server, "/", { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.body).toBe("");
    // HEAD announces the length that GET would send. `PAGE` is plain ASCII, so its length in
    // characters equals its size in bytes.
    expect(head.headers["content-length"]).toBe(String(PAGE.length));
    const post = await ask(server, "/", { method: "POST" });
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe("GET, HEAD");
  });

  it("serves a new build's _headers as soon as it is in place", async () => {
    // The server compares the file's modification time on every request, so no restart is needed
    // between the write and the next answer.
    writeHeaders("default-src 'self'");
    expect((await ask(server, "/")).headers["content-security-policy"]).toBe("default-src 'self'");
    // The other tests of this group expect this policy from the shared folder.
    writeHeaders("default-src 'none'");
  });
});

describe("parseHeaders", () => {
  it("reads paths, their indented headers and skips comments", () => {
    // A tab indents as well as spaces do, and only the first colon separates name from value: "B:
    // two: parts" gives "two: parts".
    expect(parseHeaders("# the site\n/*\n  A: 1\n\tB: two: parts\n\n/x\n  C: 3\n")).toEqual([
      {
        path: "/*",
        headers: [
          ["A", "1"],
          ["B", "two: parts"],
        ],
      },
      { path: "/x", headers: [["C", "3"]] },
    ]);
  });

  it("refuses a header before any path", () => {
    // An indented line belongs to the last path read; here there is none yet, so the parser throws
    // instead of dropping the header.
    expect(() => parseHeaders("  A: 1\n")).toThrow(/neither a path nor a header/);
  });
});
