/*
 * Checks the point layers for fishing and boating access at three stages: how a table row is
 * registered, which address it asks its map service for, and what a tap on a site answers. The
 * cases are tables keyed by layer id, and the fixture's helpers turn an id into the built layer,
 * its requests or its tap answer. A row's agency page serves both its credit and its tap link, so
 * moving a layer to another page means editing the registration and the identify tables. For the
 * Kentucky layers the link also depends on a value of the tapped site.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { credit, firstPage, link, overlay, pages, requestsAt, services, sites, tap } from "./agencyRows.fixture";
import { waterAccessRows } from "./waterAccess";

// Globals replaced through `vi.stubGlobal` outlive a test unless they are put back, and a leftover
// stub would then answer the requests of the next test.
afterEach(() => vi.unstubAllGlobals());

/**
 * The three agency names below serve twice, as the credit text of a registration and as the label
 * of a tap link, so editing one shifts both expectations.
 */
const ky = "Kentucky Department of Fish and Wildlife Resources";
const nc = "North Carolina Wildlife Resources Commission";
const tn = "Tennessee Wildlife Resources Agency";

describe("registration", () => {
  // The columns are sequence number, id, name, category, swatch, agency and credited page. The
  // fish attractors are the one row filed under "water"; the other ten are "trails". Both Kentucky
  // rows credit the same page, while the paired layers of the other states have a page each.
  it.each([
    [64, "michigan-fishing-access", "Fishing access sites (MI)", "trails", "#4a855a", "Michigan Department of Natural Resources", pages.michiganFishing],
    [65, "michigan-boating-access", "Boating access sites (MI)", "trails", "#4a855a", "Michigan Department of Natural Resources", pages.michiganPaddling],
    [70, "iowa-water-access", "Water access sites (IA)", "trails", "#4a855a", "Iowa Department of Natural Resources", pages.iowaPaddling],
    [78, "pennsylvania-water-access", "Water access sites (PA)", "trails", "#4a855a", "Pennsylvania Fish and Boat Commission", pages.pennsylvaniaBoatAccess],
    [82, "kentucky-boat-access", "Boat access (KY)", "trails", "#287c9b", ky, pages.kentuckyFisheriesWaterbodies],
    [83, "kentucky-fishing-access", "Fishing access (KY)", "trails", "#287c9b", ky, pages.kentuckyFisheriesWaterbodies],
    [87, "north-carolina-fishing-areas", "Public fishing areas (NC)", "trails", "#367b9b", nc, pages.northCarolinaWhereToFish],
    [88, "north-carolina-boating-access", "Boating access (NC)", "trails", "#367b9b", nc, pages.northCarolinaBoatingAccess],
    [90, "tennessee-boating-access", "Boating access (TN)", "trails", "#367b9b", tn, pages.tennesseeBoatingAccessItem],
    [95, "tennessee-fish-attractors", "Fish attractors (TN)", "water", "#157c90", tn, pages.tennesseeFishAttractorsItem],
    [102, "south-dakota-boat-ramps", "Boat ramps (SD)", "trails", "#287c9b", "South Dakota Game, Fish and Parks", pages.southDakotaBoatingAccess],
  ] as const)("%i %s: %s in %s, %s", (seq, id, name, category, swatch, agency, page) => {
    const d = overlay(id);
    expect(d.row.seq).toBe(seq);
    // `toMatchObject` ignores further properties of the layer but compares arrays in full. A
    // second legend entry or a second map layer id would therefore fail here, not slip through as
    // an extra.
    expect(d).toMatchObject({
      name,
      category,
      minzoom: 10,
      maxzoom: 20,
      defaultOpacity: 1,
      swatch,
      legend: [{ color: swatch, label: name }],
      layerIds: [`${id}-points`],
      attribution: credit(page, agency),
      cacheStrategy: "NetworkFirst",
    });
    // `toMatchObject` above says nothing about properties it does not list, so the absence of a
    // colour expression needs its own check. It fits the single legend entry: one swatch stands
    // for the whole layer.
    expect(d.row.colorExpression).toBeUndefined();
  });

  it("lists the eleven members in sequence order", () => {
    // The comparison covers order, count and duplicates at once. Gaps are fine, as between 65 and
    // 70, but a row added out of sequence fails even when its number is unique.
    expect(waterAccessRows.map((row) => row.seq)).toEqual([64, 65, 70, 78, 82, 83, 87, 88, 90, 95, 102]);
  });
});

describe("requests", () => {
  // The columns are id, service layer address, filter, requested fields and order field. Iowa
  // alone narrows its layer by type; the others ask for everything with `1=1`. Pennsylvania's
  // order field is `FID` where the rest use `OBJECTID`, and in each row that field also leads the
  // requested list.
  it.each([
    ["michigan-fishing-access", `${services.michiganDnr}/ArcGIS/rest/services/dnrParksAndRecreation/FeatureServer/0`, "1=1", "OBJECTID,Type,Detail,Ownership,Management,Surface,Condition", "OBJECTID"],
    ["michigan-boating-access", `${services.michiganDnr}/ArcGIS/rest/services/dnrParksAndRecreation/FeatureServer/1`, "1=1", "OBJECTID,Type,Detail,Ownership,Management,Surface,Condition", "OBJECTID"],
    [
      "iowa-water-access",
      `${services.iowaDnr}/geospatial/rest/services/Recreation/Recreation/MapServer/4`,
      "Type IN ('Fishing Access','Fishing Dock','Boat Dock','Boat Ramp','Boat Ramp - Hard Surface','Boat Ramp - Gravel','Paddling Access')",
      "OBJECTID,Name,Type,County",
      "OBJECTID",
    ],
    ["pennsylvania-water-access", `${services.pennsylvaniaFishBoat}/ArcGIS/rest/services/Fishing_and_Boating_Access/FeatureServer/20`, "1=1", "FID,ACC_NAME,WATERBODY,COUNTY,OWNER,HP_FullDes,Parking_Fu", "FID"],
    ["kentucky-boat-access", `${services.kentuckyGisServer}/arcgis/rest/services/WGS84WM_Services/Ky_Fish_Wildlife_WGS84WM/MapServer/0`, "1=1", "OBJECTID,ASID,SiteName,WaterBody,Surface,Parking,Capacity,Fee", "OBJECTID"],
    [
      "kentucky-fishing-access",
      `${services.kentuckyGisServer}/arcgis/rest/services/WGS84WM_Services/Ky_Fish_Wildlife_WGS84WM/MapServer/2`,
      "1=1",
      "OBJECTID,ASID,SiteName,WaterBody,AccessType,Shoreline,Parking,Capacity,Fee",
      "OBJECTID",
    ],
    [
      "north-carolina-fishing-areas",
      `${services.northCarolinaWildlife}/arcgis/rest/services/NCWRC_Public_Fishing_Areas_view/FeatureServer/0`,
      "1=1",
      "OBJECTID,PFA_Name,Site_Status,Water_Access,County,Street,City,Phone,Access_Notes,Caution_Notes",
      "OBJECTID",
    ],
    [
      "north-carolina-boating-access",
      `${services.northCarolinaWildlife}/arcgis/rest/services/NCWRC_Boating_Access_Areas_view/FeatureServer/0`,
      "1=1",
      "OBJECTID,BAA_Name,Site_Status,Water_Access,County,Street,City,Phone,Launch_Lane_No,Parking_Trailer,Parking_Surface,Portable_Boat_Access_Type,Closure_Reason,Caution_Notes",
      "OBJECTID",
    ],
    [
      "tennessee-boating-access",
      `${services.tennesseeWildlife}/arcgis/rest/services/BoatingAccessCategoriesMarch2017/FeatureServer/0`,
      "1=1",
      "OBJECTID,Name,Waterway,County,Directions,Parking,Spaces,Trailer_Pa,Hours_Open,Ramps,Ramp_Struc,Lanes,Launchable,AccessFee,OpenYearRound,ClosedMonths,Comments",
      "OBJECTID",
    ],
    [
      "tennessee-fish-attractors",
      `${services.tennesseeWildlife}/arcgis/rest/services/Fish_Attractor_Locations_view/FeatureServer/0`,
      "1=1",
      "OBJECTID,WaterBody,StructureTypes,Site_Name,DepthRange,Units,Area,Artificial,Natural_,Live,Marker",
      "OBJECTID",
    ],
    [
      "south-dakota-boat-ramps",
      `${services.southDakotaGameFishParks}/arcgis/rest/services/SD_Public/BoatRamps/MapServer/0`,
      "1=1",
      "OBJECTID,Name,County,Ownership,RampLevel,SurfaceType,NumLanes,Status,Fee,Comments",
      "OBJECTID",
    ],
  ])("%s asks %s", async (id, endpoint, where, outFields, orderBy) => {
    const address = firstPage(endpoint, where, outFields, orderBy);
    // Wrapping the address in an array also pins the number of requests to one. The addresses are
    // compared as whole strings, so the same fields in another order count as a different request.
    expect(await requestsAt(id, 10)).toEqual([address]);
    // The cache pattern has to accept the very address the layer sends, query string included. If
    // the two drifted apart, requests would still succeed but would no longer fall under the
    // layer's cache rule.
    expect(overlay(id).cacheRoute!.test(address)).toBe(true);
  });

  it("writes the Iowa filter form-encoded", async () => {
    const [address] = await requestsAt("iowa-water-access", 14);
    // Form encoding turns a space into `+` and also escapes brackets and quotes, so `Type IN ('`
    // becomes `Type+IN+%28%27`. `encodeURIComponent` would give `%20` and leave the brackets and
    // quotes as they are. The closing `&geometry=` pins that the filter ends there and the
    // geometry comes next.
    expect(address).toContain(
      "?f=geojson&where=Type+IN+%28%27Fishing+Access%27%2C%27Fishing+Dock%27%2C%27Boat+Dock%27%2C%27Boat+Ramp%27%2C" +
        "%27Boat+Ramp+-+Hard+Surface%27%2C%27Boat+Ramp+-+Gravel%27%2C%27Paddling+Access%27%29&geometry=",
    );
    // `maxAllowableOffset` asks an ArcGIS service to simplify lines and outlines, which has no use
    // for point sites.
    expect(address).not.toContain("maxAllowableOffset");
  });
});

describe("identify", () => {
  // Builds the expected address separately from the layer code. The id goes in unescaped, which
  // works because the cases that expect a detail page end up with digits only.
  const kySite = (asid: string) => `${sites.kentuckyFishWildlifeApp}/fisheries/AccessSiteDetail.aspx?asid=${asid}`;

  // Blank values give no row, as with Michigan's `Management` of one space, but a zero does:
  // `Parking_Trailer: 0` shows as "0". "N/A" depends on the layer: North Carolina and Tennessee
  // drop it in any letter case and with spaces around it, while Michigan, Kentucky and South
  // Dakota show it as it stands. An `ASID` leads to a detail page when it is digits after
  // trimming, so " 77 " gives 77; an empty one, "12A" and "12&x=1" fall back to the waterbody
  // page.
  it.each([
    [
      "michigan-fishing-access",
      { Type: "Fishing Site", Detail: "Shore", Ownership: "DNR", Management: " ", Surface: "Gravel", Condition: "Good", Name: "unasked" },
      {
        title: "Fishing access site",
        rows: [
          ["Access", "Shore"],
          ["Ownership", "DNR"],
          ["Surface", "Gravel"],
          ["Condition", "Good"],
        ],
        links: [link("Michigan DNR fishing", pages.michiganFishing)],
      },
    ],
    ["michigan-boating-access", { Type: "Boat Launch", Condition: "n/a" }, { title: "Boating access site", rows: [["Condition", "n/a"]], links: [link("Michigan DNR boating", pages.michiganPaddling)] }],
    ["iowa-water-access", { Name: "Lake Ahquabi ramp", Type: "Boat Ramp", County: "Warren" }, { title: "Lake Ahquabi ramp", rows: [["Type", "Boat Ramp"], ["County", "Warren"]], links: [link("Iowa DNR paddling", pages.iowaPaddling)] }],
    ["iowa-water-access", {}, { title: "Water access site", rows: [], links: [link("Iowa DNR paddling", pages.iowaPaddling)] }],
    [
      "pennsylvania-water-access",
      { ACC_NAME: "Lake Nockamixon", WATERBODY: "Lake Nockamixon", COUNTY: "Bucks", OWNER: "DCNR", HP_FullDes: "Unpowered", Parking_Fu: "Lot" },
      {
        title: "Lake Nockamixon",
        rows: [
          ["Waterbody", "Lake Nockamixon"],
          ["County", "Bucks"],
          ["Owner", "DCNR"],
          ["Boats", "Unpowered"],
          ["Parking", "Lot"],
        ],
        links: [link("Pennsylvania Fish and Boat Commission", pages.pennsylvaniaBoatAccess)],
      },
    ],
    [
      "kentucky-boat-access",
      { ASID: 1234, SiteName: "Cave Run ramp", WaterBody: "Cave Run Lake", Surface: "Concrete", Parking: 40, Capacity: "", Fee: "No" },
      {
        title: "Cave Run ramp",
        rows: [
          ["Water", "Cave Run Lake"],
          ["Ramp", "Concrete"],
          ["Parking", "40"],
          ["Fee", "No"],
        ],
        links: [link(ky, kySite("1234"))],
      },
    ],
    ["kentucky-boat-access", { ASID: " 77 " }, { title: "Boat access", rows: [], links: [link(ky, kySite("77"))] }],
    ["kentucky-boat-access", { ASID: "" }, { title: "Boat access", rows: [], links: [link(ky, pages.kentuckyFisheriesWaterbodies)] }],
    ["kentucky-boat-access", { ASID: "12A" }, { title: "Boat access", rows: [], links: [link(ky, pages.kentuckyFisheriesWaterbodies)] }],
    ["kentucky-fishing-access", { ASID: "12&x=1" }, { title: "Fishing access", rows: [], links: [link(ky, pages.kentuckyFisheriesWaterbodies)] }],
    [
      "kentucky-fishing-access",
      { ASID: "5", AccessType: "Bank", Shoreline: "N/A", Fee: "n/a" },
      {
        title: "Fishing access",
        rows: [
          ["Access", "Bank"],
          ["Shoreline", "N/A"],
          ["Fee", "n/a"],
        ],
        links: [link(ky, kySite("5"))],
      },
    ],
    [
      "north-carolina-fishing-areas",
      { PFA_Name: "Lake Rim", Site_Status: "Open", Water_Access: " N/a ", County: "Cumberland", Phone: "n/A", Caution_Notes: "Steep bank" },
      {
        title: "Lake Rim",
        rows: [
          ["Status", "Open"],
          ["County", "Cumberland"],
          ["Caution", "Steep bank"],
        ],
        links: [link(nc, pages.northCarolinaWhereToFish)],
      },
    ],
    [
      "north-carolina-boating-access",
      { Launch_Lane_No: 2, Parking_Trailer: 0, Portable_Boat_Access_Type: "Kayak slide", Closure_Reason: "N/A" },
      {
        title: "Boating access area",
        rows: [
          ["Launch lanes", "2"],
          ["Trailer spaces", "0"],
          ["Portable boat access", "Kayak slide"],
        ],
        links: [link(nc, pages.northCarolinaBoatingAccess)],
      },
    ],
    [
      "tennessee-boating-access",
      { Name: "Cove Lake ramp", Waterway: "Cove Lake", Launchable: "Small", OpenYearRound: "Yes", ClosedMonths: "n/a", Comments: "Paved" },
      {
        title: "Cove Lake ramp",
        rows: [
          ["Water", "Cove Lake"],
          ["Boat size", "Small"],
          ["Open year round", "Yes"],
          ["Notes", "Paved"],
        ],
        links: [link(tn, pages.tennesseeBoatingAccessItem)],
      },
    ],
    [
      "tennessee-fish-attractors",
      { Site_Name: "", WaterBody: "Norris", StructureTypes: "Brush", Artificial: "N/A", Natural_: "Yes", DepthRange: "10-20", Marker: "Buoy" },
      {
        title: "Fish attractor",
        rows: [
          ["Water body", "Norris"],
          ["Structure", "Brush"],
          ["Natural", "Yes"],
          ["Depth", "10-20"],
          ["Marker", "Buoy"],
        ],
        links: [link(tn, pages.tennesseeFishAttractorsItem)],
      },
    ],
    [
      "south-dakota-boat-ramps",
      { Name: "Oahe Downstream", County: "Hughes", RampLevel: "High", SurfaceType: "Concrete", NumLanes: 2, Status: "Open", Fee: "n/a", Comments: "Courtesy dock" },
      {
        title: "Oahe Downstream",
        rows: [
          ["County", "Hughes"],
          ["Ramp level", "High"],
          ["Surface", "Concrete"],
          ["Lanes", "2"],
          ["Status", "Open"],
          ["Fee", "n/a"],
          ["Notes", "Courtesy dock"],
        ],
        links: [link("South Dakota Game, Fish and Parks", pages.southDakotaBoatingAccess)],
      },
    ],
    ["south-dakota-boat-ramps", { Ownership: true }, { title: "Boat access", rows: [], links: [link("South Dakota Game, Fish and Parks", pages.southDakotaBoatingAccess)] }],
  ])("%s %j", async (id, properties, expected) => {
    // Rows are compared in order and as text, so a numeric `Parking` of 40 must arrive as "40".
    // The `%j` in the title prints the properties, which tells apart the cases that share a layer
    // id.
    expect(await tap(id, properties)).toEqual(expected);
  });

  it("answers nothing where no site is drawn", async () => {
    // Leaving out the properties means that no site lies under the tap. That differs from a site
    // with empty properties, which still answers with the fallback title and the agency link.
    expect(await tap("kentucky-boat-access")).toBeNull();
  });

  it("the Kentucky detail pages lie on the site of the waterbody page", () => {
    // `origin` holds only scheme and host, without a trailing slash, so the site constant must
    // have that same form. `kySite` relies on it when it appends a path that begins with a slash.
    expect(new URL(pages.kentuckyFisheriesWaterbodies).origin).toBe(sites.kentuckyFishWildlifeApp);
  });
});
