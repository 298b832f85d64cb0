/*
 * Feeds engine error events to an `UnsavedAreaWatch` and checks which ones reach the user as text
 * and which go to the console. The watch's constructor subscribes to the fake map and the fake
 * connection, so a test only has to fail tiles and switch the connection.
 */
import { describe, expect, it, vi } from "vitest";
import { UnsavedAreaWatch, unsavedAreaText, type ConnectionPlatform } from "./unsavedArea";

/** An engine map that only delivers error events, and a connection the test switches. */
function setUp(online = false) {
  // Filled while the watch is constructed, so `fail` may assert that it is set.
  let onError: ((event: object) => void) | undefined;
  const map = { on: (type: string, listener: (event: object) => void) => (type === "error" ? (onError = listener) : undefined) };
  const onlineListeners: (() => void)[] = [];
  const connection = { online };
  const platform: ConnectionPlatform = { online: () => connection.online, onOnline: (listener) => onlineListeners.push(listener) };
  const watch = new UnsavedAreaWatch(map as never, platform);
  const shown: string[] = [];
  return {
    watch,
    shown,
    show: (text: string) => shown.push(text),
    fail: (event: object) => onError!(event),
    // The state changes before the listeners run. They clear `missed` and `told`, which ends the
    // offline spell.
    goOnline: () => {
      connection.online = true;
      for (const listener of onlineListeners) listener();
    },
    // No listener is called, as the watch asks `online()` at each error.
    goOffline: () => (connection.online = false),
  };
}

const tileError = { tile: {}, sourceId: "basemap", error: new Error("Failed to fetch") };

describe("UnsavedAreaWatch", () => {
  it("tells once per offline spell that tiles are missing, also of a miss before it could show", () => {
    const page = setUp();
    page.fail(tileError);
    expect(page.shown).toEqual([]);
    page.watch.showWith(page.show);
    page.fail(tileError);
    // Another source in the same spell adds no text, because `told` is already set.
    page.fail({ ...tileError, sourceId: "padus-usfs" });
    expect(page.shown).toEqual([unsavedAreaText]);

    page.goOnline();
    page.goOffline();
    page.fail(tileError);
    expect(page.shown).toEqual([unsavedAreaText, unsavedAreaText]);
  });

  // Each row breaks just one of the three conditions for a miss: offline, a tile, a string
  // `sourceId`.
  it.each([
    ["a tile that fails online", true, tileError],
    ["an error of a source without a tile", false, { sourceId: "tvl-labels", error: new Error("Failed to fetch") }],
    ["an error of no source", false, { tile: {}, error: new Error("style") }],
  ])("keeps quiet about %s and prints it as the engine would", (_name, online, event) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const page = setUp(online);
    page.watch.showWith(page.show);
    page.fail(event);
    expect(page.shown).toEqual([]);
    expect(logged).toHaveBeenCalledWith(event.error);
    logged.mockRestore();
  });
});
