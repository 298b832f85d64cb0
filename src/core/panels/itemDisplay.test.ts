// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { iconPicker, itemDisplayName } from "./itemDisplay";
import type { IconType, MapItem } from "../base/types";

/**
 * Only the fields that every item kind shares; the display code under test reads none of them, so
 * their values are arbitrary.
 */
const base = { id: "item-0001", createdAt: 1, updatedAt: 1, deviceId: "d", deleted: false, note: "" };
/**
 * The name defaults to the empty string, which is falsy, so `waypoint("pin")` falls through to the
 * icon title "Pin".
 */
const waypoint = (icon: IconType, name = ""): MapItem => ({ ...base, kind: "waypoint", name, icon, coord: [0, 0] });
const track: MapItem = { ...base, kind: "track", name: "", coords: [], recorded: false };

describe("itemDisplayName", () => {
  it.each([
    [waypoint("pin", "Big oak"), "Big oak"],
    [waypoint("pin"), "Pin"],
    [waypoint("stand"), "Stand"],
    [waypoint("blood"), "Blood"],
    [waypoint("rub"), "Rub"],
    [waypoint("camp"), "Camp"],
    [waypoint("truck"), "Truck"],
    [waypoint("trailcam"), "Trail cam"],
    [track, "Track"],
    [{ ...track, name: "Ridge loop" }, "Ridge loop"],
  ])("names %o %s", (item, name) => {
    expect(itemDisplayName(item)).toBe(name);
  });
});

describe("iconPicker", () => {
  // Reads the state from `aria-checked` and returns a list, so two radios checked at once would
  // fail the comparison as surely as none.
  const checked = (picker: HTMLElement) =>
    [...picker.querySelectorAll(".icon-choice")].filter((b) => b.getAttribute("aria-checked") === "true").map((b) => b.getAttribute("aria-label"));

  it("lists the kinds in picker order as a labelled radio group", () => {
    const picker = iconPicker("rub", vi.fn());
    expect(picker.className).toBe("icon-picker");
    expect(picker.getAttribute("role")).toBe("radiogroup");
    expect(picker.getAttribute("aria-label")).toBe("Icon");
    const buttons = [...picker.querySelectorAll<HTMLElement>(".icon-choice")];
    // The order is that of `iconTypes`, which the picker maps over; adding or moving a kind there
    // changes this list.
    expect(buttons.map((b) => b.title)).toEqual(["Pin", "Stand", "Blood", "Rub", "Camp", "Truck", "Trail cam"]);
    // 34 is the picker's own icon size as it reaches the `width` attribute of the svg.
    expect(buttons.every((b) => b.getAttribute("role") === "radio" && b.querySelector("svg")?.getAttribute("width") === "34")).toBe(true);
    expect(checked(picker)).toEqual(["Rub"]);
    expect(picker.querySelector(".selected")?.getAttribute("aria-label")).toBe("Rub");
  });

  it("reports a press, while select() only shows the kind", () => {
    const onSelect = vi.fn();
    const picker = iconPicker("pin", onSelect);
    picker.querySelector<HTMLElement>('[aria-label="Camp"]')!.click();
    expect(onSelect).toHaveBeenCalledWith("camp");
    expect(checked(picker)).toEqual(["Camp"]);
    picker.select("trailcam");
    expect(checked(picker)).toEqual(["Trail cam"]);
    // Still one call, the press on Camp: `select` runs the same render step as a press but skips
    // `onSelect`.
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});
