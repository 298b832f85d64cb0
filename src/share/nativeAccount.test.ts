/*
 * Runs platform detection, service addresses and native Google sign-in against hand-made bridges.
 * The bridge in use is shared state, so a test installs one through `configureNativeBridge` or the
 * `Capacitor` global, calls the functions, and the hook after it cleans up. Sign-in tests hand
 * their plugins to `android`, and the code under test looks them up by name.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { settings } from "../core/platform/settings";
import { configureNativeBridge, isAndroid, isNativeApp, nativeGoogleSignIn, serviceUrl, webBridge, type NativePlugin } from "./nativeAccount";

/**
 * A name that is not in `plugins` gives undefined, which is how the "no plugin" case gets a
 * wrapper without native sign-in.
 */
function android(plugins: Record<string, NativePlugin> = {}) {
  return configureNativeBridge({ isNativePlatform: () => true, getPlatform: () => "android", plugin: (name) => plugins[name] });
}

afterEach(() => {
  configureNativeBridge(webBridge)();
  // The global outlives the test that set it and could make later tests look native.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe("platform", () => {
  it("is the web without a bridge, and reads the wrapper's injected bridge", () => {
    expect([isNativeApp(), isAndroid()]).toEqual([false, false]);
    // Set after the first check, so the answers have to follow the global at call time, not at
    // import.
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => "android" };
    expect([isNativeApp(), isAndroid()]).toEqual([true, true]);
  });

  it("never fails, even when the bridge throws", () => {
    configureNativeBridge({ ...webBridge, isNativePlatform: () => { throw new Error("x"); }, getPlatform: () => { throw new Error("x"); } });
    expect([isNativeApp(), isAndroid()]).toEqual([false, false]);
  });

  it.each([
    ["/api/sync", false, "/api/sync"],
    ["/tiles/trails/v2/1/2/3.mvt", false, "/tiles/trails/v2/1/2/3.mvt"],
    ["/api/sync", true, `${settings.account.publicOrigin}/api/sync`],
    ["/tiles/community/12/1/2.geojson", true, `${settings.account.publicOrigin}/tiles/community/12/1/2.geojson`],
    ["/privacy", true, "/privacy"],
  ])("resolves %s (native %s) to %s", (path, native, address) => {
    if (native) android();
    expect(serviceUrl(path)).toBe(address);
  });
});

describe("native sign-in", () => {
  it("asks NativeAccount with the web client id and answers its credential", async () => {
    const signIn = vi.fn(async () => ({ credential: "google-id-token" }));
    android({ NativeAccount: { signIn } });
    expect(await nativeGoogleSignIn("client-1")).toBe("google-id-token");
    expect(signIn).toHaveBeenCalledWith({ serverClientId: "client-1" });
  });

  it.each([
    ["an answer without credential", { NativeAccount: { signIn: async () => ({}) } }, "Sign-in unavailable"],
    ["an empty credential", { NativeAccount: { signIn: async () => ({ credential: "" }) } }, "Sign-in unavailable"],
    ["no plugin", {}, "Sign-in unavailable"],
    ["the plugin's own failure", { NativeAccount: { signIn: async () => Promise.reject(new Error("User cancelled")) } }, "User cancelled"],
  ])("fails on %s", async (_case, plugins, message) => {
    android(plugins);
    // The first three messages come from `nativeGoogleSignIn` itself; a rejection by the plugin
    // passes through its await unchanged.
    await expect(nativeGoogleSignIn("client-1")).rejects.toThrow(message);
  });
});
