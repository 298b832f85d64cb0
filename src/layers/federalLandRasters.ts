// The federal land rasters: inventoried roadless areas, the BLM surface management
// map, the public access class of PAD-US units, and PLSS townships and sections.
// Each draws server images from its declared source and answers a tap with one
// attribute query of the same map service.
import type { IdentifyResult, LayerDefinition, LayerSource, LegendEntry } from "../core/publicLands";
import { settings } from "../core/platform/settings";
import { attributeIdentify, publicDomainCredit, rasterSource, serviceAddress, serviceRoute } from "./rasterHelpers";
import { arcgisExportUrl, attributeRows, attributeText, esriFillSymbol, plssSectionDetails, type PointIdentify } from "./services";

/**
 * Read once when the module loads. The addresses, credits and cache patterns below are built from
 * it at that moment, so later changes to the settings do not reach them. The PAD-US host and link
 * come from `settings.mapServices` instead.
 */
const services = settings.catalogueServices;

/** The map services of the federal land rasters. */
const federalLandServices = {
  roadless: serviceAddress(services.usfsMapHost, "ArcX/rest/services/EDW/EDW_InventoriedRoadlessAreas2001IdCo_01/MapServer"),
  sma: serviceAddress(services.blmMapHost, "arcgis/rest/services/lands/BLM_Natl_SMA_Cached_without_PriUnk/MapServer"),
  padus: serviceAddress(settings.mapServices.padusHost, "arcgis/rest/services/PAD-US/PAD_US_4_1/MapServer"),
  plss: serviceAddress(services.blmMapHost, "arcgis/rest/services/Cadastral/BLM_Natl_PLSS_CadNSDI/MapServer"),
} as const;

/** A PAD-US public access class. */
interface PublicAccessClass {
  /**
   * Compared exactly, including case, with the unit's `Pub_Access` value, both by the server's
   * renderer and by the popup lookup.
   */
  code: string;
  /**
   * Shown in the legend and in the popup's Access row, so changing it here keeps the two in step.
   */
  label: string;
  /**
   * The legend colour. The map images do not use it; they are coloured from `rgb`.
   */
  color: string;
  /**
   * The same colour as `color` in decimal, for example #2a965c is 42, 150, 92. Neither is derived
   * from the other, so change both together or the legend stops matching the map. These numbers
   * also end up inside the tile address, through the serialized renderer.
   */
  rgb: readonly [number, number, number];
}

/** The PAD-US `Pub_Access` classes, in legend and renderer order. */
const publicAccessClasses: readonly PublicAccessClass[] = [
  { code: "OA", label: "Open", color: "#2a965c", rgb: [42, 150, 92] },
  { code: "RA", label: "Restricted", color: "#e4a82d", rgb: [228, 168, 45] },
  { code: "XA", label: "Closed", color: "#ca4854", rgb: [202, 72, 84] },
  { code: "UK", label: "Unknown", color: "#828992", rgb: [130, 137, 146] },
];

// Translucent fills (alpha 95 of 255) with solid 0.8 px outlines.
const accessFill = (rgb: readonly [number, number, number]) => esriFillSymbol(rgb, 95, 0.8);

/** The server-side renderer that colours every PAD-US unit by its access class. */
const publicAccessRenderer = [
  {
    id: 0,
    source: { type: "mapLayer", mapLayerId: 0 },
    drawingInfo: {
      renderer: {
        type: "uniqueValue",
        field1: "Pub_Access",
        defaultSymbol: accessFill([130, 137, 146]),
        uniqueValueInfos: publicAccessClasses.map((c) => ({ value: c.code, symbol: accessFill(c.rgb) })),
      },
    },
  },
];

/** The tap answer of a PAD-US unit: its name and access class, and the manager when known. */
function publicAccessDetails(attributes: Record<string, unknown>): IdentifyResult | null {
  const name = attributeText(attributes.Unit_Nm);
  const code = attributeText(attributes.Pub_Access);
  // A manager alone is not enough for a popup: a blank name and a null code with manager "BLM"
  // give null. Either a name or a code lets the unit through.
  if (name === "" && code === "") return null;
  // An empty code or one outside the table, such as "ZZ", reads "Unknown". This agrees with the
  // map, where the renderer's default symbol has the same grey as the UK class.
  const access = publicAccessClasses.find((c) => c.code === code)?.label ?? "Unknown";
  // The Access row is present in every non-null answer, even when the unit has only a name.
  const rows: [string, string][] = [["Access", access]];
  const manager = attributeText(attributes.Loc_Mang);
  if (manager !== "") rows.push(["Manager", manager]);
  // An empty name is an empty string, not null, so `||` is needed here; `??` would leave the popup
  // without a title.
  return { title: name || "Public access", rows };
}

/**
 * What differs between the five layers. Each row is spread into its `LayerDefinition` at the end
 * of the module, where the shared category and maximum zoom are added, so a field set here reaches
 * the definition unchanged.
 */
interface FederalLandRow {
  id: string;
  name: string;
  /**
   * Left out by the surface management and public access layers, whose legends have several
   * colours and no single one to stand for the layer.
   */
  swatch?: string;
  defaultOpacity: number;
  /**
   * Each row passes the same number to `rasterSource` as the source's minimum zoom; keep the two
   * equal, so that the layer does not start before its tiles do.
   */
  minzoom: number;
  attribution: string;
  legend: LegendEntry[];
  /**
   * May end at a lower zoom than the layer. The exported images stop at 17 and are enlarged by the
   * map engine up to 20, while the surface management tiles go to 20 themselves.
   */
  source: LayerSource;
  /**
   * Built from the address up to `/export?` or `/tile/`, so it covers the images of the service
   * but not its attribute queries.
   */
  cacheRoute: RegExp;
  /**
   * Made by `attributeIdentify` from a sublayer number and a field list. The formatter can read
   * only the fields in that list, so a new popup row needs its field added there as well. For the
   * PLSS layers the queried sublayer is also the one drawn: townships show and query 1, sections
   * 2.
   */
  identify: PointIdentify;
}

/**
 * Shared by the two PLSS rows. The surface management row uses the same link with its own text.
 */
const blmCredit = publicDomainCredit(services.blmGeospatialLink, "BLM PLSS CadNSDI");
// Townships and sections share a pattern text but each has its own pattern object, so each
// yields a route of its own in the service worker.
const plssRoute = () => serviceRoute(`${federalLandServices.plss}/export?`);

/**
 * Evaluated while the module loads, so the constants it uses, such as `blmCredit`, `plssRoute` and
 * the renderer, must be declared above it. The array order is the order of the exported list.
 */
const rows: readonly FederalLandRow[] = [
  {
    id: "usfs-roadless",
    name: "Inventoried roadless areas",
    swatch: "#ffaa00",
    defaultOpacity: 0.8,
    minzoom: 5,
    attribution: publicDomainCredit(services.usfsRoadlessLink, "US Forest Service"),
    legend: [{ color: "#ffaa00", label: "Inventoried roadless area" }],
    source: rasterSource(arcgisExportUrl(federalLandServices.roadless), 512, 5, 17),
    cacheRoute: serviceRoute(`${federalLandServices.roadless}/export?`),
    identify: attributeIdentify(federalLandServices.roadless, 0, ["roadlessareaname", "rule", "forestname"], (attributes) =>
      attributeRows("Inventoried roadless area", attributes, [
        ["roadlessareaname", "Area"],
        ["rule", "Rule"],
        ["forestname", "Forest"],
      ]),
    ),
  },
  {
    id: "blm-sma",
    name: "Surface management",
    defaultOpacity: 0.7,
    minzoom: 5,
    attribution: publicDomainCredit(services.blmGeospatialLink, "BLM Surface Management Agency"),
    legend: [
      { color: "#fee679", label: "BLM" },
      { color: "#ccebc5", label: "Forest Service" },
      { color: "#cabddc", label: "National Park Service" },
      { color: "#7fcca7", label: "Fish and Wildlife" },
      { color: "#ffffb3", label: "Bureau of Reclamation" },
      { color: "#fdb46c", label: "Indian Affairs" },
      { color: "#fbb4ce", label: "Defense" },
      { color: "#e4c49f", label: "Other federal" },
      { color: "#b3e3ee", label: "State" },
      { color: "#8fb5be", label: "Local" },
      { color: "#cf8c4b", label: "Alaska Native lands" },
      { color: "#895a44", label: "Alaska Native allotment" },
    ],
    source: rasterSource(`${federalLandServices.sma}/tile/{z}/{y}/{x}`, 256, 5, 20),
    cacheRoute: serviceRoute(`${federalLandServices.sma}/tile/`),
    identify: attributeIdentify(federalLandServices.sma, 1, ["ADMIN_AGENCY_CODE", "ADMIN_UNIT_NAME", "ADMIN_UNIT_TYPE"], (attributes) =>
      attributeRows("Surface management", attributes, [
        ["ADMIN_AGENCY_CODE", "Agency"],
        ["ADMIN_UNIT_NAME", "Unit"],
        ["ADMIN_UNIT_TYPE", "Type"],
      ]),
    ),
  },
  {
    id: "padus-access",
    name: "Public access",
    defaultOpacity: 0.85,
    minzoom: 5,
    attribution: publicDomainCredit(settings.mapServices.padusLink, "USGS PAD-US 4.1"),
    legend: publicAccessClasses.map((c) => ({ color: c.color, label: c.label })),
    source: rasterSource(arcgisExportUrl(federalLandServices.padus, { dynamicLayers: JSON.stringify(publicAccessRenderer) }), 512, 5, 17),
    cacheRoute: serviceRoute(`${federalLandServices.padus}/export?`),
    identify: attributeIdentify(federalLandServices.padus, 0, ["Unit_Nm", "Pub_Access", "Loc_Mang"], publicAccessDetails),
  },
  {
    id: "plss-townships",
    name: "PLSS townships",
    swatch: "#ff0000",
    defaultOpacity: 0.8,
    minzoom: 10,
    attribution: blmCredit,
    legend: [{ color: "#ff0000", label: "Township" }],
    source: rasterSource(arcgisExportUrl(federalLandServices.plss, { layers: "show:1" }), 512, 10, 17),
    cacheRoute: plssRoute(),
    identify: attributeIdentify(federalLandServices.plss, 1, ["TWNSHPLAB", "PRINMER"], (attributes) =>
      attributeRows("PLSS township", attributes, [
        ["TWNSHPLAB", "Township / range"],
        ["PRINMER", "Meridian"],
      ]),
    ),
  },
  {
    id: "plss-sections",
    name: "PLSS sections",
    swatch: "#ff7f7f",
    defaultOpacity: 0.8,
    minzoom: 12,
    attribution: blmCredit,
    legend: [{ color: "#ff7f7f", label: "Section" }],
    source: rasterSource(arcgisExportUrl(federalLandServices.plss, { layers: "show:2" }), 512, 12, 17),
    cacheRoute: plssRoute(),
    identify: attributeIdentify(federalLandServices.plss, 2, ["FRSTDIVNO", "PLSSID", "FRSTDIVTXT"], plssSectionDetails),
  },
];

/** The five federal land rasters, in registration order. */
export const federalLandRasters: readonly LayerDefinition[] = rows.map((row) => ({ ...row, category: "land", maxzoom: 20 }));
