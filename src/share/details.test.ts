/*
 * Checks how an item's extra fields, numbers and foreign identity become text, and how such text
 * is read back. The fixture items take two routes: `exported` passes them through the export copy
 * first, while spreading `pin` or `walk` feeds `itemDetails` a stored item directly. Exact strings
 * are compared where key order or number form matters, since parsed objects would hide both. The
 * identity cases rest on the same writer, because an id is derived from the compact text of kind,
 * name and position.
 */
import { describe, expect, it } from "vitest";
import { stableId, validateItem } from "../core/data/records";
import { compactJson, foreignIdentity, formatNumber, itemDetails, parseItemDetails } from "./details";
import { camera, exported, pin, walk } from "./exchange.fixture";

describe("itemDetails", () => {
  it("gives the portable fields of a waypoint in their order, without the hidden flag", () => {
    const [item] = exported([camera]);
    const details = itemDetails(item);
    // `toEqual` on the key list is order-sensitive, so this pins the writing order and not just
    // the set of keys.
    expect(Object.keys(details)).toEqual(["categoryId", "categoryName", "color", "iconOverride", "fov", "camera", "setAt", "checkedAt"]);
    expect(details.categoryName).toBe("Stands & Blinds");
    expect(compactJson(details)).not.toContain("hidden");
  });

  it("writes a colour-only waypoint as one key in braces", () => {
    expect(compactJson(itemDetails({ ...pin, color: "#00ff00" }))).toBe('{"color":"#00ff00"}');
  });

  it("keeps track pieces and never carries waypoint fields on a track or pieces on a waypoint", () => {
    const trackWithCameraFields = { ...walk, fov: { bearing: 1, angle: 20, range: 5 }, camera: "x", setAt: 1, checkedAt: 2 };
    expect(itemDetails(trackWithCameraFields)).toEqual({ categoryId: walk.categoryId, segments: [3, 7] });
    // An empty piece list is treated like a missing one, so no `segments` key appears.
    expect(itemDetails({ ...walk, segments: [] })).toEqual({ categoryId: walk.categoryId });
    expect(itemDetails({ ...pin, segments: [1] } as never)).toEqual({});
  });

  it("leaves out the name of a deleted category but keeps its id", () => {
    // `walk` points at a category marked deleted, so the export copy gives it no `categoryName`,
    // while the id stays on the item.
    const [item] = exported([walk]);
    expect(itemDetails(item)).toEqual({ categoryId: "cat-gone-00001", segments: [3, 7] });
  });
});

describe("parseItemDetails", () => {
  it.each([
    ["a list", "[1,2]"],
    ["null", "null"],
    ["a number", "42"],
    ["a bare text", '"text"'],
    ["broken JSON", '{"color":'],
    ["an empty text", ""],
  ])("gives an empty object for %s", (_label, text) => {
    expect(parseItemDetails(text)).toEqual({});
  });

  it("gives the object a details text holds", () => {
    expect(parseItemDetails('{"color":"#aabbcc","segments":[2]}')).toEqual({ color: "#aabbcc", segments: [2] });
  });
});

describe("compact JSON and numbers", () => {
  it.each([
    [0, "0"],
    [-0, "0"],
    [44.123456, "44.123456"],
    [-90.5, "-90.5"],
    [0.000001, "0.000001"],
    [-0.0000001, "-0.0000001"],
    [1.5e-7, "0.00000015"],
    [8.64e15, "8640000000000000"],
    [1e21, "1000000000000000000000"],
    [1.2345e22, "12345000000000000000000"],
    [1727785815250, "1727785815250"],
  ])("writes %s as %s, which reads back as the same number", (value, text) => {
    expect(formatNumber(value)).toBe(text);
    // `toBe` tells -0 from 0, and `Number("0")` is 0, so the expected value for -0 is normalised
    // first.
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });

  it("keeps key order, leaves out absent values and escapes only what JSON needs", () => {
    // A hole in a list must keep its place as null or later elements would shift, while an
    // undefined property can simply vanish.
    const text = compactJson({ b: 1, a: [1, undefined, -0], skip: undefined, s: 'q"\\/ é\n\u0001\t' });
    expect(text).toBe('{"b":1,"a":[1,null,0],"s":"q\\"\\\\/ é\\n\\u0001\\t"}');
    expect(JSON.parse(text).s).toBe('q"\\/ é\n\u0001\t');
  });

  it("writes values nested deeper than the call stack reaches, objects and lists alike", () => {
    const depth = 50_000;
    let value: unknown = { end: [1, undefined, "x"] };
    // Level 0 wraps in a list, level 1 in an object, and so on; the undefined `gone` must leave no
    // trace at any depth.
    for (let level = 0; level < depth; level++) value = level % 2 === 0 ? [value] : { k: value, gone: undefined };
    const inner = '{"end":[1,null,"x"]}';
    let expected = inner;
    for (let level = 0; level < depth; level++) expected = level % 2 === 0 ? `[${expected}]` : `{"k":${expected}}`;
    expect(compactJson(value)).toBe(expected);
  });
});

describe("foreign item identity", () => {
  it("depends on kind, name and position only", () => {
    const a = foreignIdentity("waypoint", "Blind", [-89.5, 44.5]);
    expect(a).toEqual({ id: stableId('["waypoint","Blind",[-89.5,44.5]]'), createdAt: 0, updatedAt: 0, deviceId: "import", deleted: false });
    expect(foreignIdentity("waypoint", "Blind", [-89.5, 44.5]).id).toBe(a.id);
    expect(foreignIdentity("waypoint", "Blinds", [-89.5, 44.5]).id).not.toBe(a.id);
    expect(foreignIdentity("track", "Blind", [[-89.5, 44.5]]).id).not.toBe(a.id);
    // Validation must accept the derived id and leave it unchanged, or a repeated import would not
    // meet the same item again.
    expect(validateItem({ ...a, kind: "waypoint", coord: [-89.5, 44.5] })?.id).toBe(a.id);
  });
});
