/*
 * Gathers the app's services behind one interface, so that code needing the browser can be given
 * other implementations, as tests do with a picker or a task runner. One factory builds the
 * browser's set, calling each service's own factory without arguments so that its defaults apply.
 */
import { type AddressOpener, createBrowserAddressOpener } from "./address-opener.ts";
import { type AssetReader, createBrowserAssetReader } from "./asset-reader.ts";
import { createBrowserTaskRunner } from "./browser-task-runner.ts";
import { type Clipboard, createBrowserClipboard } from "./clipboard.ts";
import { createBrowserDeviceLocale, type DeviceLocale } from "./device-locale.ts";
import { createBrowserFilePicker, type FilePicker } from "./file-picker.ts";
import { createBrowserFileSaver, type FileSaver } from "./file-saver.ts";
import { createBrowserHttpClient, type HttpClient } from "./http-client.ts";
import { createBrowserKeyValueStore, type KeyValueStore } from "./key-value-store.ts";
import { createBrowserOpenedFiles, type OpenedFiles } from "./opened-files.ts";
import type { TaskRunner } from "./task-runner.ts";

/** Every service the app needs from its surroundings; the only door to browser APIs. */
export interface Platform {
  readonly picker: FilePicker;
  /**
   * Reads that fail answer null, so a caller cannot tell a failure from an absent key.
   */
  readonly store: KeyValueStore;
  readonly assets: AssetReader;
  readonly locale: DeviceLocale;
  readonly tasks: TaskRunner;
  readonly saver: FileSaver;
  readonly clipboard: Clipboard;
  /**
   * Unlike the store, this one rejects on failure, so callers have to catch.
   */
  readonly http: HttpClient;
  readonly opener: AddressOpener;
  /**
   * Nothing is picked up until `listen` is called.
   */
  readonly opened: OpenedFiles;
}

/**
 * Each call builds a new set of services; nothing is shared or remembered here between calls.
 */
export function createBrowserPlatform(): Platform {
  return {
    picker: createBrowserFilePicker(),
    store: createBrowserKeyValueStore(),
    assets: createBrowserAssetReader(),
    locale: createBrowserDeviceLocale(),
    tasks: createBrowserTaskRunner(),
    saver: createBrowserFileSaver(),
    clipboard: createBrowserClipboard(),
    http: createBrowserHttpClient(),
    opener: createBrowserAddressOpener(),
    opened: createBrowserOpenedFiles(),
  };
}
