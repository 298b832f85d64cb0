/*
 * Follows the line overlays through the stages of their use: the registered definition, the style
 * layer they install, the addresses they query and the content a tap answers. `overlay(id)`
 * supplies the definition, and a fake map records layers, paint changes and source writes. In the
 * loading test the order is fixed: prepare the service answers and the zoom, install, make
 * visible, then wait with `settle` before reading the source.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { context, credit, firstPage, link, overlay, pages, requestsAt, services, tap } from "./agencyRows.fixture";
import { FakeEngineMap, fakeService, settle } from "./featureQuery.fixture";

// A global stubbed in one test would otherwise still be in place for the next.
afterEach(() => vi.unstubAllGlobals());

const nc = "North Carolina Wildlife Resources Commission";
const tn = "Tennessee Wildlife Resources Agency";

describe("registration", () => {
  // The South Dakota trails are not a row of `lineOverlayRows`, yet they are held to the same
  // look, so a change to the shared line values shows up here for them as well.
  it.each([
    [89, "north-carolina-game-roads", "Game land roads (NC)", nc, pages.northCarolinaWhereToHuntShoot],
    [93, "tennessee-wma-horse-trails", "WMA horse trails (TN)", tn, pages.tennesseeHorseTrailsItem],
    [103, "south-dakota-park-trails", "State park trails (SD)", "South Dakota Game, Fish and Parks", pages.southDakotaMaps],
  ] as const)("%i %s: %s", (seq, id, name, agency, page) => {
    const d = overlay(id);
    expect(d.row.seq).toBe(seq);
    // Only the listed members are compared; the definition may hold more. The zoom of 11 and the
    // brown come from `lineMember`, while `maxzoom`, `defaultOpacity` and `cacheStrategy` are set
    // neither there nor in the rows.
    expect(d).toMatchObject({
      name,
      category: "trails",
      minzoom: 11,
      maxzoom: 20,
      defaultOpacity: 1,
      swatch: "#a46c35",
      legend: [{ color: "#a46c35", label: name }],
      layerIds: [`${id}-line`],
      attribution: credit(page, agency),
      cacheStrategy: "NetworkFirst",
    });
  });

  it("draws plain 3-pixel brown lines from zoom 11 and fades them with the layer", () => {
    const map = new FakeEngineMap();
    const d = overlay("tennessee-wma-horse-trails");
    d.install(map.engine, context);
    expect(map.layers).toEqual([
      { id: "tennessee-wma-horse-trails-line", type: "line", source: "tennessee-wma-horse-trails", minzoom: 11, paint: { "line-color": "#a46c35", "line-width": 3 } },
    ]);
    d.setOpacity(map.engine, 0.4);
    // Spreading the recorded paint into pairs makes the comparison exact: fading may write this
    // one property and no other.
    expect([...map.paint]).toEqual([["tennessee-wma-horse-trails-line.line-opacity", 0.4]]);
  });
});

describe("requests", () => {
  // The last column is the field the pages are ordered by. Tennessee's key is `OBJECTID_1`, not
  // `OBJECTID`, and in both rows it is also the first of the requested fields.
  it.each([
    ["north-carolina-game-roads", `${services.northCarolinaWildlife}/arcgis/rest/services/GLtrails_roads/FeatureServer/1`, "OBJECTID,FNAME,GML_RD_TYP,GLNAME,Miles", "OBJECTID"],
    ["tennessee-wma-horse-trails", `${services.tennesseeWildlife}/arcgis/rest/services/WMA_HorseTrails/FeatureServer/0`, "OBJECTID_1,WMA,section,length_mi", "OBJECTID_1"],
  ])("%s asks %s, never simplified", async (id, endpoint, outFields, orderBy) => {
    const address = firstPage(endpoint, "1=1", outFields, orderBy);
    expect(await requestsAt(id, 11)).toEqual([address]);
    // The minimum zoom is inclusive: 11 sends the request, and just below it nothing is asked.
    expect(await requestsAt(id, 10.99)).toEqual([]);
    // The route is tested against the very address requested, so a change to the query's form that
    // the caching pattern no longer matches fails here.
    expect(overlay(id).cacheRoute!.test(address)).toBe(true);
  });

  it("merges horse trails by OBJECTID_1 and keeps the old lines when a page has no feature list", async () => {
    // Every trail carries the same feature `id` of 99, so merging by that instead of `OBJECTID_1`
    // would leave a single line.
    const trail = (key: number, section: string) => ({ type: "Feature", id: 99, geometry: { type: "LineString", coordinates: [[-84, 35], [-84.1, 35.1]] }, properties: { OBJECTID_1: key, section } });
    // Key 1 comes twice: "c" replaces "a" but keeps its first place, giving "c", "b". The point
    // with key 3 is dropped because it is not a line. The second answer has no `features` and
    // serves the reload after the move.
    fakeService({ features: [trail(1, "a"), trail(2, "b"), trail(1, "c"), { type: "Feature", geometry: { type: "Point", coordinates: [-84, 35] }, properties: { OBJECTID_1: 3 } }] }, { error: undefined });
    const map = new FakeEngineMap();
    // Set before the layer is shown, because below zoom 11 no request would go out.
    map.zoom = 12;
    const d = overlay("tennessee-wma-horse-trails");
    d.install(map.engine, context);
    d.setVisible(map.engine, true);
    await settle();
    const source = map.getSource("tennessee-wma-horse-trails")!;
    const sections = () => (source.data as { features: { properties: { section: string } }[] }).features.map((f) => f.properties.section);
    expect(sections()).toEqual(["c", "b"]);
    map.fire("moveend");
    await settle();
    // Still one write after the second answer: a page without a feature list must not replace the
    // drawn lines with an empty set.
    expect(source.writes).toBe(1);
    expect(sections()).toEqual(["c", "b"]);
  });
});

describe("identify", () => {
  // North Carolina miles are shown as stored, "1.2345", while Tennessee's pass through
  // `roundedRow` with one decimal: 2.345 gives "2.3", and the text " 3.25 " is read as a number
  // and gives "3.3". Text that is no number, such as "about 3", is kept as it is, and a blank
  // value drops the row.
  it.each([
    [
      "north-carolina-game-roads",
      { FNAME: "Rich Mountain Rd", GML_RD_TYP: "Open year round", GLNAME: "Pisgah", Miles: 1.2345 },
      {
        title: "Rich Mountain Rd",
        rows: [
          ["Access type", "Open year round"],
          ["Game land", "Pisgah"],
          ["Miles", "1.2345"],
        ],
        links: [link(nc, pages.northCarolinaWhereToHuntShoot)],
      },
    ],
    ["north-carolina-game-roads", { GLNAME: "Pisgah" }, { title: "Game land road", rows: [["Game land", "Pisgah"]], links: [link(nc, pages.northCarolinaWhereToHuntShoot)] }],
    [
      "tennessee-wma-horse-trails",
      { WMA: "Catoosa", section: "North", length_mi: 2.345 },
      {
        title: "WMA horse trail",
        rows: [
          ["Wildlife management area", "Catoosa"],
          ["Section", "North"],
          ["Miles", "2.3"],
        ],
        links: [link(tn, pages.tennesseeHorseTrailsItem)],
      },
    ],
    ["tennessee-wma-horse-trails", { length_mi: 4 }, { title: "WMA horse trail", rows: [["Miles", "4.0"]], links: [link(tn, pages.tennesseeHorseTrailsItem)] }],
    ["tennessee-wma-horse-trails", { length_mi: " 3.25 " }, { title: "WMA horse trail", rows: [["Miles", "3.3"]], links: [link(tn, pages.tennesseeHorseTrailsItem)] }],
    ["tennessee-wma-horse-trails", { length_mi: "about 3" }, { title: "WMA horse trail", rows: [["Miles", "about 3"]], links: [link(tn, pages.tennesseeHorseTrailsItem)] }],
    ["tennessee-wma-horse-trails", { length_mi: " " }, { title: "WMA horse trail", rows: [], links: [link(tn, pages.tennesseeHorseTrailsItem)] }],
  ])("%s %j", async (id, properties, expected) => {
    expect(await tap(id, properties)).toEqual(expected);
  });

  // No feature gives null, unlike a feature with missing fields, which still yields a card with
  // the fallback title.
  it("a tap beside the lines adds nothing", async () => {
    expect(await tap("north-carolina-game-roads")).toBeNull();
  });
});
