/*
 * Checks the statewide parcel overlays: their registration, how they draw on a map, when they ask
 * for data and what a tap answers. Drawing runs against a small in-memory map whose sources,
 * layers and subscriptions can be inspected or cleared, as a style reload would do. The popup rows
 * are tested twice, directly from attributes and through identify on a feature already drawn.
 */
import { describe, expect, it, vi } from "vitest";
import type { Map as EngineMap } from "maplibre-gl";
import { parcelMembers, parcelQueryAddress, parcelRows, statewideParcelLayer, statewideParcelLayers } from "./statewideParcels";

/**
 * Finds a member by its full state name; an unknown name gives undefined despite the assertion.
 */
const member = (state: string) => parcelMembers.find((row) => row.state === state)!;

/**
 * Holds just enough of the map engine's interface for these tests. The methods are arrow functions
 * in fields, so they keep their `this` even when passed around on their own.
 */
class FakeMap {
  sources = new Map<string, unknown>();
  layers = new Map<string, Record<string, any>>();
  handlers: string[] = [];
  zoom = 14;
  center: [number, number] = [-100, 47];
  getSource = (id: string) => this.sources.get(id);
  /**
   * The stored copy gets a setData spy, since a GeoJSON source has that method and a loader may
   * call it.
   */
  addSource = (id: string, source: unknown) => void this.sources.set(id, { ...(source as object), setData: vi.fn() });
  getLayer = (id: string) => this.layers.get(id);
  /**
   * The layer is cloned so that later paint and layout changes on this map do not alter the object
   * the caller passed in.
   */
  addLayer = (layer: Record<string, any>) => void this.layers.set(layer.id, structuredClone(layer));
  removeLayer = (id: string) => void this.layers.delete(id);
  /**
   * A layer may be added without a layout, so one is created on demand. setPaintProperty has no
   * such step and needs a layer that was added with paint.
   */
  setLayoutProperty = (id: string, name: string, value: unknown) => void ((this.layers.get(id)!.layout ??= {})[name] = value);
  setPaintProperty = (id: string, name: string, value: unknown) => void (this.layers.get(id)!.paint[name] = value);
  /**
   * Keeps the event type and drops the handler, so events never fire here; the length of the list
   * is what the tests use.
   */
  on = (type: string) => void this.handlers.push(type);
  off = vi.fn();
  getZoom = () => this.zoom;
  /**
   * A view 0.02 degrees wide and high around the centre: -100 gives -100.01 to -99.99. The centre
   * is read on each call, so a test may move the map after creating it.
   */
  getBounds = () => ({
    getWest: () => this.center[0] - 0.01,
    getSouth: () => this.center[1] - 0.01,
    getEast: () => this.center[0] + 0.01,
    getNorth: () => this.center[1] + 0.01,
  });
  asMap = () => this as unknown as EngineMap;
}

const ctx = (basemap: "topo" | "satellite") => ({ basemap, setParcelsEnabled: () => undefined });

describe("statewide parcel layers", () => {
  it("registers 24 members with their ids, names and page sizes", () => {
    expect(statewideParcelLayers).toHaveLength(24);
    expect(statewideParcelLayers.slice(0, 3).map((layer) => [layer.id, layer.name])).toEqual([
      ["idaho-parcels", "Parcels (ID)"],
      ["oregon-parcels", "Parcels (OR)"],
      ["new-york-parcels", "Parcels (NY)"],
    ]);
    expect(statewideParcelLayers.map((layer) => layer.id)).toContain("north-dakota-parcels");
    expect(statewideParcelLayers.find((layer) => layer.id === "maine-parcels")!.name).toBe("Parcels (ME organized towns)");
    for (const layer of statewideParcelLayers) {
      // Both layer ids derive from the overlay's id, fill first and then line.
      expect(layer).toMatchObject({ category: "land", minzoom: 13, defaultOpacity: 0.8, swatch: "#b0306a", layerIds: [`${layer.id}-fill`, `${layer.id}-line`] });
      expect(layer.defaultOn).toBeUndefined();
    }
    const northDakota = parcelQueryAddress(member("North Dakota"));
    expect(northDakota).toBe("https://services.arcgis.com/GOcSXpzwBHyk2nog/arcgis/rest/services/NDGISHUB_Parcels/FeatureServer/0/query");
    const layer = statewideParcelLayers.find((entry) => entry.id === "north-dakota-parcels")!;
    expect(layer.cacheRoute!.test(`${northDakota}?f=geojson`)).toBe(true);
    // One extra letter after the query path must break the match, so the route cannot take in a
    // longer path with the same beginning.
    expect(layer.cacheRoute!.test(`${northDakota}x?f=geojson`)).toBe(false);
  });

  it.each([
    ["satellite", "#ffd400"],
    ["topo", "#b0306a"],
  ] as const)("draws outlines on %s in %s over an invisible fill, once per map", (basemap, color) => {
    const map = new FakeMap();
    const layer = statewideParcelLayer(member("North Dakota"));
    layer.install!(map.asMap(), ctx(basemap));
    expect(map.layers.get("north-dakota-parcels-line")!.paint).toEqual({ "line-color": color, "line-width": 1.5 });
    expect(map.layers.get("north-dakota-parcels-fill")!.paint).toEqual({ "fill-opacity": 0 });
    // Counted after the first install, to show below that a second one on the same map adds no
    // subscription.
    const subscriptions = map.handlers.length;
    // A style reload drops source and layers; install makes them again without a second loader.
    map.sources.clear();
    map.layers.clear();
    // The other basemap is passed this time, which proves that the outline colour comes from the
    // current context and is not kept from the first install.
    layer.install!(map.asMap(), ctx(basemap === "satellite" ? "topo" : "satellite"));
    expect(map.handlers.length).toBe(subscriptions);
    expect(map.layers.get("north-dakota-parcels-line")!.paint["line-color"]).toBe(basemap === "satellite" ? "#b0306a" : "#ffd400");
  });

  it("fades only the outline and hides both layers", () => {
    const map = new FakeMap();
    const layer = statewideParcelLayer(member("Ohio"));
    layer.install!(map.asMap(), ctx("topo"));
    layer.setOpacity!(map.asMap(), 0.3, ctx("topo"));
    expect(map.layers.get("ohio-parcels-line")!.paint["line-opacity"]).toBe(0.3);
    // The fill must stay at opacity 0 whatever opacity is set. It is there so that taps inside a
    // parcel find a feature, not to be seen.
    expect(map.layers.get("ohio-parcels-fill")!.paint).toEqual({ "fill-opacity": 0 });
    layer.setVisible!(map.asMap(), false, ctx("topo"));
    // The fill has to be hidden as well: an invisible fill still answers rendered-feature queries,
    // but a layer with visibility "none" does not.
    expect([map.layers.get("ohio-parcels-fill")!.layout.visibility, map.layers.get("ohio-parcels-line")!.layout.visibility]).toEqual(["none", "none"]);
  });

  it("requests nothing for a view in another state", async () => {
    const fetch = vi.fn(async () => Response.json({ type: "FeatureCollection", features: [] }));
    vi.stubGlobal("fetch", fetch);
    const map = new FakeMap();
    // Moved before install, so no load can start from the default centre, which lies in North
    // Dakota.
    map.center = [-89.5, 44.5]; // Wisconsin
    const layer = statewideParcelLayer(member("North Dakota"));
    layer.install!(map.asMap(), ctx("topo"));
    layer.setVisible!(map.asMap(), true, ctx("topo"));
    // Waits in real time, because a check made at once would pass even if a delayed request were
    // still to come.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(fetch).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  // The fallbacks differ by member. In Maryland a null or absent ACRES passes on to POLYACRES, but
  // an empty string stops there and gives no row. In Ohio a blank LocalParcelID does pass on to
  // StateParcelID. Tennessee's two owner fields make two rows with the same label.
  it.each([
    ["North Dakota", { CalculatedAcres: 160 }, [["Acres", "160"]]],
    ["North Dakota", {}, []],
    ["Maryland", { ACRES: null, POLYACRES: 2.5 }, [["Acres", "2.5"]]],
    ["Maryland", { POLYACRES: 2.5 }, [["Acres", "2.5"]]],
    ["Maryland", { ACRES: "", POLYACRES: 2.5 }, []],
    ["Maryland", { ACRES: 3, POLYACRES: 2.5 }, [["Acres", "3"]]],
    ["Ohio", { LocalParcelID: " ", StateParcelID: "S-1", County: "Knox" }, [["Parcel", "S-1"], ["County", "Knox"]]],
    ["Ohio", { LocalParcelID: "L-9", StateParcelID: "S-1" }, [["Parcel", "L-9"]]],
    ["Tennessee", { OWNER: "A", OWNER2: "B" }, [["Owner", "A"], ["Owner", "B"]]],
  ])("answers a tap in %s on %o", (state, attributes, rows) => {
    expect(parcelRows(member(state), attributes)).toEqual({ title: `${state} parcel`, rows });
  });

  it("identifies from the drawn parcel without a request", async () => {
    // This map offers nothing but the layer lookup and the rendered-feature query, so identify has
    // to manage with those two.
    const map = { getLayer: () => ({}), queryRenderedFeatures: vi.fn(() => [{ properties: { GISID: "12-3", Ownership: " Private " } }]) };
    const layer = statewideParcelLayer(member("North Dakota"));
    expect(await layer.identify!(0, 0, new AbortController().signal, map as never, { x: 4, y: 5 })).toEqual({
      title: "North Dakota parcel",
      rows: [["Parcel", "12-3"], ["Ownership", "Private"]],
    });
    // The lookup uses the screen point, not the longitude and latitude, and asks the fill layer,
    // so a tap anywhere inside the parcel counts and not just one on its outline.
    expect(map.queryRenderedFeatures).toHaveBeenCalledWith([4, 5], { layers: ["north-dakota-parcels-fill"] });
  });
});
