/*
 * Checks how the page finds its native bridge and what depends on it: platform name, backend
 * addresses and plugin calls. A bridge comes either from `setNativeBridge`, which wins, or from
 * the global object, and both outlive a test unless they are undone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { bridgeGlobal, nativePlatform, registerNativePlugin, serviceUrl, setNativeBridge } from "./native";

/**
 * Does nothing at first, so the clean-up also works after a test that installs no bridge.
 */
let restore = () => {};
afterEach(() => {
  restore();
  // `restore` only resets the installed bridge; an injected one has to be deleted separately.
  delete (globalThis as Record<string, unknown>)[bridgeGlobal];
});

describe("native bridge seam", () => {
  it("leaves backend paths relative in a browser and makes them absolute inside the wrapper", () => {
    expect(nativePlatform.isNativePlatform()).toBe(false);
    expect(nativePlatform.getPlatform()).toBe("web");
    expect(serviceUrl("/api/sync/pull?cursor=1")).toBe("/api/sync/pull?cursor=1");
    restore = setNativeBridge({ platform: "android", call: vi.fn() });
    expect(nativePlatform.getPlatform()).toBe("android");
    expect(serviceUrl("/api/sync/pull?cursor=1")).toBe("https://ridgewick.app/api/sync/pull?cursor=1");
    expect(serviceUrl("/tiles/trails/v2/1/2/3.mvt")).toBe("https://ridgewick.app/tiles/trails/v2/1/2/3.mvt");
  });

  it("finds a bridge the wrapper injected, and ignores one without a call method", () => {
    // A platform name alone is not enough: without a `call` function the lookup yields null, which
    // counts as a browser.
    (globalThis as Record<string, unknown>)[bridgeGlobal] = { platform: "android" };
    expect(nativePlatform.isNativePlatform()).toBe(false);
    (globalThis as Record<string, unknown>)[bridgeGlobal] = { platform: "android", call: async () => ({}) };
    expect(nativePlatform.isNativePlatform()).toBe(true);
  });

  it("routes plugin methods through the bridge and fails outside the wrapper", async () => {
    const plugin = registerNativePlugin("Recorder");
    // The method is async, so a missing bridge gives a rejected promise, not a synchronous throw.
    await expect(plugin.start({ interval: 1 })).rejects.toThrow("Native plugin Recorder is not available");
    const call = vi.fn(async () => ({ ok: true }));
    // The plugin object made earlier now works, since the bridge is looked up at every call.
    restore = setNativeBridge({ platform: "android", call });
    expect(await plugin.start({ interval: 1 })).toEqual({ ok: true });
    expect(call).toHaveBeenCalledWith("Recorder", "start", { interval: 1 });
    // Awaiting the plugin object itself must not call a native method named "then".
    expect(await Promise.resolve(plugin)).toBe(plugin);
  });
});
