/*
 * Tests both ways files reach the app, the launch queue and the cache of shared files, with
 * in-memory doubles passed in through the setup object. The cache double records which caches were
 * opened and deleted, so the tests can tell a pickup from a visit that should leave Cache Storage
 * untouched. Received batches are gathered in an array, since `listen` reports through a callback.
 */
import { describe, expect, it, vi } from "vitest";
import type { IncomingFile } from "./file-picker.ts";
import {
  createBrowserOpenedFiles,
  type LaunchQueue,
  SHARED_FILE_NAME_HEADER,
  SHARED_FILES_CACHE,
} from "./opened-files.ts";

/** Cache Storage of one cache at most, kept in memory in the order entries were put. */
function memoryCaches(entries: readonly { readonly name: string | null; readonly text: string }[]) {
  // A `Map` lists its keys in insertion order, which gives the double the entry order that the
  // names and the sequence of files depend on.
  const stored = new Map<string, Response>();
  for (const [index, { name, text }] of entries.entries()) {
    const headers = name === null ? undefined : { [SHARED_FILE_NAME_HEADER]: name };
    stored.set(`https://app.test/shared-files/${index}`, new Response(text, { headers }));
  }
  const opened: string[] = [];
  const deleted: string[] = [];
  const cache = {
    keys: async () => [...stored.keys()].map((url) => new Request(url)),
    // A response body can be read only once, so each match gives a clone and the stored response
    // stays readable.
    match: async (request: Request) => stored.get(request.url)?.clone(),
  } as unknown as Cache;
  return {
    opened,
    deleted,
    caches: {
      open: async (name: string) => {
        opened.push(name);
        return cache;
      },
      delete: async (name: string) => {
        deleted.push(name);
        stored.clear();
        return true;
      },
    },
  };
}

const texts = (files: readonly IncomingFile[]) =>
  Promise.all(files.map(async (file) => [file.name, new TextDecoder().decode(await file.read())]));

function received() {
  const batches: (readonly IncomingFile[])[] = [];
  return { batches, receive: (files: readonly IncomingFile[]) => batches.push(files) };
}

describe("createBrowserOpenedFiles", () => {
  it("hands over the files the system opened the app with", async () => {
    let consumer: Parameters<LaunchQueue["setConsumer"]>[0] = () => undefined;
    // Keeps the consumer that `listen` registers, so the test can play launches by calling it.
    const launchQueue: LaunchQueue = { setConsumer: (next) => (consumer = next) };
    const { batches, receive } = received();
    createBrowserOpenedFiles({ launchQueue, caches: undefined, address: () => "https://app.test/" }).listen(receive);
    await consumer({ files: [{ getFile: async () => new File(["Date;Amount\n"], "statement.csv") }] });
    // A launch without files must not reach the receiver, hence still one batch below.
    await consumer({ files: [] });
    expect(batches).toHaveLength(1);
    expect(await texts(batches[0]!)).toEqual([["statement.csv", "Date;Amount\n"]]);
  });

  it("picks up shared files once, by their names and in their order, and takes the mark off the address", async () => {
    // The first name is URI-encoded because a header cannot carry it otherwise in general, and
    // must come back decoded. The second entry has no name header and sits at index 1, so it is
    // named by its place: "shared-2".
    const memory = memoryCaches([
      { name: encodeURIComponent("Kontoauszug März.csv"), text: "Buchungstag;Betrag\n" },
      { name: null, text: "id,Amount\n" },
    ]);
    const replaceAddress = vi.fn();
    const { batches, receive } = received();
    createBrowserOpenedFiles({
      launchQueue: undefined,
      caches: memory.caches,
      address: () => "https://app.test/app/?shared-files&lang=de",
      replaceAddress,
    }).listen(receive);
    // `listen` returns before the cache has been read, so the batch has to be waited for.
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    expect(await texts(batches[0]!)).toEqual([
      ["Kontoauszug März.csv", "Buchungstag;Betrag\n"],
      ["shared-2", "id,Amount\n"],
    ]);
    expect(memory.deleted).toEqual([SHARED_FILES_CACHE]);
    // Only the mark goes: `?shared-files&lang=de` becomes `?lang=de`, and the other parameter
    // survives.
    expect(replaceAddress).toHaveBeenCalledWith("https://app.test/app/?lang=de");
  });

  it("leaves Cache Storage alone when the app was not sent there with shared files", () => {
    const memory = memoryCaches([{ name: "old.csv", text: "x" }]);
    const replaceAddress = vi.fn();
    createBrowserOpenedFiles({
      launchQueue: undefined,
      caches: memory.caches,
      address: () => "https://app.test/",
      replaceAddress,
    }).listen(() => undefined);
    // No waiting is needed: without the mark, `listen` returns before it touches the caches or the
    // address.
    expect(memory.opened).toEqual([]);
    expect(replaceAddress).not.toHaveBeenCalled();
  });
});
