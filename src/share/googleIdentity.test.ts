// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { settings } from "../core/platform/settings";
import { disableGoogleAutoSelect, loadGoogle, loadedGoogle } from "./googleIdentity";

/**
 * A function rather than a list, because scripts are added and removed during a test and each
 * check needs the current head.
 */
const scripts = () => [...document.head.querySelectorAll("script")];
const client = { initialize: vi.fn(), renderButton: vi.fn(), disableAutoSelect: vi.fn() };

// `loadGoogle` looks for the global client before anything else, so one left behind would let the
// next test pass without adding a script.
afterEach(() => {
  delete (globalThis as { google?: unknown }).google;
  document.head.replaceChildren();
});

describe("loadGoogle", () => {
  it("adds one async script for all callers and resolves with the ID client once it loaded", async () => {
    const first = loadGoogle();
    const second = loadGoogle();
    expect(scripts()).toHaveLength(1);
    expect(scripts()[0].src).toBe(`${settings.account.googleSignInHost}/gsi/client`);
    expect(scripts()[0].async).toBe(true);
    // The client has to be in place before the event is sent, since the load handler looks for it
    // at that moment and rejects if it is missing.
    (globalThis as { google?: unknown }).google = { accounts: { id: client } };
    scripts()[0].dispatchEvent(new Event("load"));
    expect(await first).toBe(client);
    expect(await second).toBe(client);
    expect(await loadGoogle()).toBe(client);
    expect(scripts()).toHaveLength(1);
  });

  it.each(["error", "load"])("fails on a script %s without a client, removes the script and tries anew next time", async (event) => {
    const attempt = loadGoogle();
    scripts()[0].dispatchEvent(new Event(event));
    await expect(attempt).rejects.toThrow("Google sign-in unavailable");
    expect(scripts()).toHaveLength(0);
    // The catch keeps this attempt's later rejection from surfacing as an unhandled one.
    void loadGoogle().catch(() => undefined);
    expect(scripts()).toHaveLength(1);
    // Settles the second attempt. Left pending, it would stay in the module's `loading` and be
    // handed to later callers.
    scripts()[0].dispatchEvent(new Event("error"));
  });

  it("stops automatic selection only when the client is loaded, never throwing", () => {
    expect(loadedGoogle()).toBeNull();
    expect(() => disableGoogleAutoSelect()).not.toThrow();
    (globalThis as { google?: unknown }).google = { accounts: { id: client } };
    disableGoogleAutoSelect();
    expect(client.disableAutoSelect).toHaveBeenCalledTimes(1);
  });
});
