import { type IncomingFile, incomingFileFromBlob } from "./file-picker.ts";

/**
 * Files the app was opened with from outside: by the system's "open with" of an installed app, or
 * shared to it from another app's share sheet.
 */
export interface OpenedFiles {
  /** Hands `receive` each batch of files opened into this window, the ones it was started with first. */
  listen(receive: (files: readonly IncomingFile[]) => void): void;
}

/**
 * Where the service worker keeps files shared to the app until the app picks them up, and the
 * address it sends the app to then. public/share-target.js writes what these name.
 */
export const SHARED_FILES_CACHE = "verdalune-shared-files";
export const SHARED_FILES_PARAMETER = "shared-files";
/** The header of a kept file that holds its name, URI-encoded (a header carries no other characters). */
export const SHARED_FILE_NAME_HEADER = "X-Verdalune-File-Name";

/** The part of the browser's `window.launchQueue` used here; only Chromium-based browsers have one. */
export interface LaunchQueue {
  setConsumer(consumer: (params: { readonly files?: readonly { getFile(): Promise<File> }[] }) => unknown): void;
}

export interface OpenedFilesSetup {
  readonly launchQueue?: LaunchQueue | undefined;
  readonly caches?: Pick<CacheStorage, "open" | "delete"> | undefined;
  /** The page's address, to see whether the service worker sent it here with shared files. */
  readonly address?: () => string;
  /** Takes the mark of shared files off the address, so that a reload does not look for them again. */
  readonly replaceAddress?: (address: string) => void;
  /** Hears of files that could not be picked up, for developers. */
  readonly onFault?: (detail: unknown) => void;
}

function sharedFileName(response: Response, index: number): string {
  const header = response.headers.get(SHARED_FILE_NAME_HEADER);
  try {
    if (header !== null && header !== "") return decodeURIComponent(header);
  } catch {
    // A name that does not decode is told by its place instead.
  }
  return `shared-${index + 1}`;
}

/** The shared files the service worker kept, read once and then deleted, in the order they were shared. */
async function takeSharedFiles(caches: NonNullable<OpenedFilesSetup["caches"]>): Promise<IncomingFile[]> {
  const cache = await caches.open(SHARED_FILES_CACHE);
  const files: IncomingFile[] = [];
  try {
    for (const [index, request] of (await cache.keys()).entries()) {
      const response = await cache.match(request);
      if (response === undefined) continue;
      const blob = await response.blob();
      files.push(incomingFileFromBlob(new File([blob], sharedFileName(response, index), { type: blob.type })));
    }
  } finally {
    await caches.delete(SHARED_FILES_CACHE);
  }
  return files;
}

export function createBrowserOpenedFiles({
  launchQueue = typeof window === "undefined"
    ? undefined
    : (window as unknown as { launchQueue?: LaunchQueue }).launchQueue,
  caches = typeof globalThis.caches === "undefined" ? undefined : globalThis.caches,
  address = () => location.href,
  replaceAddress = (next) => history.replaceState(history.state, "", next),
  onFault = (detail) => console.error("Verdalune could not pick up the files it was opened with:", detail),
}: OpenedFilesSetup = {}): OpenedFiles {
  return {
    listen(receive) {
      launchQueue?.setConsumer(async ({ files = [] }) => {
        try {
          const opened = await Promise.all(files.map((handle) => handle.getFile()));
          if (opened.length > 0) receive(opened.map(incomingFileFromBlob));
        } catch (error) {
          onFault(error);
        }
      });
      const url = new URL(address());
      if (!url.searchParams.has(SHARED_FILES_PARAMETER)) return;
      url.searchParams.delete(SHARED_FILES_PARAMETER);
      replaceAddress(url.href);
      if (caches === undefined) return;
      takeSharedFiles(caches).then(
        (shared) => {
          if (shared.length > 0) receive(shared);
        },
        (error: unknown) => onFault(error),
      );
    },
  };
}
