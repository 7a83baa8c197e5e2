#!/usr/bin/env node
// Serves the production build (dist/) on localhost the way a static host would: with the headers
// that the build's `_headers` file gives each path (the content security policy among them), ETags
// for revalidation, and index.html for any address of the app that names no file.
// `node scripts/serve.mjs` prints the address; PORT chooses the port (default 4173, 0 for any free
// one). The browser tests import `startServer`.
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)), "dist");

const TYPES = new Map([
  [".html", "text/html; charset=utf-8"],
  [".js", "text/javascript; charset=utf-8"],
  [".mjs", "text/javascript; charset=utf-8"],
  [".css", "text/css; charset=utf-8"],
  [".json", "application/json; charset=utf-8"],
  [".map", "application/json; charset=utf-8"],
  [".svg", "image/svg+xml"],
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
  [".ico", "image/x-icon"],
  [".webp", "image/webp"],
  [".woff", "font/woff"],
  [".woff2", "font/woff2"],
  [".ttf", "font/ttf"],
  [".txt", "text/plain; charset=utf-8"],
  [".csv", "text/csv; charset=utf-8"],
  [".webmanifest", "application/manifest+json"],
  [".wasm", "application/wasm"],
]);

/** The file under `root` that a request path names, or null when the path tries to leave it. */
function fileFor(root, path) {
  if (path.includes("\0")) return null;
  const file = normalize(join(root, path.endsWith("/") ? `${path}index.html` : path));
  return file === root || file.startsWith(root + sep) ? file : null;
}

/** The decoded path of a request address, or null when it cannot be decoded. */
function pathOf(url) {
  try {
    return decodeURIComponent(url.split("?")[0].split("#")[0]);
  } catch {
    return null;
  }
}

/** Files of the build that a host reads as its settings, never hands out. */
const HOST_FILES = new Set(["_headers", "_redirects"]);

/**
 * Reads a `_headers` file: a line naming a path (exact, or a prefix ending in "*") and the indented
 * "Name: value" lines below it. Lines starting with "#" are comments.
 */
export function parseHeaders(text) {
  const rules = [];
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === "" || line.trim().startsWith("#")) continue;
    if (!/^\s/.test(line)) {
      rules.push({ path: line.trim(), headers: [] });
      continue;
    }
    const colon = line.indexOf(":");
    const rule = rules.at(-1);
    if (colon < 0 || rule === undefined)
      throw new Error(`_headers: "${line.trim()}" is neither a path nor a header of one.`);
    rule.headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return rules;
}

function pathMatches(pattern, path) {
  return pattern.endsWith("*") ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

/**
 * The headers that the build's `_headers` gives a path: every matching rule in file order, a later
 * one overriding an earlier one's header of the same name. Re-read whenever the file changes, so a
 * new build put in place while the server runs is served with its own policy.
 */
function hostRules(root) {
  let known = { mtimeMs: -1, rules: [] };
  return async (path) => {
    const file = join(root, "_headers");
    const info = await stat(file).catch(() => null);
    if (info === null) known = { mtimeMs: -1, rules: [] };
    else if (info.mtimeMs !== known.mtimeMs)
      known = { mtimeMs: info.mtimeMs, rules: parseHeaders(await readFile(file, "utf8")) };
    const headers = new Map();
    for (const rule of known.rules) {
      if (!pathMatches(rule.path, path)) continue;
      for (const [name, value] of rule.headers) headers.set(name.toLowerCase(), [name, value]);
    }
    return [...headers.values()];
  };
}

/** What every answer carries unless `_headers` says otherwise: revalidate before use, no sniffing. */
const DEFAULT_HEADERS = [
  ["Cache-Control", "no-cache"],
  ["X-Content-Type-Options", "nosniff"],
  ["Referrer-Policy", "no-referrer"],
];

function headerObject(...lists) {
  const headers = new Map();
  for (const list of lists) for (const [name, value] of list) headers.set(name.toLowerCase(), [name, value]);
  return Object.fromEntries(headers.values());
}

/** A file is in the build when it exists; an address without a file extension is a page of the app. */
async function resolveFile(root, path) {
  const file = fileFor(root, path);
  if (file === null || HOST_FILES.has(relative(root, file))) return null;
  const info = await stat(file).catch(() => null);
  if (info?.isFile()) return { file, info };
  const lastSegment = path.slice(path.lastIndexOf("/") + 1);
  if (lastSegment.includes(".")) return null;
  const page = join(root, "index.html");
  const pageInfo = await stat(page).catch(() => null);
  return pageInfo?.isFile() ? { file: page, info: pageInfo } : null;
}

async function answer(root, rulesFor, request, response) {
  const path = pathOf(request.url ?? "/");
  // An address that cannot be decoded still gets the headers of the site as a whole.
  const rules = await rulesFor(path ?? "/");
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.writeHead(405, headerObject(DEFAULT_HEADERS, rules, [["Allow", "GET, HEAD"]])).end();
    return;
  }
  const found = path === null ? null : await resolveFile(root, path);
  if (found === null) {
    response
      .writeHead(404, headerObject(DEFAULT_HEADERS, rules, [["Content-Type", "text/plain; charset=utf-8"]]))
      .end("Not found\n");
    return;
  }
  const { file, info } = found;
  const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const headers = headerObject(DEFAULT_HEADERS, rules, [
    ["Content-Type", TYPES.get(extname(file).toLowerCase()) ?? "application/octet-stream"],
    ["ETag", etag],
    ["Last-Modified", info.mtime.toUTCString()],
  ]);
  const known = request.headers["if-none-match"];
  if (known?.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag)) {
    response.writeHead(304, headers).end();
    return;
  }
  response.writeHead(200, { ...headers, "Content-Length": info.size });
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  createReadStream(file).pipe(response);
}

/**
 * Starts the server on 127.0.0.1. Resolves with its address and a `close` that stops it.
 * @example const { url, close } = await startServer({ port: 0 });
 */
export function startServer({ port = 4173, root = ROOT, host = "127.0.0.1" } = {}) {
  const base = resolve(root);
  const rulesFor = hostRules(base);
  const server = createServer((request, response) => {
    answer(base, rulesFor, request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
  });
  return new Promise((resolvePromise, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      const address = server.address();
      const url = `http://${host}:${typeof address === "object" && address ? address.port : port}/`;
      resolvePromise({
        url,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = process.env.PORT === undefined ? 4173 : Number(process.env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not ${process.env.PORT}.`);
    process.exit(1);
  }
  startServer({ port }).then(
    ({ url }) => console.log(`Verdalune is served at ${url}`),
    (error) => {
      console.error(`Could not serve dist/: ${error.message}`);
      process.exit(1);
    },
  );
}
