/*
 * Checks the South Dakota layers: their place in the shared registry, the park trails overlay and
 * the habitat rasters. The registry is filled by module imports, not by the tests, so the order
 * test depends on those imports having run. The trails are exercised through the fixture's request
 * and tap helpers. The rasters are read straight from the exported list, and their identify method
 * is called against a fake service that records the addresses asked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { layerRegistry } from "../core/publicLands";
import { credit, firstPage, link, overlay, pages, requestsAt, services, tap } from "./agencyRows.fixture";
import "./builtinLayers";
import { fakeService } from "./featureQuery.fixture";
import { southDakotaHabitatLayers } from "./southDakota";

afterEach(() => vi.unstubAllGlobals());

/**
 * The layer module builds the same prefix from its settings after removing trailing slashes. The
 * expected addresses below hold as long as the two agree.
 */
const root = `${services.southDakotaGameFishParks}/arcgis/rest/services/SD_Public`;
/**
 * The assertion hides a miss: a mistyped id yields undefined and fails where the result is first
 * used.
 */
const habitat = (id: string) => southDakotaHabitatLayers.find((d) => d.id === id)!;
const sdgfp = "South Dakota Game, Fish and Parks";

describe("registration order", () => {
  it("registers the park trails and then the four habitat rasters, right before the core layer set", () => {
    const ids = layerRegistry.definitions;
    const order = [...ids.keys()];
    const at = order.indexOf("south-dakota-park-trails");
    // Six neighbouring ids are compared, so a layer registered between them fails the test. If the
    // trails id were missing, `at` would be -1 and the slice would hold at most one id, which
    // fails too.
    expect(order.slice(at, at + 6)).toEqual([
      "south-dakota-park-trails",
      "south-dakota-prairie-chicken-habitat",
      "south-dakota-sharp-tailed-grouse-habitat",
      "south-dakota-sage-grouse-core",
      "south-dakota-undisturbed-lands",
      "padus-usfs",
    ]);
    const trails = layerRegistry.layers().filter((d) => d.category === "trails");
    // Within its category the trails overlay must come last, so a trails layer registered after it
    // breaks this check.
    expect(trails.at(-1)!.id).toBe("south-dakota-park-trails");
  });
});

describe("park trails", () => {
  it("is a line overlay of the state park trails layer, from zoom 11", async () => {
    // toMatchObject looks at the listed properties and ignores others the overlay carries.
    expect(overlay("south-dakota-park-trails")).toMatchObject({
      name: "State park trails (SD)",
      category: "trails",
      minzoom: 11,
      swatch: "#a46c35",
      legend: [{ color: "#a46c35", label: "State park trails (SD)" }],
      layerIds: ["south-dakota-park-trails-line"],
      attribution: credit(pages.southDakotaMaps, sdgfp),
    });
    const address = firstPage(
      `${root}/RecreationalTrails/MapServer/0`,
      "Visible = 'Yes'",
      "OBJECTID,TrailName,Park,Status,Hiking,Biking,Equestrian,Motorized,Watercraft,DifficultyRating,Comments",
      "OBJECTID",
    );
    // The expected address comes from a helper, so this line checks the encoding on its own:
    // spaces become "+", "=" becomes %3D and the quotes become %27.
    expect(address).toContain("&where=Visible+%3D+%27Yes%27&");
    expect(await requestsAt("south-dakota-park-trails", 11)).toEqual([address]);
    // Zoom 10.5 lies below the minimum of 11 and must not be rounded up to it.
    expect(await requestsAt("south-dakota-park-trails", 10.5)).toEqual([]);
    expect(overlay("south-dakota-park-trails").cacheRoute!.test(address)).toBe(true);
  });

  it("fails a page without a feature list as the state park trails answer", () => {
    // The message contains the name handed to lineMember, so renaming it there changes this text.
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => overlay("south-dakota-park-trails").row.sanitize!({ features: "none" })).toThrow("Invalid state park trails response");
  });

  // An empty Watercraft gives no row, whereas "No" is an answer and stays. Without a TrailName the
  // fallback title is used.
  it.each([
    [
      {
        TrailName: "Centennial Trail",
        Park: "Custer State Park",
        Status: "Open",
        DifficultyRating: "Moderate",
        Hiking: "Yes",
        Biking: "Yes",
        Equestrian: "No",
        Motorized: "No",
        Watercraft: "",
        Comments: "Shared use",
      },
      {
        title: "Centennial Trail",
        rows: [
          ["Park", "Custer State Park"],
          ["Status", "Open"],
          ["Difficulty", "Moderate"],
          ["Hiking", "Yes"],
          ["Biking", "Yes"],
          ["Equestrian", "No"],
          ["Motorized", "No"],
          ["Notes", "Shared use"],
        ],
        links: [link(sdgfp, pages.southDakotaMaps)],
      },
    ],
    [{ Park: "Palisades" }, { title: "State park trail", rows: [["Park", "Palisades"]], links: [link(sdgfp, pages.southDakotaMaps)] }],
  ])("a trail %j", async (properties, expected) => {
    expect(await tap("south-dakota-park-trails", properties)).toEqual(expected);
  });
});

describe("habitat rasters", () => {
  // The two grouse habitats with tiers link their credit to the plan page. The other two rows set
  // no credit page, so their link falls back to layer 0 of their own map service.
  it.each([
    ["south-dakota-prairie-chicken-habitat", "Prairie-chicken habitat (SD)", "GPCH", "#e60000", [["#e60000", "Tier 1"], ["#ffaa00", "Tier 2"], ["#ffff00", "Tier 3"]], credit(pages.southDakotaPrairieGrousePlan, sdgfp)],
    ["south-dakota-sharp-tailed-grouse-habitat", "Sharp-tailed grouse habitat (SD)", "STGR", "#e60000", [["#e60000", "Tier 1"], ["#ffaa00", "Tier 2"], ["#ffff00", "Tier 3"]], credit(pages.southDakotaPrairieGrousePlan, sdgfp)],
    ["south-dakota-sage-grouse-core", "Sage-grouse core area (SD)", "SageGrouseCoreAreas", "#d2cffc", [["#d2cffc", "Sage-grouse core area"]], credit(`${root}/SageGrouseCoreAreas/MapServer/0`, sdgfp)],
    [
      "south-dakota-undisturbed-lands",
      "Potentially undisturbed lands (SD)",
      "UndisturbedLands",
      "#b4d79e",
      [["#b4d79e", "Grassland"], ["#5c8944", "Woodland"]],
      credit(`${root}/UndisturbedLands/MapServer/0`, `${sdgfp} / SDSU`),
    ],
  ] as const)("%s: %s from the %s map service", (id, name, service, swatch, legend, attribution) => {
    const d = habitat(id);
    const mapService = `${root}/${service}/MapServer`;
    // The bbox placeholder stays unencoded in the tile address because the map engine fills it in
    // for each tile. The requested size of 512 by 512 matches tileSize. Tiles stop at zoom 17
    // while the layer goes on to 20, so closer views enlarge the zoom 17 tiles.
    expect(d).toMatchObject({
      name,
      category: "vegetation",
      defaultOpacity: 0.65,
      minzoom: 7,
      maxzoom: 20,
      swatch,
      legend: legend.map(([color, label]) => ({ color, label })),
      attribution,
      cacheStrategy: "NetworkFirst",
      source: {
        kind: "raster",
        tileSize: 512,
        minzoom: 7,
        maxzoom: 17,
        tiles: [`${mapService}/export?bbox={bbox-epsg-3857}&bboxSR=3857&imageSR=3857&size=512%2C512&format=png32&transparent=true&f=image`],
      },
    });
    // A habitat definition is plain data plus identify. It brings no map handling of its own and
    // does not set itself on by default.
    for (const absent of ["install", "setVisible", "setOpacity", "layerIds", "defaultOn"]) expect(d).not.toHaveProperty(absent);
    // Numbers replace the placeholder to give an address like one the map would really request.
    const tile = d.source!.tiles[0].replace("{bbox-epsg-3857}", "-1,-1,1,1");
    expect(d.cacheRoute!.test(tile)).toBe(true);
    // Only the export operation belongs to the route; other calls to the same map service stay
    // outside it.
    expect(d.cacheRoute!.test(`${mapService}/identify?f=json`)).toBe(false);
    // The pattern is anchored at the start, so a tile address carried inside another address does
    // not match.
    expect(d.cacheRoute!.test(`https://proxy.example.com/?${tile}`)).toBe(false);
  });

  // A "<Null>" or "Null" text counts as no value, and the whole answer is then null, not a title
  // without rows. Numbers are shown unrounded, as with 10234.567.
  it.each([
    ["south-dakota-prairie-chicken-habitat", "GPCH", "Categories", { Categories: "Tier 1" }, { title: "Prairie-chicken habitat", rows: [["Priority", "Tier 1"]] }],
    ["south-dakota-sharp-tailed-grouse-habitat", "STGR", "Categories", { Categories: "<Null>" }, null],
    ["south-dakota-sage-grouse-core", "SageGrouseCoreAreas", "acres", { acres: 10234.567 }, { title: "Sage-grouse core area", rows: [["Acres", "10234.567"]] }],
    ["south-dakota-undisturbed-lands", "UndisturbedLands", "Land_Type", { Land_Type: "Woodland" }, { title: "Potentially undisturbed lands", rows: [["Land type", "Woodland"]] }],
    ["south-dakota-undisturbed-lands", "UndisturbedLands", "Land_Type", { Land_Type: "Null" }, null],
  ])("%s asks layer 0 of %s for %s: %j", async (id, service, field, attributes, expected) => {
    const sdService = fakeService({ features: [{ attributes }] });
    // identify here uses just the position and the signal, so the map can be undefined and the
    // screen point arbitrary.
    const result = await habitat(id).identify!(-100.35, 44.37, new AbortController().signal, undefined as never, { x: 0, y: 0 });
    expect(result).toEqual(expected);
    const url = new URL(sdService.urls[0]);
    // Path and parameters are checked apart, which leaves the remaining query parameters free to
    // change.
    expect(`${url.origin}${url.pathname}`).toBe(`${root}/${service}/MapServer/0/query`);
    expect(url.searchParams.get("outFields")).toBe(field);
    // The point is sent as longitude, then latitude.
    expect(url.searchParams.get("geometry")).toBe("-100.35,44.37");
  });

  it("answers nothing where no habitat is mapped or the service refuses", async () => {
    // One answer for each of the two taps below: an empty list, then a server error. Both must
    // resolve to null, so a failed request does not reject and looks the same to the caller as
    // unmapped ground.
    fakeService({ features: [] }, new Response("", { status: 500 }));
    const identify = habitat("south-dakota-sage-grouse-core").identify!;
    const signal = new AbortController().signal;
    expect(await identify(-100, 44, signal, undefined as never, { x: 0, y: 0 })).toBeNull();
    expect(await identify(-100, 44, signal, undefined as never, { x: 0, y: 0 })).toBeNull();
  });
});
