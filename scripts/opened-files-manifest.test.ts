/*
 * Checks that the manifest's file entries agree with the two pieces of code that serve them. The
 * last test sends a share along its whole path: a posted form goes to the service worker script,
 * which keeps the files in Cache Storage and redirects, and the app's opened-files listener then
 * collects them from the redirect address. One in-memory cache is handed to both sides, so the
 * test fails if they disagree on how files are stored.
 */
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import type { IncomingFile } from "../src/platform/file-picker.ts";
import { createBrowserOpenedFiles } from "../src/platform/opened-files.ts";
import {
  FILE_HANDLERS,
  SHARE_TARGET,
  SHARE_TARGET_ACTION,
  SHARE_TARGET_FILES_FIELD,
  SHARE_TARGET_SCRIPT,
} from "./opened-files-manifest.ts";

const SCOPE = "https://app.test/verdalune/";
const XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** Cache Storage in memory, entries kept in the order they were put, as browsers list them. */
function memoryCacheStorage() {
  const named = new Map<string, Map<string, Response>>();
  const cacheOf = (entries: Map<string, Response>) =>
    ({
      // Keys go through Request so that a string given to put and a Request given to match meet on
      // the same normalised URL.
      put: async (request: string, response: Response) => void entries.set(new Request(request).url, response),
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      // A Response body can be read only once; cloning keeps the stored entry readable for a later
      // match.
      match: async (request: Request) => entries.get(request.url)?.clone(),
    }) as unknown as Cache;
  return {
    open: async (name: string) => {
      // Opening creates a missing cache, as in browsers, so names() shows whatever has been opened
      // and not deleted.
      if (!named.has(name)) named.set(name, new Map());
      return cacheOf(named.get(name)!);
    },
    delete: async (name: string) => named.delete(name),
    names: () => [...named.keys()],
  };
}

/** The share-target script as the service worker runs it, with the fetch listener it adds. */
function serviceWorkerWithShareTarget(caches: ReturnType<typeof memoryCacheStorage>) {
  // Only fetch listeners are kept; a listener for another event type is dropped and never runs
  // here.
  const listeners: ((event: unknown) => void)[] = [];
  const self = {
    registration: { scope: SCOPE },
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (type === "fetch") listeners.push(listener);
    },
  };
  // The script runs in a context of its own and sees just these four objects besides the
  // language's built-ins, so any further web API it comes to use must be added here.
  runInNewContext(readFileSync(new URL(`../public/${SHARE_TARGET_SCRIPT}`, import.meta.url), "utf8"), {
    self,
    caches,
    URL,
    Response,
  });
  /** What the worker answers to `request`, or null when it leaves the request to others. */
  return async (request: Request): Promise<Response | null> => {
    // respondWith has to be called while the listener runs, as in a real worker; a call made after
    // an await would come too late and null would be returned.
    let answer: Promise<Response> | null = null;
    for (const listener of listeners)
      listener({ request, respondWith: (response: Promise<Response>) => (answer = response) });
    return answer;
  };
}

describe("the manifest's opened files", () => {
  it("opens CSV and XLSX files on the start page", () => {
    expect(FILE_HANDLERS).toEqual([{ action: "./", accept: { "text/csv": [".csv"], [XLSX]: [".xlsx"] } }]);
  });

  it("takes shared CSV and XLSX files as a form posted inside the app's scope", () => {
    expect(SHARE_TARGET).toMatchObject({ method: "POST", enctype: "multipart/form-data" });
    expect(new URL(SHARE_TARGET.action, SCOPE).href.startsWith(SCOPE)).toBe(true);
    const accepted = SHARE_TARGET.params.files.flatMap((field) => field.accept);
    expect(accepted).toEqual(expect.arrayContaining(["text/csv", ".csv", XLSX, ".xlsx"]));
  });

  it("has its shared files kept by the service worker and picked up by the app once", async () => {
    const caches = memoryCacheStorage();
    const answer = serviceWorkerWithShareTarget(caches);
    const form = new FormData();
    form.append(SHARE_TARGET_FILES_FIELD, new File(["Buchungstag;Betrag\n"], "Umsätze März.csv", { type: "text/csv" }));
    form.append(SHARE_TARGET_FILES_FIELD, new File(["id,Amount\n"], "payouts.csv", { type: "text/csv" }));
    const shared = await answer(new Request(new URL(SHARE_TARGET_ACTION, SCOPE), { method: "POST", body: form }));
    // 303 makes the browser follow the redirect with GET, so the form is not posted again to the
    // start page.
    expect(shared?.status).toBe(303);
    const startPage = shared!.headers.get("Location")!;
    expect(startPage.startsWith(SCOPE)).toBe(true);
    // An ordinary GET of the start page must be left alone by the share listener.
    expect(await answer(new Request(SCOPE))).toBeNull();

    const batches: (readonly IncomingFile[])[] = [];
    const replaced: string[] = [];
    // With no launch queue, the files can reach the listener only through the cache and the
    // address.
    const opened = (address: string) =>
      createBrowserOpenedFiles({
        launchQueue: undefined,
        caches,
        address: () => address,
        replaceAddress: (next) => replaced.push(next),
      }).listen((files) => batches.push(files));
    opened(startPage);
    // Files are delivered asynchronously, so the test polls until the first batch is there.
    await expect.poll(() => batches.length).toBe(1);
    const files = await Promise.all(
      batches[0]!.map(async (file) => [file.name, new TextDecoder().decode(await file.read())]),
    );
    expect(files).toEqual([
      ["Umsätze März.csv", "Buchungstag;Betrag\n"],
      ["payouts.csv", "id,Amount\n"],
    ]);
    // The address goes back to the plain scope and the cache is gone, so a reload has nothing left
    // to pick up a second time.
    expect(replaced).toEqual([SCOPE]);
    expect(caches.names()).toEqual([]);
  });
});
