import { FakeAddressOpener } from "./fake-address-opener.ts";
import { FakeAssetReader } from "./fake-asset-reader.ts";
import { FakeClipboard } from "./fake-clipboard.ts";
import { createFakeDeviceLocale } from "./fake-device-locale.ts";
import { FakeFilePicker } from "./fake-file-picker.ts";
import { FakeFileSaver } from "./fake-file-saver.ts";
import { FakeHttpClient } from "./fake-http-client.ts";
import { FakeKeyValueStore } from "./fake-key-value-store.ts";
import { FakeOpenedFiles } from "./fake-opened-files.ts";
import type { Platform } from "./platform.ts";
import { createInProcessTaskRunner } from "./in-process-task-runner.ts";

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
    opened: new FakeOpenedFiles(),
    ...overrides,
  };
}
