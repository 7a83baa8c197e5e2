// Browser tests of the app as installed: usable with the network off after one visit, a new build
// taking over at the next start, and the content security policy in force. e2e/run.ts imports this
// file; run `npx vite build` first. These contexts allow service workers; the others block them.
import assert from "node:assert/strict";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import { after, afterEach, before, describe, it } from "node:test";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { buildApp, launchBrowser, launchProfile, type ServedApp, serveApp, waitForApp } from "./browser.ts";
import { takeProblems, type Watch, watchContext } from "./watch.ts";
import { bankCsv, payoutCsv } from "./fixtures.ts";

const ROOT = join(import.meta.dirname, "..");
/**
 * The build that serveApp() without an argument is expected to serve: the first test compares the
 * browser's cache with this directory, and the policy test takes its entry script and translations
 * from here.
 */
const DIST = join(ROOT, "dist");
const WIDE = { width: 1280, height: 860 };
const TEST_TIMEOUT = 90_000;
/** What the service worker keeps: every file of the build a page may ask for (woff only serves browsers without woff2). */
const PRECACHED = /\.(html|js|css|woff2|json|svg|png|webmanifest)$/;

/**
 * The exact match takes the whole label, case included, so "Sample" cannot hit a button that
 * merely contains the word.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * Each click is followed by a wait for the text it leads to, so no step starts before the one
 * before it has finished. The total belongs to the sample files; the share test expects the same
 * one after handing those files over by another way.
 */
async function runSample(page: Page): Promise<void> {
  await button(page, "Sample").click();
  await page.getByText("Ready. Nothing leaves this device.").waitFor();
  await button(page, "Run Verdalune").click();
  await page.getByText("USD 767.96 needs attention").waitFor();
}

/** The addresses (path only) that a build's service worker should hold. */
function precacheList(buildDir: string): string[] {
  // Collected as addresses from the root of the build: assets/l10n/de.json becomes
  // "/assets/l10n/de.json", whatever separator the platform uses. The worker's own script sw.js is
  // left out, and a name such as x.js.map fails the pattern because the extension has to come
  // last.
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (PRECACHED.test(entry.name) && entry.name !== "sw.js")
        files.push(`/${relative(buildDir, path).split(sep).join("/")}`);
    }
  };
  walk(buildDir);
  // Sorted because the callers compare it element by element with the cached addresses, which
  // cacheContents sorts as well.
  return files.sort();
}

/** Every cache of the origin with the paths it holds, revision parameters and all. */
function cacheContents(page: Page): Promise<{ name: string; urls: string[] }[]> {
  // The function runs inside the page, where the origin's caches can be reached. Only plain
  // strings go back, as Request objects would not survive the trip to the test process.
  return page.evaluate(async () => {
    const found = [];
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      found.push({
        name,
        urls: keys.map((request) => new URL(request.url).pathname + new URL(request.url).search).sort(),
      });
    }
    return found;
  });
}

/**
 * "/index.html?__WB_REVISION__=ab12" becomes "/index.html"; an address without the parameter comes
 * back unchanged. That makes cached addresses comparable with the file names of a build.
 */
const withoutRevision = (url: string) => url.replace(/\?__WB_REVISION__=\w+$/, "");

/** Resolves once the page's service worker is active, its precache complete. */
async function serviceWorkerActivated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // This promise waits for a registration with an active worker and does not reject when none
    // ever comes, so a page that registers nothing ends in the test's timeout.
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    // A worker counts as active while it is still "activating", so its state is looked at too.
    // Nothing is awaited between this check and adding the listener, so the change cannot slip by
    // unheard.
    if (worker === null || worker.state === "activated") return;
    await new Promise<void>((done) =>
      worker.addEventListener("statechange", () => worker.state === "activated" && done()),
    );
  });
}

/**
 * Reads the name from the built page itself, since it differs between builds. The pattern depends
 * on the exact order of the attributes, and the assertion makes a changed tag fail here rather
 * than in a later comparison.
 */
function entryScript(buildDir: string): string {
  const match = /<script type="module" crossorigin src="([^"]+)"/.exec(
    readFileSync(join(buildDir, "index.html"), "utf8"),
  );
  assert.ok(match, "the build's index.html names its entry script");
  return match[1]!;
}

/**
 * The `src` property gives the full address even where the attribute is relative; its path alone
 * can be compared with what entryScript reads from a build.
 */
const loadedEntryScript = (page: Page) =>
  page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname);

/**
 * "default-src 'none'; img-src 'self' data:" gives default-src → ['none'] and img-src → ['self',
 * data:], the quotes staying part of each source. The empty piece after a closing semicolon is
 * dropped, and an empty policy gives an empty map.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe("installed and offline", { timeout: TEST_TIMEOUT }, () => {
  let browser: Browser;
  // Contexts and servers are listed as soon as they are opened, so the closing hook reaches them
  // even when a test fails halfway.
  const contexts: BrowserContext[] = [];
  const servers: ServedApp[] = [];

  before(async () => {
    if (!existsSync(join(DIST, "index.html")))
      throw new Error("There is no build in dist/: run `npx vite build` first.");
    browser = await launchBrowser();
  });

  // Whatever a test did not provoke on purpose must not have happened.
  afterEach(() => {
    assert.deepEqual(takeProblems(), []);
  });

  after(async () => {
    // Contexts go before the servers their pages talk to, and the browser last. `splice(0)`
    // empties each list while handing over its entries; the browser may be unset if the opening
    // hook threw.
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    await Promise.all(servers.splice(0).map((server) => server.close()));
    await browser?.close();
  });

  async function openWorkerContext(
    url: string,
    alsoAllowed: string[] = [],
  ): Promise<{ context: BrowserContext; watch: Watch }> {
    const context = await browser.newContext({ viewport: WIDE, serviceWorkers: "allow" });
    contexts.push(context);
    // The watch is attached before the context has any page, so the first navigation is observed
    // as well. `alsoAllowed` names addresses outside the app's origin that a test expects to be
    // asked for.
    const watch = await watchContext(context, { origin: new URL(url).origin, alsoAllowed });
    return { context, watch };
  }

  it("after one visit opens, runs the sample audit and changes language with the network off", async () => {
    const server = await serveApp();
    servers.push(server);
    const { context } = await openWorkerContext(server.url);
    const page = await context.newPage();
    await page.goto(server.url);
    await waitForApp(page);
    // Without this wait the network could be cut while files are still being stored, and the
    // reload below would fail or not depending on timing.
    await serviceWorkerActivated(page);

    const [precache, ...others] = await cacheContents(page);
    assert.deepEqual(others, [], "one cache only");
    const held = precache!.urls.map(withoutRevision);
    // Equality works both ways: a file of the build that is not cached fails, and so does a cached
    // address the build does not contain.
    assert.deepEqual(held, precacheList(DIST));
    // Spelled out, as these are what a first screen does not load by itself.
    const translations = readdirSync(join(DIST, "assets", "l10n")).filter((name) => name.endsWith(".json"));
    // Counted straight from the directory, so a translation that the PRECACHED pattern overlooked
    // would still show up here.
    assert.equal(held.filter((url) => url.startsWith("/assets/l10n/")).length, translations.length);
    for (const worker of [
      /\/import\.worker-[\w-]+\.js$/,
      /\/audit\.worker-[\w-]+\.js$/,
      /\.woff2$/,
      /\/manifest\.webmanifest$/,
    ]) {
      assert.ok(
        held.some((url) => worker.test(url)),
        `${worker} is precached`,
      );
    }
    // Translation files keep their names from build to build, so the cache tells their versions apart.
    assert.ok(
      precache!.urls.filter((url) => url.startsWith("/assets/l10n/")).every((url) => url.includes("__WB_REVISION__=")),
      "translation files are cached by revision",
    );

    // The context goes offline and the server is closed too, so an answer after this point can
    // only come from what the browser holds.
    await context.setOffline(true);
    await server.close();
    // Taken off the list because it is already closed; the closing hook would otherwise close it a
    // second time.
    servers.splice(servers.indexOf(server), 1);
    await page.reload();
    await waitForApp(page);
    // A controller means the reloaded page has its requests handled by the service worker, which
    // the offline run relies on.
    assert.equal(await page.evaluate(() => navigator.serviceWorker.controller !== null), true);
    await runSample(page);

    await button(page, "Language").click();
    await page.getByRole("menuitemradio", { name: "Deutsch" }).click();
    await page.waitForFunction(() => document.documentElement.lang === "de");
    const german = join(DIST, "assets", "l10n", "de.json");
    // The heading is checked only where the build has a German file with a filled entry for it;
    // entries are keyed by the English text. The change of `lang` is required either way.
    if (existsSync(german)) {
      const heading = (JSON.parse(readFileSync(german, "utf8")) as Record<string, unknown>)["Find missing money"];
      if (typeof heading === "string" && heading !== "") await page.getByRole("heading", { name: heading }).waitFor();
    }
  });

  it("is installable: a complete manifest, its icons and a service worker that answers fetches", async (t) => {
    const server = await serveApp();
    servers.push(server);
    // A browser profile of its own: in an off-the-record context, as test contexts are, no browser offers to install.
    const profile = mkdtempSync(join(tmpdir(), "verdalune-profile-"));
    const context = await launchProfile(profile, { viewport: WIDE, serviceWorkers: "allow" });
    // This context is not in the shared list, so the test cleans up after itself. The browser has
    // to let go of the profile before its directory is removed.
    t.after(async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    });
    await watchContext(context, { origin: new URL(server.url).origin });
    // A browser started on a profile usually comes with a page open, which is used instead of
    // opening a second one.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await waitForApp(page);
    await serviceWorkerActivated(page);
    await page.reload();
    await waitForApp(page);

    // The next two questions go to the browser over its DevTools protocol, so the verdict on the
    // manifest and on installing is the browser's own rather than a rule rebuilt here.
    const session = await context.newCDPSession(page);
    const manifest = (await session.send("Page.getAppManifest")) as { url: string; errors: { message: string }[] };
    assert.equal(new URL(manifest.url).pathname, "/manifest.webmanifest");
    assert.deepEqual(manifest.errors, []);
    const { installabilityErrors } = await session.send("Page.getInstallabilityErrors");
    assert.deepEqual(installabilityErrors, []);

    const parsed = JSON.parse(await (await fetch(new URL("manifest.webmanifest", server.url))).text()) as Record<
      string,
      unknown
    >;
    assert.equal(parsed.name, "Verdalune");
    assert.equal(parsed.display, "standalone");
    assert.equal(parsed.theme_color, "#0681AE");
    const icons = parsed.icons as { src: string; sizes: string; purpose: string }[];
    assert.deepEqual(
      icons.map((icon) => `${icon.sizes} ${icon.purpose}`),
      ["192x192 any", "512x512 any", "512x512 maskable"],
    );
    for (const icon of icons) {
      const answer = await fetch(new URL(icon.src, server.url));
      assert.equal(answer.headers.get("content-type"), "image/png");
      const bytes = Buffer.from(await answer.arrayBuffer());
      // A PNG opens with 8 signature bytes, then the 4-byte length and 4-byte type of its header
      // chunk, so width starts at byte 16 and height at byte 20, both big-endian. An icon declared
      // as 192x192 must hold 192 in both places.
      const [width, height] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
      assert.equal(`${width}x${height}`, icon.sizes);
    }
    // The touch icon is named by a link in the page and not taken from the manifest's list, so it
    // is fetched separately, from within the page.
    assert.ok(
      await page.evaluate(
        async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')!.href)).ok,
      ),
    );
  });

  it("takes files shared to it: the worker keeps them, the start page puts each on its card once", async () => {
    const server = await serveApp();
    servers.push(server);
    const { context } = await openWorkerContext(server.url);
    const page = await context.newPage();
    await page.goto(server.url);
    await waitForApp(page);
    await serviceWorkerActivated(page);
    // After the reload the page is under the worker's control; the POST below has to pass through
    // the worker, not go to the server.
    await page.reload();
    await waitForApp(page);

    // The bank file first and the payout file named like a statement: neither order nor name decides.
    const shared = [bankCsv("download.csv"), payoutCsv("kontoauszug.csv")].map(({ name, mimeType, buffer }) => ({
      name,
      mimeType,
      text: buffer.toString("utf8"),
    }));
    // File objects cannot be passed into the page, so names, types and text are, and the files are
    // built again there.
    const answered = await page.evaluate(async (files) => {
      const form = new FormData();
      for (const file of files) form.append("files", new File([file.text], file.name, { type: file.mimeType }));
      const response = await fetch("share-target", { method: "POST", body: form, redirect: "manual" });
      return response.type;
    }, shared);
    // With `redirect: "manual"` a redirect is not followed but shows up as this response type, so
    // the check proves that the share was answered with one.
    assert.equal(answered, "opaqueredirect");
    await page.goto(`${server.url}?shared-files`);
    await waitForApp(page);
    await page.getByText("kontoauszug.csv · 6 rows").waitFor();
    await page.getByText("download.csv · 6 rows").waitFor();
    // The query that announced the shared files is gone from the address once they are on their
    // cards.
    assert.equal(new URL(page.url()).search, "");
    await button(page, "Run Verdalune").click();
    await page.getByText("USD 767.96 needs attention").waitFor();
    // The cache that carried the files must no longer exist after the handover, so a later start
    // finds nothing to put on the cards again.
    assert.deepEqual(
      (await cacheContents(page)).map(({ name }) => name).filter((name) => name === "verdalune-shared-files"),
      [],
    );
  });

  it("serves the policy as a header and a meta tag, and the browser holds the page to it", async () => {
    const server = await serveApp();
    servers.push(server);
    const answer = await fetch(server.url);
    // A missing header or tag becomes an empty string, so it fails in the assertions below with a
    // readable difference.
    const header = answer.headers.get("content-security-policy") ?? "";
    const html = await answer.text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? "";
    assert.equal(
      header,
      `${meta}; frame-ancestors 'none'`,
      "the header says what the meta tag says, and what only a header can",
    );
    const policy = directives(header);
    for (const [name, sources] of [
      ["default-src", ["'none'"]],
      ["script-src", ["'self'"]],
      ["worker-src", ["'self'"]],
      ["font-src", ["'self'"]],
      ["img-src", ["'self'", "data:"]],
      ["object-src", ["'none'"]],
      ["base-uri", ["'none'"]],
      ["form-action", ["'none'"]],
      ["frame-ancestors", ["'none'"]],
    ] as const) {
      assert.deepEqual(policy.get(name), sources, name);
    }
    // Only the first source is fixed, because a build given a download address lists that origin
    // after 'self', as the update test further down checks.
    assert.equal(policy.get("connect-src")?.[0], "'self'");
    assert.ok(!/unsafe-(inline|eval|hashes)/.test(header), header);
    // A policy in a meta tag binds only what the parser meets after it, so a script placed earlier
    // would escape it.
    assert.ok(
      html.indexOf("Content-Security-Policy") < html.indexOf("<script"),
      "the meta tag comes before every script",
    );
    assert.ok(!/<script(?![^>]*\bsrc=)[^>]*>/.test(html), "no inline script");
    assert.equal(answer.headers.get("x-content-type-options"), "nosniff");
    assert.equal(answer.headers.get("referrer-policy"), "no-referrer");
    assert.match(answer.headers.get("permissions-policy") ?? "", /(^|, )camera=\(\)/);

    // Caching as a host does it: the worker and the pages revalidated, hashed files kept.
    const cacheOf = async (path: string) => (await fetch(new URL(path, server.url))).headers.get("cache-control");
    assert.equal(await cacheOf("sw.js"), "no-cache");
    // The leading slash is cut off so that the path resolves against the server's address like the
    // others here.
    assert.equal(await cacheOf(entryScript(DIST).slice(1)), "public, max-age=31536000, immutable");
    const translation = readdirSync(join(DIST, "assets", "l10n"))[0];
    if (translation) assert.equal(await cacheOf(`assets/l10n/${translation}`), "no-cache");
    // A missing asset must answer 404, still with the policy, while a page address such as
    // "results" gets the app's HTML. Mixing the two up would hand HTML to code expecting a
    // translation.
    const page404 = await fetch(new URL("assets/l10n/xx.json", server.url));
    assert.equal(page404.status, 404);
    assert.ok(page404.headers.get("content-security-policy"));
    assert.equal((await fetch(new URL("_headers", server.url))).status, 404);
    const deepLink = await fetch(new URL("results", server.url));
    assert.equal(deepLink.status, 200);
    assert.equal(await deepLink.text(), html);

    const { context, watch } = await openWorkerContext(server.url);
    const page = await context.newPage();
    await page.goto(server.url);
    await waitForApp(page);
    // Styled although nothing inline is allowed: emotion's empty style elements get their sheets.
    assert.ok(await page.evaluate(() => document.querySelectorAll("style[data-emotion]").length > 0));
    assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), "rgb(244, 246, 249)");
    // Four things the policy forbids are tried from inside the page, each leaving a trace that
    // tells whether it went through.
    const refused = await page.evaluate(async () => {
      const outcome: Record<string, unknown> = {};
      // Code evaluated by the test itself is let off by the browser; a timer's string is the page's own.
      (setTimeout as (code: string, delay: number) => number)("window.__evalRan = true;", 0);
      await new Promise((done) => setTimeout(done, 50));
      outcome.eval = (window as unknown as { __evalRan?: boolean }).__evalRan ?? false;
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true;";
      document.head.append(script);
      // An inline script that is allowed runs during `append`, so the flag can be read at once; a
      // refused style element likewise has no sheet.
      outcome.inlineScript = (window as unknown as { __inlineRan?: boolean }).__inlineRan ?? false;
      const style = document.createElement("style");
      style.textContent = "body { color: red; }";
      document.head.append(style);
      outcome.inlineStyle = style.sheet !== null;
      // A fetch that nobody answers rejects as well, so it is the connect-src report awaited below
      // that ties this refusal to the policy.
      outcome.fetch = await fetch("http://127.0.0.1:9/").then(
        () => "answered",
        () => "refused",
      );
      return outcome;
    });
    assert.deepEqual(refused, { eval: false, inlineScript: false, inlineStyle: false, fetch: "refused" });
    // Each refusal is reported as a securitypolicyviolation event, which the watch hears a moment later.
    const expected = ["script-src", "script-src-elem", "style-src-elem", "connect-src"];
    // Filtering the expected names keeps their order however the reports arrive. The space closing
    // the prefix stops "script-src" from being satisfied by a report about "script-src-elem".
    const reported = () =>
      expected.filter((directive) => watch.problems.some((line) => line.startsWith(`policy violation: ${directive} `)));
    // Polls every 50 ms and gives up after 100 rounds, about five seconds; the assertion then
    // prints what was heard.
    for (let tries = 0; reported().length < expected.length && tries < 100; tries++) await page.waitForTimeout(50);
    assert.deepEqual(reported(), expected, watch.problems.join("\n"));
    // Emptied in place, so the violations provoked on purpose are not left in this watch when the
    // test ends.
    watch.problems.splice(0);

    // No other page may frame the app.
    const framing = await context.newPage();
    await framing.setContent(`<iframe src="${server.url}" title="app"></iframe>`);
    // A refused frame gives nothing to wait for, and `count()` below does not wait either, so the
    // app gets a fixed half second in which it could have appeared.
    await framing.waitForTimeout(500);
    // The first frame is the page itself, the second the iframe inside it.
    const frame = framing.frames()[1];
    assert.ok(frame, "the frame exists");
    assert.equal(await frame.getByRole("button", { name: "Run Verdalune" }).count(), 0);
    watch.problems.splice(0);
  });

  describe("a new build", () => {
    let versionServer: Server;
    let versionFile = "";
    let work = "";
    let live: ServedApp;

    before(async () => {
      // Stands in for the download server. It is another origin than the app, so its answers carry
      // the header that lets the page read them, and its 1.0.9 is above both builds' versions, so
      // each of them offers an update.
      versionServer = createServer((request, response) => {
        const headers = { "Access-Control-Allow-Origin": "*", "Content-Type": "text/plain" };
        if (request.url === "/downloads/verdalune.version") response.writeHead(200, headers).end("1.0.9\n");
        else response.writeHead(404, headers).end();
      });
      // Port 0 lets the system pick a free one. The address is known only after listening, and
      // both builds below have it built in, so the server has to start first.
      await new Promise<void>((done) => versionServer.listen(0, "127.0.0.1", done));
      const address = versionServer.address();
      const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
      versionFile = `${base}/downloads/verdalune.version`;
      work = mkdtempSync(join(tmpdir(), "verdalune-offline-"));
      buildApp(join(work, "old"), { VITE_DOWNLOAD_BASE_ADDRESS: base });
      buildApp(join(work, "new"), { VITE_DOWNLOAD_BASE_ADDRESS: base, VITE_APP_VERSION: "1.0.5" });
      // The served directory is a copy, so its content can be exchanged later while server and
      // address stay the same and "old" remains for comparison.
      cpSync(join(work, "old"), join(work, "live"), { recursive: true });
      live = await serveApp(join(work, "live"));
    });

    after(async () => {
      await live?.close();
      // Closing a server waits for its open connections, and a browser may keep some alive, so
      // they are ended first.
      versionServer?.closeAllConnections();
      await new Promise((done) => versionServer?.close(done));
      if (work) rmSync(work, { recursive: true, force: true });
    });

    /** Opens the update dialog and gives its text, which names the running version. */
    async function updateDialogText(page: Page): Promise<string> {
      await button(page, "Update").click();
      const dialog = page.getByRole("dialog", { name: "Update available" });
      const text = await dialog.innerText();
      await dialog.getByRole("button", { name: "Later" }).click();
      // Waits until the dialog has left the page, so that it cannot cover what the caller clicks
      // next.
      await dialog.waitFor({ state: "detached" });
      return text;
    }

    it("takes over at the next start, leaving nothing of the old build in the cache, and the update check still runs", async () => {
      const old = join(work, "old");
      const fresh = join(work, "new");
      // If both builds named the same entry script, the later checks of which build is running
      // would prove nothing.
      assert.notEqual(entryScript(old), entryScript(fresh));
      const { context } = await openWorkerContext(live.url, [versionFile]);
      const first = await context.newPage();
      const answer = await first.goto(live.url);
      const connect = directives((await answer?.headerValue("content-security-policy")) ?? "").get("connect-src");
      assert.deepEqual(connect, ["'self'", new URL(versionFile).origin], "the download server is the one other origin");
      await waitForApp(first);
      await serviceWorkerActivated(first);
      await first.reload();
      await waitForApp(first);
      // The version file is on another origin: the service worker leaves it to the network.
      assert.match(await updateDialogText(first), /1\.0\.4/);

      // The host now serves the new build only.
      rmSync(join(work, "live"), { recursive: true, force: true });
      cpSync(fresh, join(work, "live"), { recursive: true });
      await first.reload();
      await waitForApp(first);
      assert.equal(await loadedEntryScript(first), entryScript(old), "an open window keeps its build");
      await first.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        // Asks for the worker script again at once. The new worker installs but stays waiting,
        // because the open window is still controlled by the old one.
        await registration?.update();
        while (registration?.waiting?.state !== "installed") await new Promise((done) => setTimeout(done, 50));
      });
      // Its workers are no longer on the server; the cache still has them.
      await runSample(first);

      // With the last window closed, no page is held by the old worker any more and the waiting
      // one may activate.
      await first.close();
      // No page is left to ask and opening one would disturb what is tested, so the newest worker
      // is asked about itself. It may stop while being asked; that counts as "not yet", and the
      // loop allows 100 rounds with 50 ms between them.
      for (let tries = 0; ; tries++) {
        const worker = context.serviceWorkers().at(-1);
        const activated = await worker
          ?.evaluate(() => {
            const scope = self as unknown as { registration: ServiceWorkerRegistration };
            return scope.registration.waiting === null && scope.registration.active?.state === "activated";
          })
          .catch(() => false);
        if (activated) break;
        assert.ok(tries < 100, "the new service worker took over once no window was left");
        await new Promise((done) => setTimeout(done, 50));
      }

      const next = await context.newPage();
      await next.goto(live.url);
      await waitForApp(next);
      assert.equal(await loadedEntryScript(next), entryScript(fresh));
      assert.match(await updateDialogText(next), /1\.0\.5/);
      const [precache, ...others] = await cacheContents(next);
      assert.deepEqual(others, []);
      // An exact match with the new build's list also shows that the old build's hashed files were
      // cleared away.
      assert.deepEqual(precache!.urls.map(withoutRevision), precacheList(fresh));
      await runSample(next);
    });
  });
});
