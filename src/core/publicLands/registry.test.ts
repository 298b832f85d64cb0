/*
 * Exercises the layer catalogue: what registration refuses, the order in which layers are listed,
 * which cache patterns are collected and when listeners run. Most tests build their own
 * LayerRegistry so that nothing carries over; one uses the shared page-wide instance and therefore
 * compares counts before and after. Several checks use toBe, because the registry promises to hand
 * back the same definition and pattern objects, not equal ones.
 */
import { describe, expect, it, vi } from "vitest";
import { LayerRegistry, layerCategories, layerRegistry, type LayerDefinition } from "./registry";

/**
 * A valid land layer unless overridden. The extras are spread last, so they replace the defaults,
 * and the "as never" casts in the tests let values through that the type would refuse.
 */
function layer(id: string, extra: Partial<LayerDefinition> = {}): LayerDefinition {
  return { id, name: id, category: "land", defaultOpacity: 1, attribution: "", ...extra };
}

describe("layerCategories", () => {
  it("lists the nine categories in display order with their names", () => {
    expect(layerCategories.map((c) => [c.id, c.name])).toEqual([
      ["land", "Land & Access"],
      ["trails", "Trails"],
      ["vegetation", "Vegetation"],
      ["water", "Water"],
      ["agriculture", "Agriculture"],
      ["terrain", "Terrain & lidar"],
      ["hazards", "Hazards"],
      ["mydata", "My Data"],
      ["trailfinder", "Trail Finder"],
    ]);
  });
});

describe("registerLayer", () => {
  it.each([
    ["an empty id", layer(""), "Invalid layer: "],
    ["an unknown category", layer("a", { category: "roads" as never }), "Invalid layer: a"],
    ["an opacity above 1", layer("a", { defaultOpacity: 1.2 }), "Invalid opacity: a"],
    ["a negative opacity", layer("a", { defaultOpacity: -0.1 }), "Invalid opacity: a"],
    ["no opacity", layer("a", { defaultOpacity: undefined as never }), "Invalid opacity: a"],
    ["a NaN opacity", layer("a", { defaultOpacity: Number.NaN }), "Invalid opacity: a"],
    ["an opacity given as text", layer("a", { defaultOpacity: "1" as never }), "Invalid opacity: a"],
  ])("rejects %s", (_, definition, message) => {
    const registry = new LayerRegistry();
    // Passing an Error compares the whole message, where a plain string would accept any message
    // containing it. That matters for the empty id, whose message ends right after the colon and
    // space.
    expect(() => registry.registerLayer(definition)).toThrow(new Error(message));
    // Validation runs before storing, so a refused definition leaves nothing behind.
    expect(registry.layers()).toEqual([]);
  });

  it("rejects a second registration of an id before any other check", () => {
    const registry = new LayerRegistry();
    registry.registerLayer(layer("a"));
    // This definition breaks three rules at once; the message shows that the duplicate id is
    // reported first.
    expect(() => registry.registerLayer(layer("a", { category: "roads" as never, defaultOpacity: 5 }))).toThrow(
      new Error("Layer already registered: a"),
    );
  });

  // Both ends of the range are allowed, including 0, which a truthiness check would wrongly
  // refuse.
  it.each([0, 1, 0.5])("accepts the opacity %s", (opacity) => {
    const registry = new LayerRegistry();
    registry.registerLayer(layer("a", { defaultOpacity: opacity }));
    expect(registry.get("a")?.defaultOpacity).toBe(opacity);
  });

  it("keeps the definition itself, so a replaced operation is seen by later readers", () => {
    const registry = new LayerRegistry();
    const definition = layer("water-nhd", { category: "water" });
    registry.registerLayer(definition);
    const identify = vi.fn();
    // The change is made on the object that get returned. Later readers see it only because the
    // registry stores the reference and not a copy.
    registry.get("water-nhd")!.identify = identify;
    expect(registry.layers()[0]).toBe(definition);
    expect(registry.layers()[0].identify).toBe(identify);
    expect(registry.get("unknown")).toBeUndefined();
  });

  it("stops a list at the first bad definition and keeps the ones before it", () => {
    const registry = new LayerRegistry();
    // The list is not registered as a unit: a and b stay, c throws, and d and e are never reached.
    const list = [layer("a"), layer("b"), layer("c", { defaultOpacity: 2 }), layer("d"), layer("e")];
    expect(() => registry.registerLayers(list)).toThrow("Invalid opacity: c");
    expect(registry.layers().map((d) => d.id)).toEqual(["a", "b"]);
  });

  it("offers page-wide register functions bound to the one registry", async () => {
    // The import resolves to the module already loaded above, so these functions write into the
    // same layerRegistry.
    const { registerLayer, registerLayers } = await import("./registry");
    // The shared registry has no way to remove layers, so the test measures growth instead of an
    // absolute count.
    const before = layerRegistry.layers().length;
    registerLayer(layer("bound-test-1"));
    registerLayers([layer("bound-test-2")]);
    expect(layerRegistry.layers().length).toBe(before + 2);
    expect(layerRegistry.get("bound-test-2")).toBeDefined();
  });
});

describe("catalogue order", () => {
  it("groups by category in table order and keeps registration order within a category", () => {
    const registry = new LayerRegistry();
    // Registered out of display order on purpose: the trails t1 and t2 surround the other
    // categories, yet land must come out first and t1 must stay ahead of t2.
    registry.registerLayers([
      layer("t1", { category: "trails" }),
      layer("m1", { category: "mydata" }),
      layer("l1"),
      layer("t2", { category: "trails" }),
      layer("l2"),
    ]);
    expect(registry.layers().map((d) => d.id)).toEqual(["l1", "l2", "t1", "t2", "m1"]);
    // Categories without layers are left out, so three groups remain of the nine.
    expect(registry.categories().map((c) => [c.id, c.name, c.layers.map((d) => d.id)])).toEqual([
      ["land", "Land & Access", ["l1", "l2"]],
      ["trails", "Trails", ["t1", "t2"]],
      ["mydata", "My Data", ["m1"]],
    ]);
  });

  it("hands out copies and recomputes after a registration", () => {
    const registry = new LayerRegistry();
    registry.registerLayer(layer("t1", { category: "trails" }));
    const first = registry.layers();
    // Emptying the returned array must not reach the order the registry keeps for itself.
    first.length = 0;
    expect(registry.layers().map((d) => d.id)).toEqual(["t1"]);
    registry.registerLayer(layer("l1"));
    // l1 was registered last but belongs to the first category, so this passes only if the stored
    // order was dropped on registration.
    expect(registry.layers().map((d) => d.id)).toEqual(["l1", "t1"]);
  });
});

describe("cacheRoutes", () => {
  const shared = /shared\/query\?/;
  // Two patterns with the same text but separate objects. Duplicates are removed by identity, so
  // both must appear in the result.
  const twinA = /twin/;
  const twinB = /twin/;
  const live = /live/;
  const exports = /export/;
  // The vegetation layer comes first here but last in the CacheFirst result, since catalogue order
  // puts land ahead of it. Ten layers share one pattern object to test the removal of duplicates,
  // and t2 uses it again under the other strategy, so it belongs in both lists.
  function registry(): LayerRegistry {
    const r = new LayerRegistry();
    r.registerLayers([
      layer("v1", { category: "vegetation", cacheRoute: exports }),
      layer("t1", { category: "trails", cacheRoute: live, cacheStrategy: "NetworkFirst" }),
      ...Array.from({ length: 10 }, (_, i) => layer(`s${i}`, { cacheRoute: shared, cacheStrategy: "CacheFirst" })),
      layer("a", { cacheRoute: twinA }),
      layer("b", { cacheRoute: twinB }),
      layer("none"),
      layer("t2", { category: "trails", cacheRoute: shared, cacheStrategy: "NetworkFirst" }),
    ]);
    return r;
  }

  it.each([
    ["CacheFirst by default", undefined, [shared, twinA, twinB, exports]],
    ["CacheFirst", "CacheFirst" as const, [shared, twinA, twinB, exports]],
    ["NetworkFirst", "NetworkFirst" as const, [live, shared]],
  ])("lists %s patterns once each, in catalogue order", (_, strategy, expected) => {
    const routes = registry().cacheRoutes(strategy);
    expect(routes).toHaveLength(expected.length);
    // An equality check could not tell twinA from twinB; toBe can.
    routes.forEach((route, i) => expect(route).toBe(expected[i]));
  });
});

describe("subscribe", () => {
  it("calls listeners in order after each registration and stops after removal", () => {
    const registry = new LayerRegistry();
    const calls: string[] = [];
    // Each listener records the layer count it sees: "a1" shows that the new layer is already
    // listed when listeners run.
    const offA = registry.subscribe(() => calls.push(`a${registry.layers().length}`));
    registry.subscribe(() => calls.push(`b${registry.layers().length}`));
    registry.registerLayer(layer("x"));
    offA();
    registry.registerLayer(layer("y"));
    expect(calls).toEqual(["a1", "b1", "b2"]);
  });

  it("still calls the later listeners when one removes itself while running", () => {
    const registry = new LayerRegistry();
    const calls: string[] = [];
    // The listener can use off because it first runs at a registration, after the assignment has
    // finished.
    const off = registry.subscribe(() => {
      calls.push("self");
      off();
    });
    registry.subscribe(() => calls.push("next"));
    registry.registerLayer(layer("x"));
    registry.registerLayer(layer("y"));
    // "self" runs once and removes itself, while "next" runs for both registrations, including the
    // one during which the removal happened.
    expect(calls).toEqual(["self", "next", "next"]);
  });

  it("does not notify for a rejected definition", () => {
    const registry = new LayerRegistry();
    const listener = vi.fn();
    registry.subscribe(listener);
    expect(() => registry.registerLayer(layer("bad", { defaultOpacity: 3 }))).toThrow();
    expect(listener).not.toHaveBeenCalled();
  });
});
