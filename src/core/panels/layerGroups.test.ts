/*
 * Checks how map layers are sorted into panel groups, from matching a layer to a US state up to
 * the folding a group starts with. The first suites test that matching and the distance formula
 * alone. The grouping suite then feeds small hand-made registries through `layerGroups` and passes
 * the resulting groups to `isNearState` and `defaultFolded`. Registries are built inside each
 * test, so no layers carry over and the shared catalogue is not consulted.
 */
import { describe, expect, it } from "vitest";
import { defaultFolded, isNearState, layerGroups, stateDistance, stateOf, usStates } from "./layerGroups";
import { LayerRegistry, type LayerCategoryId, type LayerDefinition } from "../publicLands/registry";
import type { LngLat } from "../base/types";

function layer(id: string, name: string, category: LayerCategoryId = "land", extra: Partial<LayerDefinition> = {}): LayerDefinition {
  return { id, name, category, defaultOpacity: 1, attribution: "", ...extra };
}

function state(code: string) {
  // An unknown code gives undefined despite the `!`, and would only fail once a caller reads the
  // state's coordinates.
  return usStates.find((s) => s.code === code)!;
}

describe("stateOf", () => {
  it.each([
    ["boat-ramps-sd", "Boat ramps (SD)", "SD"],
    ["south-dakota-habitat", "Habitat", "SD"],
    ["new-york-parcels", "Parcels", "NY"],
    ["new-jersey-wma", "WMAs", "NJ"],
    ["parcels", "Parcels (WI)", "WI"],
    ["deer-units", "Deer units (WI DNR)", undefined],
    ["water-nhd", "Streams & lakes", undefined],
    ["virginia", "Virginia", undefined],
    // The id test wants the name followed by a dash; "west-virginia-" is not "virginia-".
    ["west-virginia-wma", "WMAs", "WV"],
    ["ohio-x", "Fishing (KY)", "KY"],
  ])("%s / %s belongs to %s", (id, name, code) => {
    // The optional chaining lets a row expect undefined for a layer of no state. "(WI DNR)" is
    // such a row because the code must be exactly two capitals closing the name. The KY row
    // follows list order: the first state matching by code or id wins, and Kentucky is tried
    // before Ohio.
    expect(stateOf({ id, name })?.code).toBe(code);
  });

  it("holds the 50 states with unique codes", () => {
    expect(usStates).toHaveLength(50);
    expect(new Set(usStates.map((s) => s.code)).size).toBe(50);
  });
});

describe("stateDistance", () => {
  it.each<[LngLat, string, number]>([
    [[-89.4, 43.07], "WI", 1.56],
    [[-89.4, 43.07], "IL", 3.08],
    [[-89.4, 43.07], "MI", 3.17],
    [[-89.4, 43.07], "IA", 3.18],
    [[-72.5, 42.0], "CT", 0.43],
    [[-72.5, 42.0], "MA", 0.6],
    [[-72.5, 42.0], "RI", 0.8],
    [[-72.5, 42.0], "NH", 1.92],
    [[-72.5, 42.0], "VT", 2.01],
    [[-72.5, 42.0], "NY", 2.44],
  ])("from %j to %s is about %f degrees", (centre, code, expected) => {
    // Two digits allow an error below 0.005. For WI, dx is -0.4 × cos 43.07° ≈ -0.29 and dy is
    // 1.53, giving about 1.558.
    expect(stateDistance(state(code), centre)).toBeCloseTo(expected, 2);
  });
});

describe("layerGroups", () => {
  function registry(): LayerRegistry {
    const r = new LayerRegistry();
    r.registerLayers([
      layer("trails-a", "Trails A", "trails"),
      layer("iowa-wma", "WMA", "land"),
      layer("boat-ramps-il", "Boat ramps (IL)", "water"),
      layer("padus-usfs", "Forest Service", "land"),
      layer("parcels", "Parcels (WI)", "land"),
      layer("wi-trails", "Snowmobile (WI)", "trails"),
      layer("mi-lands", "State lands (MI)", "land"),
      layer("hillshade", "Hillshade", "terrain"),
    ]);
    return r;
  }

  it("lists the categories without state layers first, then states by distance", () => {
    const groups = layerGroups([-89.4, 43.07], registry());
    expect(groups.map((g) => g.id)).toEqual(["land", "trails", "terrain", "state-WI", "state-IL", "state-MI", "state-IA"]);
    expect(groups[0].layers.map((l) => l.id)).toEqual(["padus-usfs"]);
    // A state group gathers its layers whatever their category, in catalogue order.
    expect(groups[3].layers.map((l) => l.id)).toEqual(["parcels", "wi-trails"]);
    expect(groups.slice(0, 3).every((g) => g.distance === Infinity)).toBe(true);
  });

  it("drops a category whose layers all belong to states", () => {
    const groups = layerGroups([-89.4, 43.07], registry());
    // The only water layer, "Boat ramps (IL)", moves to state-IL, which leaves the category empty.
    expect(groups.some((g) => g.id === "water")).toBe(false);
  });

  it("puts the nearest state and every state within 2.5 degrees directly under State", () => {
    const r = new LayerRegistry();
    r.registerLayers([layer("a", "A (MA)"), layer("b", "B (NY)"), layer("c", "C (PA)"), layer("d", "D (CT)")]);
    const states = layerGroups([-72.5, 42.0], r).filter((g) => g.state);
    // `isNearState` compares by identity, so `states[0]` must come from the same `layerGroups`
    // call. NY at 2.44 is just inside the limit, while PA at about 4.09 is outside.
    expect(states.map((g) => [g.id, isNearState(g, states[0]), defaultFolded(g)])).toEqual([
      ["state-CT", true, false],
      ["state-MA", true, false],
      ["state-NY", true, false],
      ["state-PA", false, true],
    ]);
  });

  it("keeps the nearest state under State even when it is far, folded", () => {
    const r = new LayerRegistry();
    r.registerLayers([layer("a", "A (WI)"), layer("b", "B (HI)"), layer("c", "C (CA)")]);
    const states = layerGroups([-160, 30], r).filter((g) => g.state);
    expect(states[0].id).toBe("state-HI");
    expect(states[0].distance).toBeGreaterThan(2.5);
    // Hawaii is about 9.45 degrees away, so it passes only as the nearest group; folding looks at
    // distance alone and still closes it.
    expect(states.map((g) => isNearState(g, states[0]))).toEqual([true, false, false]);
    expect(defaultFolded(states[0])).toBe(true);
  });

  it("folds every category but terrain by default", () => {
    const groups = layerGroups([-89.4, 43.07], registry()).filter((g) => !g.state);
    expect(groups.map((g) => [g.id, defaultFolded(g)])).toEqual([
      ["land", true],
      ["trails", true],
      ["terrain", false],
    ]);
  });
});
