/*
 * Checks the policy, the download origin and the `_headers` text that the build writes. The policy
 * string is taken apart into directives, so a test can compare one directive's sources without
 * depending on their order in the string. The last group joins writer and reader: what
 * `headersFile` produces must come back unchanged from the `parseHeaders` that the local server
 * uses.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { parseHeaders } from "./serve.mjs";
import {
  contentSecurityPolicy,
  downloadOrigin,
  EMPTY_STYLE_HASH,
  headersFile,
  securityHeaders,
} from "./security-headers.ts";

/**
 * Maps each directive name to its list of sources. A directive that the policy lacks gives
 * undefined, which is what the meta case expects of frame-ancestors.
 */
const directivesOf = (policy: string) =>
  new Map(policy.split("; ").map((part) => [part.split(" ")[0], part.split(" ").slice(1)]));

describe("contentSecurityPolicy", () => {
  it("allows exactly the empty inline style, by its hash", () => {
    // The hash is computed afresh from the empty text, so a mistyped constant fails here and not
    // as blocked styles in a browser. The single quotes belong to the source expression.
    expect(EMPTY_STYLE_HASH).toBe(`'sha256-${createHash("sha256").update("").digest("base64")}'`);
  });

  it.each([
    { delivery: "header" as const, framing: ["'none'"] },
    { delivery: "meta" as const, framing: undefined },
  ])("as a $delivery, keeps everything to the app's own origin", ({ delivery, framing }) => {
    const policy = contentSecurityPolicy({ delivery });
    const directives = directivesOf(policy);
    expect(directives.get("default-src")).toEqual(["'none'"]);
    for (const name of ["script-src", "worker-src", "font-src", "connect-src", "manifest-src"]) {
      expect(directives.get(name), name).toEqual(["'self'"]);
    }
    expect(directives.get("style-src")).toEqual(["'self'", EMPTY_STYLE_HASH]);
    expect(directives.get("img-src")).toEqual(["'self'", "data:"]);
    for (const name of ["object-src", "base-uri", "form-action"])
      expect(directives.get(name), name).toEqual(["'none'"]);
    // A meta tag cannot carry frame-ancestors; browsers warn about it there.
    expect(directives.get("frame-ancestors")).toEqual(framing);
    // Catches 'unsafe-inline', 'unsafe-eval' and their kin in whichever directive they might turn
    // up.
    expect(policy).not.toMatch(/unsafe/);
  });

  it("lets the page reach the download server and no other", () => {
    const policy = contentSecurityPolicy({ delivery: "header", connectOrigins: ["https://dl.example.com"] });
    expect(directivesOf(policy).get("connect-src")).toEqual(["'self'", "https://dl.example.com"]);
    // The lookup above sees connect-src only; counting over the whole string shows that no other
    // directive names the host.
    expect(policy.match(/dl\.example\.com/g)).toHaveLength(1);
  });
});

describe("downloadOrigin", () => {
  it.each([
    { base: null, origin: null },
    { base: "https://dl.example.com", origin: "https://dl.example.com" },
    { base: "https://DL.example.com:443", origin: "https://dl.example.com" },
    { base: "http://127.0.0.1:8123", origin: "http://127.0.0.1:8123" },
  ])("of $base is $origin", ({ base, origin }) => {
    expect(downloadOrigin(base)).toBe(origin);
  });

  it.each(["dl.example.com", "ftp://dl.example.com", "javascript:alert(1)"])(
    "refuses %s, so no build ships a policy it cannot mean",
    (base) => {
      // The first address has no scheme and fails to parse; the other two parse and are refused
      // for their protocol. Both errors name the setting.
      expect(() => downloadOrigin(base)).toThrow(/VITE_DOWNLOAD_BASE_ADDRESS/);
    },
  );
});

describe("headersFile", () => {
  it("writes rules that read back as written", () => {
    const rules = [
      { path: "/*", headers: securityHeaders(["https://dl.example.com"]) },
      { path: "/sw.js", headers: [["Cache-Control", "no-cache"]] as const },
    ];
    const text = headersFile(rules);
    expect(text).toMatch(/^\/\*\n {2}Content-Security-Policy: default-src 'none';/);
    expect(parseHeaders(text)).toEqual(
      rules.map(({ path, headers }) => ({ path, headers: headers.map(([name, value]) => [name, value]) })),
    );
  });
});
