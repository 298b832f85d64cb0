// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dateFieldValue, keyedFov, openItemPanel } from "./itemPanel";
import { destination } from "../map/itemStyle";
import { button, panelHost, settle, type PanelFixture } from "./panelHost.fixture";
import type { OrientationReading, Platform } from "../platform/platform";
import type { FieldOfView, LngLat, MapItem, Track, Waypoint } from "../base/types";
import { trackUsage } from "../data/usage";

// Vitest hoists this call above the imports, so the panel and this test get the same `trackUsage`
// spy and no real counting runs.
vi.mock("../data/usage", () => ({ trackUsage: vi.fn() }));

/**
 * Longitude first, then latitude; the panel prints the pair the other way round, as "45.00000,
 * -90.00000".
 */
const camera: LngLat = [-90, 45];
let host: PanelFixture;

beforeEach(async () => {
  // The spy belongs to the mocked module and outlives a test, so calls left over from one test
  // would break the exact counts in the next.
  vi.mocked(trackUsage).mockClear();
  host = await panelHost();
});

// Works on whatever `host` holds at the end, since some tests replace it. Real timers come back
// here so that a test that fails while on fake ones doesn't stall those after it.
afterEach(() => {
  host.sheet.close();
  host.restore();
  vi.useRealTimers();
});

/**
 * The panel fills in asynchronously, so its body is handed out only after `settle`; querying
 * earlier could miss fields.
 */
async function open(item: MapItem): Promise<HTMLElement> {
  openItemPanel(host.app, item);
  await settle();
  return host.sheet.body;
}

/**
 * Goes through the repository so that the item is stored and has an id before the panel opens.
 * `fields` is spread last and can replace any default, the icon included.
 */
const pin = (fields: Record<string, unknown> = {}) =>
  host.repo.create({ kind: "waypoint", name: "", note: "", icon: "pin", coord: camera, ...fields }) as Promise<Waypoint>;
const input = <T extends HTMLElement = HTMLInputElement>(label: string) => host.sheet.body.querySelector<T>(`[aria-label="${label}"]`)!;
/**
 * Finds the fields that are known by visible label text. Only the label's first child node is
 * compared, so other content inside the label doesn't disturb the match.
 */
const labelled = (text: string) =>
  [...host.sheet.body.querySelectorAll("label")].find((label) => label.firstChild?.textContent === text)!.querySelector("input")!;
/**
 * Setting `value` from script fires no event, so the panel would not notice the new value without
 * the dispatched `change`.
 */
const change = (element: HTMLInputElement | HTMLSelectElement, value: string) => {
  element.value = value;
  element.dispatchEvent(new Event("change"));
};
/**
 * `host.handles` also keeps handles that were removed, so the tests must filter. The order is
 * kept: aim, left edge, right edge.
 */
const live = () => host.handles.filter((handle) => !handle.removed);
const save = async () => {
  // `requestSubmit` fires the `submit` event that the panel handles; plain `submit()` would skip
  // it.
  host.sheet.body.querySelector("form")!.requestSubmit();
  await settle();
};

describe("item editor", () => {
  it("opens an unnamed pin as Waypoint with the name focused and asks Delete Pin?", async () => {
    // The first question is refused and the second accepted, so one test covers both answers.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    // The host from `beforeEach` has to be undone before a second one with its own `confirm` is
    // built.
    host.restore();
    host = await panelHost({ confirm });
    const item = await pin();
    const body = await open(item);
    expect(host.sheet.current).toBe(`item:${item.id}`);
    expect(host.sheet.titleEl.textContent).toBe("Waypoint");
    expect(document.activeElement).toBe(input("Name"));
    expect(body.querySelector(".item-details")?.hasAttribute("open")).toBe(true);
    expect(body.querySelector(".mono")?.textContent).toBe("45.00000, -90.00000");

    button(body, "Delete").click();
    await settle();
    // The question uses the icon title of the unnamed item, while the sheet's title for the same
    // pin is "Waypoint".
    expect(confirm).toHaveBeenCalledWith("Delete Pin?");
    expect((await host.repo.get(item.id))?.deleted).toBe(false);
    button(body, "Delete").click();
    await settle();
    // Deleting keeps the record, marked `deleted`, so it can still be read back afterwards.
    expect((await host.repo.get(item.id))?.deleted).toBe(true);
    expect(host.sheet.current).toBeNull();
  });

  it("saves trimmed texts and closes; an unchanged category counts nothing", async () => {
    const item = await pin({ name: "Old" });
    await open(item);
    input("Name").value = "  North stand  ";
    input<HTMLTextAreaElement>("Note").value = " faces the creek ";
    await save();
    expect(await host.repo.get(item.id)).toMatchObject({ name: "North stand", note: "faces the creek", icon: "pin" });
    expect(host.sheet.current).toBeNull();
    // The category select is saved with its old value here, and that must not count as a move.
    expect(trackUsage).not.toHaveBeenCalled();
  });

  it("counts one category_move when the category changes", async () => {
    const category = await host.repo.createCategory("Stands");
    const item = await pin();
    await open(item);
    change(input<HTMLSelectElement>("Category"), category.id);
    await save();
    expect((await host.repo.get(item.id))?.categoryId).toBe(category.id);
    // The exact count matters: a second event for the same save would pass the argument check
    // below.
    expect(trackUsage).toHaveBeenCalledTimes(1);
    expect(trackUsage).toHaveBeenCalledWith("category_move");
  });

  it.each([
    ["before Save", false],
    ["while Save read it", true],
  ])("writes nothing, says so and keeps the edits when the item was deleted elsewhere %s", async (_, duringSave) => {
    const item = await pin();
    await open(item);
    await host.repo.remove(item.id);
    // Taken after the removal, so the equality check after the save also catches a write that
    // leaves `deleted` set but alters the name or a timestamp.
    const tombstone = await host.repo.get(item.id);
    // Deleted while the save ran: the read still saw the live item, the write finds the tombstone.
    if (duringSave) vi.spyOn(host.repo, "get").mockResolvedValueOnce(item);
    input("Name").value = "Ghost";
    input<HTMLTextAreaElement>("Note").value = "by the creek";
    await save();
    expect(await host.repo.get(item.id)).toEqual(tombstone);
    // The sheet stays open on the same item, since closing it would throw away the text the user
    // typed.
    expect(host.sheet.current).toBe(`item:${item.id}`);
    expect(host.toast()).toBe("This item was deleted on another device or tab.");
    expect([input("Name").value, input<HTMLTextAreaElement>("Note").value]).toEqual(["Ghost", "by the creek"]);
  });

  it("keeps the edits and the panel when the save fails", async () => {
    const item = await pin();
    await open(item);
    // Only the next `update` fails. The panel must close after a successful write and not before,
    // or the typed name would be lost with it.
    vi.spyOn(host.repo, "update").mockRejectedValueOnce(new Error("disk full"));
    input("Name").value = "Kept";
    await save();
    expect(host.toast()).toBe("Could not save item");
    expect(host.sheet.current).toBe(`item:${item.id}`);
    expect(input("Name").value).toBe("Kept");
  });

  it("shows a track's length and titles it Track; a drawn track has no share block", async () => {
    // `segments` gives the index where a new piece starts. With 2, the first two points form one
    // piece and the third stands alone, so 0.01 degree along the equator, about 1.11 km, is
    // counted and not 2.22.
    const track = (await host.repo.create({ kind: "track", name: "", note: "", coords: [[0, 0], [0.01, 0], [0.02, 0]], segments: [2], recorded: false })) as Track;
    const body = await open(track);
    expect(host.sheet.titleEl.textContent).toBe("Track");
    // The join before the second piece is not counted: one 0.01-degree step.
    expect(body.querySelector(".mono")?.textContent).toBe("0.69 mi · 1.11 km");
    expect(body.querySelector(".hike-share-control")).toBeNull();
    expect(body.querySelector(".icon-picker")).toBeNull();
  });

  it("says a track is too large to sync while the sync client leaves it out, and stops listening when closed", async () => {
    const track = (await host.repo.create({ kind: "track", name: "Track Oct 5, 6:40 AM", note: "", coords: [[0, 0], [0.01, 0]], recorded: true })) as Track;
    // A bare event target stands in for the sync client. The track is second in `oversize`, so the
    // panel has to search the list by id and not look at the first entry or the length.
    const sync = Object.assign(new EventTarget(), { start: async () => undefined, oversize: [{ id: "other" }, { id: track.id }] as { id: string }[] });
    host.app.sync = sync;
    const body = await open(track);
    const notice = body.querySelector<HTMLElement>(".item-sync-notice")!;
    expect(notice.hidden).toBe(false);
    expect(notice.textContent).toBe("Too large to sync (over 1 MB). It stays on this device until it is smaller.");

    // The list is swapped before the event is sent, because `change` carries no data and the panel
    // has to read `oversize` again.
    sync.oversize = [{ id: "other" }];
    sync.dispatchEvent(new Event("change"));
    expect(notice.hidden).toBe(true);

    host.sheet.close();
    // The track is put back on the list after closing. A listener still attached would show the
    // notice again, so a hidden notice proves it was removed.
    sync.oversize = [{ id: track.id }];
    sync.dispatchEvent(new Event("change"));
    expect(notice.hidden).toBe(true);
  });

  it("Use category style clears the colour and the override and goes back to the pin", async () => {
    const item = await pin({ icon: "stand", iconOverride: true, color: "#123456" });
    const body = await open(item);
    expect(input("Item color").value).toBe("#123456");
    button(body, "Use category style").click();
    expect(input("Item color").value).toBe("#e87826");
    expect(body.querySelector(".icon-choice.selected")?.getAttribute("aria-label")).toBe("Pin");
    await save();
    const stored = await host.repo.get(item.id);
    expect(stored).toMatchObject({ icon: "pin", iconOverride: false });
    // The colour is removed from the item and not replaced by the one the field displays, so the
    // item goes on following its category.
    expect(stored?.color).toBeUndefined();
  });
});

describe("trail-camera block", () => {
  it("shows the cone and camera fields for trailcam and removes them again for pin, keeping the stored fields", async () => {
    const stored = { fov: { bearing: 30, angle: 60, range: 40 }, camera: "Model X", setAt: Date.UTC(2024, 4, 1, 12), checkedAt: Date.UTC(2024, 5, 1, 12) };
    // The item holds camera data while its icon is still a pin, so the missing cone fields below
    // show that the icon decides, not the data.
    const item = await pin(stored);
    const body = await open(item);
    expect(body.querySelector(".fov-fields")).toBeNull();

    button(body, "Trail cam").click();
    expect(host.sheet.titleEl.textContent).toBe("Trail cam");
    expect(live().map((handle) => handle.element.getAttribute("aria-label"))).toEqual(["Rotate and range", "Left field of view", "Right field of view"]);
    expect(input("Camera model").value).toBe("Model X");
    expect(labelled("Date set")).toBeTruthy();
    // The preview gets the cone and the style as edited, with the icon "trailcam", although
    // nothing has been saved yet.
    expect(host.map.setFovPreview).toHaveBeenLastCalledWith(item.id, stored.fov, { categoryId: undefined, color: undefined, icon: "trailcam" });

    button(body, "Pin").click();
    expect(host.sheet.titleEl.textContent).toBe("Waypoint");
    expect(live()).toEqual([]);
    expect(body.querySelector('[aria-label="Camera model"]')).toBeNull();
    expect(host.map.setFovPreview).toHaveBeenLastCalledWith(null);

    await save();
    // Picking a kind by hand sets `iconOverride`, even when it is the kind the item started with.
    // The camera fields survive because changing the icon only hides them.
    expect(await host.repo.get(item.id)).toMatchObject({ icon: "pin", iconOverride: true, ...stored });
  });

  it("places the handles at range on the bearing and the two edges, and fits the camera", async () => {
    const item = await pin({ icon: "trailcam", fov: { bearing: 90, angle: 40, range: 50 } });
    await open(item);
    // The side handles sit half the angle off the bearing: 90 - 20 = 70 and 90 + 20 = 110, all
    // three 50 m from the camera.
    const expected = [90, 70, 110].map((bearing) => destination(camera, bearing, 50));
    live().forEach((handle, i) => {
      expect(handle.at[0]).toBeCloseTo(expected[i][0], 9);
      expect(handle.at[1]).toBeCloseTo(expected[i][1], 9);
    });
    // Lets one animation frame pass, so that a camera fit scheduled for the next frame has run
    // before it is checked.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(host.map.map.fitBounds).toHaveBeenCalledWith(expect.anything(), {
      maxZoom: 20,
      duration: 500,
      padding: { left: 460, right: 90, top: 60, bottom: 60 },
    });
  });

  it("sets bearing and range from the first handle and the angle from a side handle, within the limits", async () => {
    const item = await pin({ icon: "trailcam", fov: { bearing: 0, angle: 45, range: 25 } });
    await open(item);
    const [aim, left] = live();

    // The handle is dropped at 150 m on bearing 120. The bearing is taken over, while the range
    // stops at its upper limit of 100.
    aim.drag(destination(camera, 120, 150));
    expect(input("Bearing °").value).toBe("120");
    expect(input("Range m").value).toBe("100");

    // The left handle lands on the axis of the cone, which would give an angle of 0; the lower
    // limit makes it 10.
    left.drag(destination(camera, 120, 30));
    expect(input("Angle °").value).toBe("10");

    // Bearing 60 is 60 degrees off the axis at 120, and the cone is symmetric, so the angle is
    // twice that: 120, just at the upper limit.
    left.drag(destination(camera, 60, 30));
    expect(input("Angle °").value).toBe("120");

    await save();
    const stored = (await host.repo.get(item.id)) as Waypoint;
    // The bearing and angle are computed back from coordinates and carry rounding noise, so they
    // are compared loosely. The range was clamped to exactly 100, and the side drags at 30 m must
    // not have changed it.
    expect(stored.fov?.bearing).toBeCloseTo(120, 6);
    expect(stored.fov?.angle).toBeCloseTo(120, 6);
    expect(stored.fov?.range).toBe(100);
  });

  it("turns the cone with the arrow keys on a handle", async () => {
    const item = await pin({ icon: "trailcam", fov: { bearing: 2, angle: 45, range: 25 } });
    await open(item);
    const key = (index: number, name: string) => {
      // The event must be `cancelable`, otherwise `preventDefault` has no effect and
      // `defaultPrevented` would stay false even for handled keys.
      const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true });
      live()[index].element.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(key(0, "ArrowLeft")).toBe(true);
    // 2 - 5 = -3, which wraps round to 357.
    expect(input("Bearing °").value).toBe("357");
    key(2, "ArrowUp");
    expect(input("Angle °").value).toBe("50");
    // Keys other than the arrows keep their default action, so the handle doesn't swallow them.
    expect(key(0, "Enter")).toBe(false);
  });

  // Bearings step by 5 and wrap at 360. Angles step by 5 within 10 to 120, so 12 - 5 = 7 becomes
  // 10 and 118 + 5 = 123 becomes 120. The range goes from 25 to 24 and stays put at 3 and at 100.
  // On a side handle Left and Down narrow the cone, Right and Up widen it.
  it.each<[string, "aim" | "side", string, Partial<FieldOfView>, Partial<FieldOfView>]>([
    ["Left at bearing 2", "aim", "ArrowLeft", { bearing: 2 }, { bearing: 357 }],
    ["Right at bearing 358", "aim", "ArrowRight", { bearing: 358 }, { bearing: 3 }],
    ["Up at range 100", "aim", "ArrowUp", { range: 100 }, { range: 100 }],
    ["Down at range 3", "aim", "ArrowDown", { range: 3 }, { range: 3 }],
    ["Down at range 25", "aim", "ArrowDown", { range: 25 }, { range: 24 }],
    ["Left at angle 12", "side", "ArrowLeft", { angle: 12 }, { angle: 10 }],
    ["Down at angle 45", "side", "ArrowDown", { angle: 45 }, { angle: 40 }],
    ["Right at angle 118", "side", "ArrowRight", { angle: 118 }, { angle: 120 }],
    ["Up at angle 45", "side", "ArrowUp", { angle: 45 }, { angle: 50 }],
  ])("key %s", (_name, handle, key, start, end) => {
    const fov: FieldOfView = { bearing: 90, angle: 45, range: 25, ...start };
    // Comparing the whole object also proves that a key changes no field other than the one its
    // row names.
    expect(keyedFov(fov, handle, key)).toEqual({ ...fov, ...end });
  });

  it("clamps typed values and counts an emptied field as 0", async () => {
    const item = await pin({ icon: "trailcam" });
    await open(item);
    // The empty text counts as 0, which the lower limit then raises to 10.
    change(input("Angle °"), "");
    expect(input("Angle °").value).toBe("10");
    change(input("Range m"), "250");
    expect(input("Range m").value).toBe("100");
    // 361.26 wraps to 1.26, and the field shows one decimal, so 1.3. Bearings wrap where angle and
    // range are clamped.
    change(input("Bearing °"), "361.26");
    expect(input("Bearing °").value).toBe("1.3");
  });

  it("removes the handles and the preview when the sheet closes", async () => {
    const item = await pin({ icon: "trailcam" });
    await open(item);
    expect(live()).toHaveLength(3);
    // Closed without saving: the handles and the preview live on the map, outside the sheet, so
    // they would stay behind if closing didn't remove them.
    host.sheet.close();
    expect(live()).toEqual([]);
    expect(host.map.setFovPreview).toHaveBeenLastCalledWith(null);
  });

  it("removes a cleared date and stores a chosen one as that day's local noon", async () => {
    const item = await pin({ icon: "trailcam", setAt: Date.UTC(2023, 0, 2, 12) });
    await open(item);
    // Set without a `change` event on purpose of the check: the dates and the model are read from
    // their fields when the form is saved.
    labelled("Date set").value = "";
    labelled("Last checked").value = "2024-05-01";
    input("Camera model").value = "  Ridge cam ";
    await save();
    const stored = (await host.repo.get(item.id)) as Waypoint;
    expect(stored.setAt).toBeUndefined();
    // Built from local parts, where month 4 is May, so the expected value follows the time zone of
    // the machine running the test.
    expect(stored.checkedAt).toBe(new Date(2024, 4, 1, 12).getTime());
    expect(stored.camera).toBe("Ridge cam");
    // The item had no cone, so saving it as a trail camera stores the defaults the panel started
    // from.
    expect(stored.fov).toEqual({ bearing: 0, angle: 45, range: 25 });
  });
});

describe("compass aiming", () => {
  async function withCompass(overrides: Partial<Platform>) {
    host.restore();
    // A placeholder until the panel calls `listenOrientation`, which happens only after the
    // compass button is pressed.
    let emit: (reading: OrientationReading) => void = () => undefined;
    let signal: AbortSignal | undefined;
    host = await panelHost({
      compassAvailable: () => true,
      compassPermissionNeeded: () => false,
      listenOrientation: (handler, listening) => {
        emit = handler;
        signal = listening;
      },
      ...overrides,
    });
    const item = await pin({ icon: "trailcam" });
    const body = await open(item);
    // Both are wrapped in functions because `emit` and `signal` are reassigned when listening
    // starts; returning the variables themselves would hand out the placeholder and undefined.
    return { body, emit: (reading: OrientationReading) => emit(reading), signal: () => signal };
  }

  it("takes the first usable heading and then stops listening", async () => {
    const { body, emit, signal } = await withCompass({});
    button(body, "Use compass").click();
    await settle(2);
    // Without a heading, `alpha` counts only when it is absolute; a relative angle has no fixed
    // link to north, so the bearing stays 0.
    emit({ heading: null, absolute: false, alpha: 30 });
    expect(input("Bearing °").value).toBe("0");
    emit({ heading: null, absolute: true, alpha: 30 });
    // `alpha` grows counter-clockwise while a bearing grows clockwise, so 30 becomes 360 - 30 =
    // 330.
    expect(input("Bearing °").value).toBe("330");
    expect(signal()?.aborted).toBe(true);
    // The fake still delivers readings after the abort, so this shows that a late one can't
    // overwrite the bearing already taken.
    emit({ heading: 10, absolute: false, alpha: null });
    expect(input("Bearing °").value).toBe("330");
  });

  it("prefers the compass heading of an event", async () => {
    const { body, emit } = await withCompass({});
    button(body, "Use compass").click();
    await settle(2);
    emit({ heading: 75.5, absolute: true, alpha: 30 });
    // `alpha` alone would have given 330, so 75.5 can only come from `heading`.
    expect(input("Bearing °").value).toBe("75.5");
  });

  it("says Compass unavailable when no heading comes within 8 s", async () => {
    const { body, signal } = await withCompass({});
    // Switched on only once the panel is open, so the setup runs on real timers and the press
    // starts its 8 s wait on fake ones.
    vi.useFakeTimers();
    button(body, "Use compass").click();
    // Stops one millisecond short of the limit to show that nothing is reported early. The async
    // form also lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(host.toast()).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(host.toast()).toBe("Compass unavailable");
    expect(signal()?.aborted).toBe(true);
    expect(input("Bearing °").value).toBe("0");
  });

  it.each([
    ["a refused permission says nothing", async () => false, ""],
    ["a failing permission request says Compass unavailable", async () => Promise.reject(new Error("no")), "Compass unavailable"],
  ])("%s", async (_name, requestCompassPermission, toast) => {
    const listenOrientation = vi.fn();
    const { body } = await withCompass({ compassPermissionNeeded: () => true, requestCompassPermission, listenOrientation });
    button(body, "Use compass").click();
    await settle(2);
    // In both cases listening must not start; they differ only in the toast, as a refusal is the
    // user's own choice and a failure is not.
    expect(listenOrientation).not.toHaveBeenCalled();
    expect(host.toast()).toBe(toast);
  });

  it("offers no compass button where the device has no orientation events", async () => {
    const item = await pin({ icon: "trailcam" });
    const body = await open(item);
    expect(body.querySelector('[aria-label="Use compass"]')).toBeNull();
  });
});

describe("community share block", () => {
  // The middle of the month, so the month reads October in every time zone.
  const october = Date.UTC(2025, 9, 15, 15);

  /** A straight recorded track of `metres` heading east in Wisconsin, made in October 2025. */
  async function recorded(metres: number): Promise<Track> {
    // Five points at quarter distances, so `coords[0]` and `coords[4]` are the untrimmed ends.
    const coords: LngLat[] = [0, 0.25, 0.5, 0.75, 1].map((f) => destination(camera, 90, metres * f));
    // Imported and not created, because the test needs its own id and creation time; the month
    // shown for the share comes from that time.
    await host.repo.importItems([{ kind: "track", id: "track-october", name: "", note: "", coords, recorded: true, createdAt: october, updatedAt: october }], "test");
    return (await host.repo.get("track-october")) as Track;
  }
  const summary = () => host.sheet.body.querySelector(".hike-summary")!.textContent;
  // The button that opens the form and the one that confirms it carry the same text, so the list
  // is read anew after each step.
  const shareButtons = () => [...host.sheet.body.querySelectorAll("button")].filter((b) => b.textContent === "Share to community");

  it("cannot share 450 m with the default trim, but can with Trim ends off", async () => {
    // The default trim takes 200 m off each end, leaving 450 - 400 = 50 m, too little to share.
    // Untrimmed, 450 m is 0.28 mi.
    const track = await recorded(450);
    const body = await open(track);
    button(body, "Share to community").click();
    const block = body.querySelector(".hike-share-control")!;
    expect(block.classList.contains("hike-share-open")).toBe(true);
    expect(body.querySelector<HTMLElement>(".item-identity")!.hidden).toBe(true);
    expect(body.querySelector<HTMLElement>(".item-details")!.hidden).toBe(true);
    expect(summary()).toBe("Too short to share");
    expect(shareButtons()[0].disabled).toBe(true);
    // Enter in the share form does not save and close the editor behind it.
    body.querySelector("form")!.requestSubmit();
    await settle();
    expect(host.sheet.current).toBe(`item:${track.id}`);
    expect(block.querySelector(".hike-trim output")?.textContent).toBe("200 m");

    const trimOn = block.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    trimOn.checked = false;
    // Setting `checked` from script fires no event, so `change` is sent by hand to make the panel
    // recompute the summary and preview.
    trimOn.dispatchEvent(new Event("change"));
    expect(block.querySelector<HTMLElement>(".hike-trim")!.hidden).toBe(true);
    expect(summary()).toBe("0.28 mi · Oct 2025");
    expect(shareButtons()[0].disabled).toBe(false);
    // With trimming off, the preview line must reach both true ends of the track.
    expect(host.map.setSketch).toHaveBeenLastCalledWith(expect.arrayContaining([track.coords[0], track.coords[4]]), "#b85cff", []);
  });

  it("shares with the public name and type, then withdraws the share", async () => {
    const track = await recorded(2_000);
    const body = await open(track);
    button(body, "Share to community").click();
    const block = body.querySelector(".hike-share-control")!;
    const trim = block.querySelector<HTMLInputElement>('input[type="range"]')!;
    trim.value = "300";
    trim.dispatchEvent(new Event("input"));
    expect(block.querySelector(".hike-trim output")?.textContent).toBe("300 m");
    // 300 m off each end of 2,000 m leaves 1,400 m, which is 0.87 mi.
    expect(summary()).toBe("0.87 mi · Oct 2025");
    // The name stored below has lost the outer spaces and the control character.
    block.querySelector<HTMLInputElement>('[aria-label="Public name"]')!.value = "  Ridge\u0007 walk ";
    block.querySelector<HTMLSelectElement>('[aria-label="Hike type"]')!.value = "scouting";
    shareButtons()[0].click();
    await settle();

    const share = await host.repo.hikeShare(track.id);
    expect(share).toMatchObject({ trackId: track.id, shared: true, hike: { v: 1, month: "2025-10", name: "Ridge walk", type: "scouting" } });
    // Both values are 64 lower-case hex digits, that is 32 bytes, and the check below makes sure
    // that one is not a copy of the other.
    expect(share!.shareId).toMatch(/^[0-9a-f]{64}$/);
    expect(share!.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(share!.secret).not.toBe(share!.shareId);
    expect(host.map.setSketch).toHaveBeenLastCalledWith([]);
    expect(block.classList.contains("hike-share-open")).toBe(false);
    expect(body.querySelector<HTMLElement>(".item-identity")!.hidden).toBe(false);

    button(body, "Unshare from community").click();
    await settle();
    // Withdrawing keeps the share record and only turns `shared` off.
    expect((await host.repo.hikeShare(track.id))?.shared).toBe(false);
    expect(shareButtons()).toHaveLength(1);
  });

  it("keeps the share button usable when the share cannot be saved", async () => {
    const track = await recorded(2_000);
    const body = await open(track);
    button(body, "Share to community").click();
    // Only the first attempt to store the share fails; the button has to be enabled again
    // afterwards so the user can retry.
    vi.spyOn(host.repo, "saveHikeShare").mockRejectedValueOnce(new Error("disk full"));
    shareButtons()[0].click();
    await settle();
    expect(host.toast()).toBe("Could not share hike");
    expect(shareButtons()[0].disabled).toBe(false);
  });

  it("Cancel clears the preview and offers the share button again", async () => {
    const track = await recorded(2_000);
    const body = await open(track);
    button(body, "Share to community").click();
    button(body, "Cancel").click();
    await settle();
    expect(host.map.setSketch).toHaveBeenLastCalledWith([]);
    expect(body.querySelector(".hike-share-open")).toBeNull();
    // Exactly one: the confirming button is gone with the form and the opening one is back.
    expect(shareButtons()).toHaveLength(1);
  });
});

describe("dateFieldValue", () => {
  // `Date` would roll 2024-02-30 over to 1 March and read year 24 as 1924, so the parser has to
  // reject these texts itself and not rely on an invalid date.
  it.each(["", "2024-02-30", "24-05-01", "garbage"])("reads %j as no date", (text) => {
    expect(dateFieldValue(text)).toBeUndefined();
  });
});
