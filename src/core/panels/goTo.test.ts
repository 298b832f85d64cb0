// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { setClipboard } from "../base/dom";
import { browserLocation } from "../map/engine";
import { landBounds, landNameLayers, openGoTo, parseLocation, searchVisibleLand, type GoToHost, type LandMap, type LandMatch, type RenderedFeature } from "./goTo";
import { button, panelHost, settle, type PanelFixture } from "./panelHost.fixture";
import type { LngLat } from "../base/types";
import { trackUsage } from "../data/usage";

// Vitest hoists this call above the imports, so the panel code receives the stub as well, and the
// pin test can check the "marker_add" call.
vi.mock("../data/usage", () => ({ trackUsage: vi.fn() }));

/**
 * Taken from RenderedFeature so that the fixtures follow the real type, which also allows null.
 */
type Geometry = RenderedFeature["geometry"];

/**
 * The ring has three distinct corners and closes on the first. That first position, the south-west
 * corner, is what the search tests expect as the centre of a match.
 */
const square = (west: number, south: number, size = 0.1): Geometry => ({
  type: "Polygon",
  coordinates: [
    [
      [west, south],
      [west + size, south],
      [west + size, south + size],
      [west, south],
    ],
  ],
});

/**
 * The source id is the layer id without "-fill", so "montana-wma-fill" is drawn from
 * "montana-wma"; the expected matches and the sources map use that shorter id.
 */
function feature(layer: string, properties: Record<string, unknown>, geometry: Geometry = square(-90, 45)): RenderedFeature {
  return { layer: { id: layer }, source: layer.replace(/-fill$/, ""), properties, geometry };
}

/** A fake engine map: style layers with their visibility, the drawn features and the sources' data. */
class FakeMap implements LandMap {
  /**
   * An id absent from this map means the layer does not exist, while "none" means that it exists
   * but is hidden.
   */
  layers = new Map<string, string | undefined>();
  features: RenderedFeature[] = [];
  sources = new Map<string, unknown>();
  /**
   * Keeps the layer list of each query, so a test can tell an empty answer from a query that was
   * not made at all.
   */
  queried: string[][] = [];
  zoom = 10;
  center: LngLat = [-90.25, 45.5];
  flyTo = vi.fn();
  jumpTo = vi.fn();
  easeTo = vi.fn();
  fitBounds = vi.fn();

  /**
   * Returns the map itself so that layers can be shown in the same expression that creates it.
   */
  show(...ids: string[]): this {
    for (const id of ids) this.layers.set(id, "visible");
    return this;
  }
  getLayer(id: string) {
    return this.layers.has(id) ? { id } : undefined;
  }
  getLayoutProperty(layer: string, name: string) {
    return name === "visibility" ? this.layers.get(layer) : undefined;
  }
  /**
   * Filtering keeps the order of features, on which the tests of result order and of the limit
   * depend.
   */
  queryRenderedFeatures(options: { layers: string[] }) {
    this.queried.push(options.layers);
    return this.features.filter((candidate) => options.layers.includes(candidate.layer.id));
  }
  getSource(id: string) {
    return this.sources.get(id);
  }
  getZoom() {
    return this.zoom;
  }
}

describe("parseLocation", () => {
  // The results are longitude first, although most of these texts start with the latitude. In
  // "-90.25 45.5" the first number cannot be a latitude, so the pair is read the other way round.
  // Minutes are sixtieths: 45°30' is 45.5 and 90°15' is 90.25.
  it.each([
    ["45.5, -90.25", [-90.25, 45.5]],
    ["-90.25 45.5", [-90.25, 45.5]],
    ["45°30'N 90°15'W", [-90.25, 45.5]],
    ["N45 30 W90 15", [-90.25, 45.5]],
    ["45 30 N, 90 15 W", [-90.25, 45.5]],
    ["HTTPS://maps.google.com/?q=45.5,-90.25", [-90.25, 45.5]],
    ["see https://www.google.com/maps/@45.5,-90.25,14z", [-90.25, 45.5]],
  ])("reads %s", (text, expected) => {
    expect(parseLocation(text)).toEqual(expected);
  });

  // Each row fails for its own reason, among them a longitude beyond 180, minutes above 59, a
  // single axis and a link whose path merely contains numbers. The "notes http:" row shows that a
  // readable pair is refused once the text holds such a link prefix.
  it.each([
    ["45.5 -190"],
    ["45 75 N 90 W"],
    ["45 N"],
    ["Oak Ridge"],
    ["https://example.com/trail/45.5,-90.25"],
    ["notes http: 45.5, -90.25"],
    [""],
  ])("gives nothing for %s", (text) => {
    expect(parseLocation(text)).toBeNull();
  });
});

describe("landNameLayers", () => {
  // The set catches an id entered twice, which the length alone would miss. Each entry also needs
  // at least one field, or its features would have no name to search.
  it("lists 29 fill layers, each once", () => {
    expect(landNameLayers).toHaveLength(29);
    expect(new Set(landNameLayers.map((entry) => entry.layer)).size).toBe(29);
    expect(landNameLayers.every((entry) => entry.layer.endsWith("-fill") && entry.fields.length > 0)).toBe(true);
  });
});

describe("searchVisibleLand", () => {
  const ohio = "ohio-dnr-lands-fill";
  const montana = "montana-wma-fill";
  const florida = "florida-wma-fill";
  let map: FakeMap;

  beforeEach(() => {
    map = new FakeMap().show(ohio, montana, florida);
  });

  // All shown layers go into a single query. The expected order, Montana before Ohio, is not the
  // order in which beforeEach showed them.
  it("asks only for the land layers that exist and are shown", () => {
    map.layers.set(florida, "none");
    searchVisibleLand(map, "oak");
    expect(map.queried).toEqual([[montana, ohio]]);
  });

  // The third column lists the layers that are shown. The first two rows have a layer and a
  // matching feature, so only the query text can stop them; the last has a good query but no
  // layer. In each case the map must not be asked at all.
  it.each([
    ["a one-letter query", "o", [ohio]],
    ["a blank query", "   ", [ohio]],
    ["no land layer drawn", "oak", []],
  ])("lists nothing for %s", (_label, query, shown) => {
    map.layers.clear();
    map.show(...shown);
    map.features = [feature(ohio, { LANDS_NAME: "Oak Openings" })];
    expect(searchVisibleLand(map, query)).toEqual([]);
    expect(map.queried).toEqual([]);
  });

  it("finds areas by any of their names, lists them under the first, and keeps the map's order", () => {
    // Oak Openings is found through its second name yet listed under its first. A blank name and
    // the number 17 do not count as names, so those two areas are listed under ALT_NAME, and field
    // records which property gave the name.
    map.features = [
      feature(montana, { NAME: "Beartooth WMA" }),
      feature(ohio, { LANDS_NAME: "  Oak Openings  ", ALT_NAME: "Maumee Woods" }),
      feature(ohio, { LANDS_NAME: "   ", ALT_NAME: "Woodbury" }),
      feature(ohio, { LANDS_NAME: 17, ALT_NAME: "Wood Lake" }),
    ];
    expect(searchVisibleLand(map, " WOOD ")).toEqual<LandMatch[]>([
      { name: "Oak Openings", center: [-90, 45], source: "ohio-dnr-lands", field: "LANDS_NAME" },
      { name: "Woodbury", center: [-90, 45], source: "ohio-dnr-lands", field: "ALT_NAME" },
      { name: "Wood Lake", center: [-90, 45], source: "ohio-dnr-lands", field: "ALT_NAME" },
    ]);
  });

  it("lists an area drawn in two tiles once per layer, and the same name in two layers twice", () => {
    // Names are compared without regard to case within a layer and the first spelling is kept, so
    // "elk creek" adds nothing. The Florida area has the same name but another source and stays a
    // separate match.
    map.features = [
      feature(montana, { NAME: "Elk Creek" }),
      feature(montana, { NAME: "elk creek" }, square(-91, 46)),
      feature(florida, { NAME: "Elk Creek" }),
    ];
    expect(searchVisibleLand(map, "elk").map((match) => [match.source, match.name])).toEqual([
      ["montana-wma", "Elk Creek"],
      ["florida-wma", "Elk Creek"],
    ]);
  });

  // "Broken WMA" comes twice: the first has NaN in its first position and is skipped, and it must
  // not block the later one with a usable position. For a MultiPolygon the centre is the first
  // position of its first polygon.
  it("passes over features without a polygon or a usable first position, without taking their name", () => {
    map.features = [
      feature(montana, { NAME: "Line WMA" }, { type: "LineString", coordinates: [[-90, 45], [-91, 46]] }),
      feature(montana, { NAME: "Broken WMA" }, { type: "Polygon", coordinates: [[[Number.NaN, 45]]] }),
      feature(montana, { NAME: "Empty WMA" }, { type: "Polygon", coordinates: [] }),
      feature(montana, { NAME: "Nothing WMA" }, null),
      feature(montana, { NAME: "Broken WMA" }, square(-92, 47)),
      feature(montana, { NAME: "Multi WMA" }, { type: "MultiPolygon", coordinates: [[[[-93, 48], [-93.1, 48], [-93, 48.1], [-93, 48]]], [[[-80, 40], [-80.1, 40], [-80, 40]]]] }),
    ];
    expect(searchVisibleLand(map, "wma").map((match) => [match.name, match.center])).toEqual([
      ["Broken WMA", [-92, 47]],
      ["Multi WMA", [-93, 48]],
    ]);
  });

  it("stops at 20 matches", () => {
    // Thirty distinct names match, so the limit alone cuts the list; the last one kept is index
    // 19, which shows that the first 20 in the map's order are taken.
    map.features = Array.from({ length: 30 }, (_, index) => feature(montana, { NAME: `Unit ${index}` }));
    const matches = searchVisibleLand(map, "unit");
    expect(matches).toHaveLength(20);
    expect(matches.at(-1)!.name).toBe("Unit 19");
  });
});

describe("landBounds", () => {
  // The source and field of the match tell landBounds which source to read and which property must
  // carry the name.
  const match: LandMatch = { name: "Elk Creek", center: [-90, 45], source: "montana-wma", field: "NAME" };
  const collection = (...features: unknown[]) => ({ type: "FeatureCollection", features });
  // Name and coordinates are typed unknown so that the rows below can pass malformed data.
  const polygon = (name: unknown, coordinates: unknown, type = "Polygon") => ({ type: "Feature", properties: { NAME: name }, geometry: { type, coordinates } });
  // Only the "montana-wma" source exists here, and its data arrives through a promise, as
  // landBounds expects.
  const withData = (data: unknown) => ({ getSource: (id: string) => (id === "montana-wma" ? { getData: async () => data } : undefined) });

  it("covers every ring of the one area of that name", async () => {
    // The padded name is trimmed and counts as the match. The lower-case "elk creek" does not: if
    // it did, there would be two areas of that name and the result would be null.
    const data = collection(
      polygon("Other", [[[0, 0], [1, 1], [0, 0]]]),
      polygon("  Elk Creek ", [[[-90, 45], [-90.5, 45.2], [-90, 45]]], "Polygon"),
      polygon("elk creek", [[[10, 10], [11, 11], [10, 10]]]),
    );
    expect(await landBounds(withData(data), match)).toEqual([
      [-90.5, 45],
      [-90, 45.2],
    ]);
    // Both polygons count: longitudes run from -91.1 to -90 and latitudes from 44 to 45.1, given
    // as the south-west and then the north-east corner.
    const multi = collection(polygon("Elk Creek", [[[[-90, 45], [-90.1, 45.1], [-90, 45]]], [[[-91, 44], [-91.1, 44.5], [-91, 44]]]], "MultiPolygon"));
    expect(await landBounds(withData(multi), match)).toEqual([
      [-91.1, 44],
      [-90, 45.1],
    ]);
  });

  // Bounds are given only when one area is meant and all its positions are usable, so the caller
  // can fall back to the match's centre. In the width row, 15 minus -170 is 185 degrees, just over
  // the limit.
  it.each([
    ["two areas of the same name", collection(polygon("Elk Creek", [[[-90, 45], [-90.1, 45.1], [-90, 45]]]), polygon("Elk Creek", [[[-91, 44], [-91.1, 44.1], [-91, 44]]]))],
    ["no area of that name", collection(polygon("Bear Creek", [[[-90, 45], [-90.1, 45.1], [-90, 45]]]))],
    ["the name on a line", collection(polygon("Elk Creek", [[-90, 45], [-90.1, 45.1]], "LineString"))],
    ["a position that is not finite", collection(polygon("Elk Creek", [[[-90, 45], [Number.POSITIVE_INFINITY, 45.1], [-90, 45]]]))],
    ["a position that is no pair", collection(polygon("Elk Creek", [[[-90, 45], "x", [-90, 45]]]))],
    ["a geometry without positions", collection(polygon("Elk Creek", [[]]))],
    ["a width over 180 degrees", collection(polygon("Elk Creek", [[[-170, 45], [15, 45.1], [-170, 45]]]))],
    ["a latitude beyond the pole", collection(polygon("Elk Creek", [[[-90, 45], [-90.1, 91], [-90, 45]]]))],
    ["data that is no feature collection", { type: "Feature", properties: { NAME: "Elk Creek" } }],
    ["no data", null],
  ])("gives nothing for %s", async (_label, data) => {
    expect(await landBounds(withData(data), match)).toBeNull();
  });

  // The raster source exists but has no getData, so that method must be checked for before it is
  // called.
  it("gives nothing for a missing source or one without data", async () => {
    expect(await landBounds({ getSource: () => undefined }, match)).toBeNull();
    expect(await landBounds({ getSource: () => ({ type: "raster" }) }, match)).toBeNull();
  });
});

describe("the go-to sheet", () => {
  let host: PanelFixture;
  let app: GoToHost;
  let map: FakeMap;
  let copied: string[];

  // The trackUsage stub is shared by the whole module, so its calls are cleared before each test.
  // view() reads the centre and zoom when called, which lets a test change map.zoom before opening
  // the sheet.
  beforeEach(async () => {
    vi.mocked(trackUsage).mockClear();
    host = await panelHost();
    map = new FakeMap();
    const view = { map, view: () => ({ center: map.center, zoom: map.zoom }) };
    app = { ...host.app, map: view };
    copied = [];
    // Copied texts are collected in an array, so the tests need no real clipboard, and an empty
    // array proves that nothing was copied.
    setClipboard({ writeText: async (text) => void copied.push(text) });
    vi.spyOn(browserLocation, "reducedMotion").mockReturnValue(false);
  });

  // The clipboard is replaced through setClipboard and not through a spy, so restoreAllMocks does
  // not reach it and it needs its own call.
  afterEach(() => {
    setClipboard();
    vi.restoreAllMocks();
    host.restore();
  });

  // These are functions because the elements exist only after openGoTo has filled the sheet.
  const input = () => host.sheet.body.querySelector<HTMLInputElement>("input.go-to-input")!;
  const results = () => host.sheet.body.querySelector<HTMLElement>(".go-to-results")!;
  const form = () => host.sheet.body.querySelector<HTMLFormElement>("form.form")!;
  // Setting value from a script fires no event, so the input event that updates the matches has to
  // be sent by hand.
  const type = (text: string) => {
    input().value = text;
    input().dispatchEvent(new Event("input"));
  };

  it("opens under goto with the map centre selected in a focused field", () => {
    openGoTo(app);
    expect(host.sheet.current).toBe("goto");
    expect(host.sheet.titleEl.textContent).toBe("Search land or coordinates");
    const field = input();
    expect(field.value).toBe("45.50000, -90.25000");
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, field.value.length]);
    expect(field.className).toBe("field go-to-input");
    expect(field.getAttribute("aria-label")).toBe("Coordinates or visible land name");
    expect(field.getAttribute("enterkeyhint")).toBe("go");
    expect(field.getAttribute("spellcheck")).toBe("false");
    expect(results().hidden).toBe(true);
    // The icon buttons are identified by their aria-label and "Go" by its text; the list also
    // fixes their order.
    expect([...host.sheet.body.querySelectorAll("button")].map((b) => b.getAttribute("aria-label") ?? b.textContent)).toEqual([
      "Drop pin here",
      "Copy coordinates",
      "Copy map link",
      "Go",
    ]);
    // The whole text is selected only on the first focus.
    field.blur();
    // The caret is put at 2 while the field is blurred; if focusing selected everything again,
    // selectionStart would be 0.
    field.setSelectionRange(2, 2);
    field.focus();
    expect(field.selectionStart).toBe(2);
  });

  // Go zooms in to at least 15: from 10 it goes to 15, while 17 is kept. Reduced motion changes
  // only the method used, not the target.
  it.each([
    ["flies", false, 10, "flyTo", 15],
    ["jumps when motion is reduced", true, 10, "jumpTo", 15],
    ["keeps a closer zoom", false, 17, "flyTo", 17],
  ] as const)("Go %s to typed coordinates and closes the sheet", (_label, reduced, zoom, move, expectedZoom) => {
    vi.mocked(browserLocation.reducedMotion).mockReturnValue(reduced);
    map.zoom = zoom;
    openGoTo(app);
    type("44 30 N 91 15 W");
    // Unlike submit(), requestSubmit() fires the submit event that the panel listens for.
    form().requestSubmit();
    expect(host.sheet.current).toBeNull();
    expect(map[move]).toHaveBeenCalledWith({ center: [-91.25, 44.5], zoom: expectedZoom });
  });

  // The four actions share one failure path: a toast, the focus back in the field and the sheet
  // left open, with nothing copied, saved or moved.
  it.each([["Go"], ["Drop pin here"], ["Copy coordinates"], ["Copy map link"]])("%s on unreadable text tells the user and keeps the sheet", async (label) => {
    openGoTo(app);
    type("https://example.com/45.5/-90.25");
    // The focus is first moved off the field, so that finding it there afterwards proves the panel
    // put it back.
    button(host.sheet.body, "Drop pin here").focus();
    if (label === "Go") form().requestSubmit();
    else button(host.sheet.body, label).click();
    await settle();
    expect(host.toast()).toBe("Could not read coordinates");
    expect(document.activeElement).toBe(input());
    expect(host.sheet.current).toBe("goto");
    expect(copied).toEqual([]);
    expect(await host.repo.list()).toEqual([]);
    expect(map.flyTo).not.toHaveBeenCalled();
  });

  // Coordinates are rounded to five decimals, so 45.123456 becomes 45.12346. The link takes its
  // zoom from the map, 12.6 rounded to 13, and not the 14 of the pasted link.
  it("copies the coordinates and a map link with an encoded comma and a whole zoom", async () => {
    map.zoom = 12.6;
    openGoTo(app);
    type("https://www.google.com/maps/@45.123456,-90.654321,14z");
    button(host.sheet.body, "Copy coordinates").click();
    await settle();
    button(host.sheet.body, "Copy map link").click();
    await settle();
    expect(copied).toEqual(["45.12346, -90.65432", `${location.origin}/?ll=45.12346%2C-90.65432&z=13`]);
    expect(host.toast()).toBe("Copied");
  });

  // The second press comes while the first save is still pending and must not create another pin.
  // The stored position is rounded to six decimals, so 45.1234567 becomes 45.123457. Pins start
  // hidden and are switched on, since the new one would otherwise not be visible.
  it("drops a pin once per press in flight, then flies to it and opens it", async () => {
    host.flags.showPins = false;
    openGoTo(app);
    type("45.1234567, -90.7654321");
    button(host.sheet.body, "Drop pin here").click();
    button(host.sheet.body, "Drop pin here").click();
    await settle();
    const items = await host.repo.list();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ kind: "waypoint", icon: "pin", coord: [-90.765432, 45.123457] });
    expect(host.flags.showPins).toBe(true);
    expect(map.flyTo).toHaveBeenCalledWith({ center: [-90.765432, 45.123457], zoom: 15 });
    expect(host.openItem).toHaveBeenCalledWith(items[0]);
    expect(trackUsage).toHaveBeenCalledWith("marker_add");
  });

  // Nothing is opened when saving fails, and the open sheet keeps the typed position for another
  // try.
  it("shows the tools' toast when the pin cannot be saved and stays open", async () => {
    vi.spyOn(host.repo, "create").mockRejectedValue(new Error("disk full"));
    openGoTo(app);
    type("45.1, -90.2");
    button(host.sheet.body, "Drop pin here").click();
    await settle();
    expect(host.toast()).toBe("Could not save pin");
    expect(host.sheet.current).toBe("goto");
    expect(host.openItem).not.toHaveBeenCalled();
  });

  describe("land matches", () => {
    const layer = "montana-wma-fill";
    // The ring's extremes are -110.2 and -110 in longitude and 45 and 45.3 in latitude, the
    // corners that the fitBounds test expects.
    const elk = [
      [-110, 45],
      [-110.2, 45.3],
      [-110, 45],
    ];
    let getData: Mock;

    // The drawn features supply the list of matches, while the source data supplies the full
    // outline. Only Elk Creek is in the source, so its bounds can be found there.
    beforeEach(() => {
      map.show(layer);
      map.features = [feature(layer, { NAME: "Elk Creek WMA" }, square(-110, 45)), feature(layer, { NAME: "Elk Horn WMA" }, square(-111, 46))];
      getData = vi.fn(async () => ({ type: "FeatureCollection", features: [{ type: "Feature", properties: { NAME: "Elk Creek WMA" }, geometry: { type: "Polygon", coordinates: [elk] } }] }));
      map.sources.set("montana-wma", { getData });
    });

    // Queried anew at each use, because typing changes the list of buttons.
    const matchButtons = () => [...results().querySelectorAll<HTMLButtonElement>("button.btn")];

    // A readable position takes precedence over names: it empties and hides the list, and the next
    // name fills it again.
    it("lists matches while the text is no position, and none for a position", () => {
      openGoTo(app);
      type("elk");
      expect(results().hidden).toBe(false);
      expect(matchButtons().map((b) => b.textContent)).toEqual(["Elk Creek WMA", "Elk Horn WMA"]);
      type("45.5, -90.25");
      expect(results().hidden).toBe(true);
      expect(matchButtons()).toEqual([]);
      type("horn");
      expect(matchButtons().map((b) => b.textContent)).toEqual(["Elk Horn WMA"]);
    });

    // The first query succeeds, so matches are already listed when the map starts to throw. The
    // error must not escape the input handler, and the old matches must go.
    it("lists nothing while the map cannot be asked for its features", () => {
      openGoTo(app);
      type("elk");
      vi.spyOn(map, "queryRenderedFeatures").mockImplementation(() => {
        throw new Error("Style is not done loading");
      });
      type("elk c");
      expect(results().hidden).toBe(true);
      expect(matchButtons()).toEqual([]);
    });

    it.each([
      ["fits the area's bounds", false, 800],
      ["fits at once when motion is reduced", true, 0],
    ])("%s and closes the sheet", async (_label, reduced, duration) => {
      vi.mocked(browserLocation.reducedMotion).mockReturnValue(reduced);
      openGoTo(app);
      type("creek");
      matchButtons()[0].click();
      // Checked before any waiting: all matches are disabled as soon as one is pressed, so no
      // second choice can start while the bounds are being read.
      expect(matchButtons().every((b) => b.disabled)).toBe(true);
      await settle();
      expect(host.sheet.current).toBeNull();
      expect(map.fitBounds).toHaveBeenCalledWith(
        [
          [-110.2, 45],
          [-110, 45.3],
        ],
        { padding: 60, maxZoom: 15, duration },
      );
    });

    // An empty collection and a failed read both end in the fallback, which uses the first
    // position of the drawn feature, here [-111, 46], and zooms from 9 to 12.
    it.each([
      ["the bounds are ambiguous", () => getData.mockResolvedValue({ type: "FeatureCollection", features: [] })],
      ["reading the source fails", () => getData.mockRejectedValue(new Error("gone"))],
    ])("eases to the first position when %s", async (_label, arrange) => {
      arrange();
      map.zoom = 9;
      openGoTo(app);
      type("horn");
      matchButtons()[0].click();
      await settle();
      expect(host.sheet.current).toBeNull();
      expect(map.fitBounds).not.toHaveBeenCalled();
      expect(map.easeTo).toHaveBeenCalledWith({ center: [-111, 46], zoom: 12, duration: 800 });
    });

    it.each([
      ["the text was edited", () => type("elk c")],
      ["the sheet was closed", () => host.sheet.close()],
    ])("does not move when %s while the bounds were read", async (_label, meanwhile) => {
      let release!: () => void;
      // The promise stays pending until release is called, which lets the test act between the
      // press and the answer.
      getData.mockImplementation(() => new Promise((resolve) => (release = () => resolve({ type: "FeatureCollection", features: [] }))));
      openGoTo(app);
      type("elk");
      matchButtons()[0].click();
      // Gives the press time to reach getData, which is what assigns release; the change then
      // happens while the read is still open.
      await settle(2);
      meanwhile();
      // The empty answer would normally lead to easeTo, so the absence of both moves shows that
      // the outdated choice was dropped.
      release();
      await settle();
      expect(map.fitBounds).not.toHaveBeenCalled();
      expect(map.easeTo).not.toHaveBeenCalled();
    });
  });
});
