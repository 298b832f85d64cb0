// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openListPanel } from "./listPanel";
import { confirmDeleteCategory } from "./categoryControls";
import { button, panelHost, settle, type PanelFixture } from "./panelHost.fixture";
import type { BulkWriteOptions } from "../data/repository";
import { trackUsage } from "../data/usage";

vi.mock("../data/usage", () => ({ trackUsage: vi.fn() }));

let host: PanelFixture;

beforeEach(async () => {
  // The stub lives as long as the module, so calls counted in one test would carry over into the
  // next without this.
  vi.mocked(trackUsage).mockClear();
  host = await panelHost();
  Object.assign(host.app, { listsCurrent: () => false, items: () => [], categories: () => [] });
});

afterEach(() => {
  // Real timers return first, because a test that fails before its own switch back would leave the
  // fake ones in place for the tests after it.
  vi.useRealTimers();
  document.querySelectorAll("dialog").forEach((dialog) => dialog.remove());
  host.sheet.close();
  host.restore();
});

/** A bulk write that runs until the test ends it: it hands over its options and stops with the signal's AbortError. */
function heldWrite(): { options: () => BulkWriteOptions; write: (options: BulkWriteOptions) => Promise<never> } {
  // Stays undefined until the code under test calls the write, so `options()` is meaningful only
  // after the press.
  let seen: BulkWriteOptions | undefined;
  return {
    options: () => seen!,
    write: (options) => {
      seen = options;
      // The promise never resolves. Aborting is its one way to end, and it then rejects with the
      // signal's reason, which for an `abort()` without argument is an AbortError.
      return new Promise<never>((_, fail) => options.signal!.addEventListener("abort", () => fail(options.signal!.reason)));
    },
  };
}

/** From the press on, the page's timers are the test's. */
const fakeTimers = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
const line = () => document.querySelector<HTMLElement>(".bulk-progress:not([hidden])");

describe("the progress of a bulk write", () => {
  it.each<[string, string, (held: ReturnType<typeof heldWrite>) => Promise<void>]>([
    [
      '"Hide all items" in Organize',
      "Hiding",
      async (held) => {
        await host.repo.create({ kind: "waypoint", coord: [-90, 45], name: "Oak stand" });
        vi.spyOn(host.repo, "updateItems").mockImplementation((_ids, _patch, options) => held.write(options!));
        openListPanel(host.app);
        await settle();
        // The switch has to come before the press: the press starts the write and its delay timer,
        // and a timer set on the real clock would not follow the test's advances.
        fakeTimers();
        button(host.sheet.body, "Hide all items").click();
      },
    ],
    [
      '"Delete items too" in the delete dialog',
      "Deleting",
      async (held) => {
        const category = await host.repo.createCategory("Stands");
        vi.spyOn(host.repo, "removeCategory").mockImplementation((_id, _withItems, options) => held.write(options!));
        confirmDeleteCategory(host.app, category);
        fakeTimers();
        button(document.body, "Delete items too").click();
      },
    ],
  ])("%s shows how far it has come past a second, and Cancel stops it without a message", async (_, verb, press) => {
    const held = heldWrite();
    await press(held);
    // The two steps pin the delay of 1000 ms from both sides: at 999 the line is still hidden, and
    // one more millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(999);
    expect(line()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(line()?.querySelector(".bulk-progress-text")?.textContent).toBe(`${verb} items…`);
    // The line is already visible here, so the callback rewrites its text at once, with the
    // thousands separators of en-US.
    held.options().onProgress!(5_000, 50_000);
    expect(line()?.querySelector(".bulk-progress-text")?.textContent).toBe(`${verb} 5,000 of 50,000 items…`);

    button(line()!, "Cancel").click();
    vi.useRealTimers();
    await settle();
    expect(held.options().signal!.aborted).toBe(true);
    expect(line()).toBeNull();
    expect(host.toast()).toBe("");
    // Stopped, "Hide all items" leaves the type switches as they were.
    expect(host.setTypeVisibility).not.toHaveBeenCalled();
  });
});
