/*
 * Tests when and how the service worker is registered, with a recorder in place of
 * `navigator.serviceWorker`. Passing `afterLoad` in lets each test decide when the page counts as
 * loaded: one holds the callback back, the others run it at once.
 */
import { describe, expect, it } from "vitest";
import { registerServiceWorker, type ServiceWorkers } from "./register-service-worker.ts";

/**
 * Notes each registration and then lets `answer` decide how it ends; by default it succeeds.
 */
function recorder(answer: () => Promise<unknown> = async () => ({})) {
  const calls: { scriptUrl: string; options: RegistrationOptions }[] = [];
  const workers: ServiceWorkers = {
    register(scriptUrl, options) {
      calls.push({ scriptUrl, options });
      return answer();
    },
  };
  return { workers, calls };
}

describe("registerServiceWorker", () => {
  it("registers sw.js below the base address once the page has loaded", () => {
    const { workers, calls } = recorder();
    let loaded: (() => void) | undefined;
    registerServiceWorker({ workers, base: "/verdalune/", enabled: true, afterLoad: (then) => (loaded = then) });
    // Still empty, since the load callback has only been stored; registration must wait for it.
    expect(calls).toEqual([]);
    loaded?.();
    expect(calls).toEqual([
      { scriptUrl: "/verdalune/sw.js", options: { scope: "/verdalune/", updateViaCache: "none" } },
    ]);
  });

  it.each([
    { case: "a development build", enabled: false, present: true },
    { case: "a browser without service workers", enabled: true, present: false },
  ])("does nothing in $case", ({ enabled, present }) => {
    const { workers, calls } = recorder();
    // The page counts as loaded at once here, so an empty list means registration was skipped, not
    // merely postponed.
    registerServiceWorker({ workers: present ? workers : undefined, base: "/", enabled, afterLoad: (then) => then() });
    expect(calls).toEqual([]);
  });

  it("swallows a refused registration", async () => {
    let refused: Promise<unknown> | undefined;
    // The rejected promise is made only when `register` is called, and kept so the test can check
    // that the refusal really took place.
    const { workers } = recorder(() => (refused = Promise.reject(new DOMException("blocked", "SecurityError"))));
    registerServiceWorker({ workers, base: "/", enabled: true, afterLoad: (then) => then() });
    await expect(refused).rejects.toThrow("blocked");
    // An unhandled rejection would fail the run; reaching here with none is the point.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
