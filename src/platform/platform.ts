import { type AddressOpener, createBrowserAddressOpener, FakeAddressOpener } from "./address-opener.ts";
import { type AssetReader, createBrowserAssetReader, FakeAssetReader } from "./asset-reader.ts";
import { createBrowserTaskRunner } from "./browser-task-runner.ts";
import { type Clipboard, createBrowserClipboard, FakeClipboard } from "./clipboard.ts";
import { createBrowserDeviceLocale, createFakeDeviceLocale, type DeviceLocale } from "./device-locale.ts";
import { createBrowserFilePicker, FakeFilePicker, type FilePicker } from "./file-picker.ts";
import { createBrowserFileSaver, FakeFileSaver, type FileSaver } from "./file-saver.ts";
import { createBrowserHttpClient, FakeHttpClient, type HttpClient } from "./http-client.ts";
import { createBrowserKeyValueStore, FakeKeyValueStore, type KeyValueStore } from "./key-value-store.ts";
import { createInProcessTaskRunner, type TaskRunner } from "./task-runner.ts";

/** Every service the app needs from its surroundings; the only door to browser APIs. */
export interface Platform {
  readonly picker: FilePicker;
  readonly store: KeyValueStore;
  readonly assets: AssetReader;
  readonly locale: DeviceLocale;
  readonly tasks: TaskRunner;
  readonly saver: FileSaver;
  readonly clipboard: Clipboard;
  readonly http: HttpClient;
  readonly opener: AddressOpener;
}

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
  };
}

/**
 * In-memory services for tests: nothing picked, an empty store, no translation files, an en-US
 * device, tasks run in process with the real readers and audit, and recorders for the rest.
 */
export function createFakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    picker: new FakeFilePicker(),
    store: new FakeKeyValueStore(),
    assets: new FakeAssetReader(),
    locale: createFakeDeviceLocale(),
    tasks: createInProcessTaskRunner(),
    saver: new FakeFileSaver(),
    clipboard: new FakeClipboard(),
    http: new FakeHttpClient(),
    opener: new FakeAddressOpener(),
    ...overrides,
  };
}
