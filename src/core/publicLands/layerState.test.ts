/*
 * Checks the functions that turn a map state and layer definitions into on/off values, group
 * switch states, variants and a drawing order, and the tile-to-degrees conversion. Small helpers
 * build the definitions and states, so each case spells out just the fields it depends on. The
 * group functions read a layer through its stored entry or its defaults, and toggleGroup also
 * writes to the state it is given, so its cases depend on the order of the presses.
 */
import { describe, expect, it } from "vitest";
import { groupCheckState, layerState, layerVariant, orderedLayers, tileBounds, toggleGroup, type LayerStateSource } from "./layerState";
import { LayerRegistry, type LayerDefinition } from "./registry";

/**
 * The category "land" matters beyond display: toggleGroup takes its memory key from the first
 * member's category. Extras are spread last, so they can replace any default.
 */
function layer(id: string, extra: Partial<LayerDefinition> = {}): LayerDefinition {
  return { id, name: id, category: "land", defaultOpacity: 0.8, attribution: "", ...extra };
}

/**
 * Each id in `ids` gets a stored entry, so definition defaults play no part; an id given in `on`
 * alone gets none.
 */
function stateWith(on: string[], ids: string[]): LayerStateSource {
  return { layers: Object.fromEntries(ids.map((id) => [id, { on: on.includes(id), opacity: 1 }])) };
}

describe("layerState", () => {
  it("answers the stored entry, else the definition's defaults", () => {
    const state: LayerStateSource = { layers: { a: { on: false, opacity: 0.3, variant: "2005" } } };
    expect(layerState(state, layer("a", { defaultOn: true }))).toEqual({ on: false, opacity: 0.3, variant: "2005" });
    expect(layerState(state, layer("b", { defaultOn: true }))).toEqual({ on: true, opacity: 0.8 });
    expect(layerState(state, layer("c"))).toEqual({ on: false, opacity: 0.8 });
    // A plain object inherits `toString`, so a bare lookup would find a function instead of
    // nothing. The own-property check makes this id fall back to the defaults.
    expect(layerState(state, layer("toString"))).toEqual({ on: false, opacity: 0.8 });
  });
});

describe("groupCheckState", () => {
  const group = [layer("a"), layer("b"), layer("act", { action: "trailfinder" })];
  it.each([
    [[], "false"],
    [["a"], "mixed"],
    [["a", "b"], "true"],
    [["a", "b", "act"], "true"],
  ] as const)("with %j on is %s (actions are not counted)", (on, expected) => {
    // If actions counted, a and b on would be 2 of 3 and "mixed"; without them it is 2 of 2 and
    // "true".
    expect(groupCheckState(group, stateWith([...on], ["a", "b", "act"]))).toBe(expected);
  });

  it("is false for a group of actions only or no layers", () => {
    // The action is on by default, yet filtering leaves no members. Testing for zero on comes
    // first, since 0 of 0 would otherwise compare equal and give "true".
    const actions = [layer("x", { action: "lidar3d", defaultOn: true })];
    expect(groupCheckState(actions, { layers: {} })).toBe("false");
    expect(groupCheckState([], { layers: {} })).toBe("false");
  });
});

describe("toggleGroup", () => {
  const ids = ["a", "b", "c", "d", "e"];
  const group = [...ids.map((id) => layer(id)), layer("act", { action: "trailfinder" })];
  // toggleGroup returns the new values without storing them, so they must be written back before a
  // second press.
  const apply = (state: LayerStateSource, answer: Map<string, boolean>): void => {
    for (const [id, on] of answer) state.layers[id] = { on, opacity: 1 };
  };

  it("switches a partly-on group off, remembers the ones on, and restores them", () => {
    const state = stateWith(["b", "d"], ids);
    const off = toggleGroup(group, state);
    expect([...off]).toEqual(ids.map((id) => [id, false]));
    expect(state.remembered).toEqual({ land: ["b", "d"] });
    apply(state, off);
    const on = toggleGroup(group, state);
    // Nothing is on now, so the remembered b and d come back on while a, c and e stay off.
    expect([...on]).toEqual(ids.map((id) => [id, id === "b" || id === "d"]));
  });

  it("switches every layer on when the remembered ids no longer belong to the group", () => {
    // With nothing on, the memory is not overwritten, and neither id matches a member, so all ids
    // become the targets.
    const state: LayerStateSource = { ...stateWith([], ids), remembered: { land: ["gone", "other"] } };
    expect([...toggleGroup(group, state).values()]).toEqual([true, true, true, true, true]);
  });

  it("answers nothing for a group of actions only", () => {
    expect(toggleGroup([layer("act", { action: "lidar3d" })], { layers: {} }).size).toBe(0);
  });
});

describe("layerVariant", () => {
  const variants = [
    { id: "1995", label: "1995", tiles: ["a"] },
    { id: "2005", label: "2005", tiles: ["b"] },
  ];
  it.each([
    ["a known id", "1995", "2005", "1995"],
    ["an unknown id with a default", "1800", "2005", "2005"],
    ["no id with a default", undefined, "2005", "2005"],
    ["an unknown id without a default", "1800", undefined, "1995"],
    ["an unknown default", undefined, "nope", "1995"],
  ])("with %s", (_, id, defaultVariant, expected) => {
    expect(layerVariant(layer("x", { variants, defaultVariant }), id)?.id).toBe(expected);
  });

  it("answers nothing without variants", () => {
    expect(layerVariant(layer("x"), "1995")).toBeUndefined();
  });
});

describe("orderedLayers", () => {
  const registry = new LayerRegistry();
  // The trails layer is registered first but expected after the land layers, so the base order is
  // not plain registration order.
  registry.registerLayers([layer("t", { category: "trails" }), layer("a"), layer("b"), layer("c")]);
  it.each([
    ["no order", undefined, ["a", "b", "c", "t"]],
    ["an empty order", [], ["a", "b", "c", "t"]],
    ["repeats and unknown ids", ["b", "unknown", "b", "a"], ["c", "t", "b", "a"]],
    ["a layer of another category", ["t", "a"], ["b", "c", "t", "a"]],
  ])("with %s", (_, layerOrder, expected) => {
    expect(orderedLayers({ layerOrder }, registry).map((d) => d.id)).toEqual(expected);
  });
});

describe("tileBounds", () => {
  it("covers the Web-Mercator world at zoom 0", () => {
    const [west, south, east, north] = tileBounds(0, 0, 0);
    expect(west).toBe(-180);
    expect(east).toBe(180);
    expect(south).toBeCloseTo(-85.0511, 4);
    expect(north).toBeCloseTo(85.0511, 4);
  });

  // Exact equality holds because both neighbours compute the shared edge from the same number, x +
  // 1 or y + 1.
  it("gives neighbouring zoom-14 tiles exactly shared edges", () => {
    const [x, y] = [4190, 5920];
    expect(tileBounds(14, x, y)[2]).toBe(tileBounds(14, x + 1, y)[0]);
    expect(tileBounds(14, x, y)[1]).toBe(tileBounds(14, x, y + 1)[3]);
  });
});
