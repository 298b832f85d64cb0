// The statewide parcel layers: one catalogue entry per state, each filling its own
// GeoJSON source tile by tile through its own parcel loader and answering taps
// from the parcel drawn under the finger. Only the outline is drawn; an invisible
// fill is the hit area.
import type { Map as EngineMap } from "maplibre-gl";
import { creditLink, ParcelLoader, type Box, type IdentifyResult, type LayerDefinition } from "../core/publicLands";
import { settings } from "../core/platform/settings";
import { attributeText, escapeRegExp } from "./services";

/**
 * Taken from the settings object itself, so a catalogue entry that names a host absent from the
 * settings fails to compile instead of building a broken address.
 */
type HostKey = keyof typeof settings.parcelServices.hosts;
/**
 * The same compile-time check for the page that the credit links to.
 */
type PageKey = keyof typeof settings.parcelServices.pages;

/**
 * A row's tap field: one attribute, or one with a fallback that stands in when the
 * first is missing or null (`missing`) or shows no text (`empty`).
 */
type RowField = string | { first: string; then: string; when: "missing" | "empty" };

/** One state's parcel service and tap rows. */
export interface ParcelMember {
  /**
   * Shown in the tap title and turned into the layer id, so a change of wording here also changes
   * the id of the source and both map layers.
   */
  state: string;
  /**
   * Used for the default layer name alone: "ID" gives "Parcels (ID)". An entry with its own name
   * leaves it unused.
   */
  code: string;
  /** A name other than "Parcels (<code>)". */
  name?: string;
  /**
   * A key into the settings, not an address. Several states share one host and differ by path.
   */
  host: HostKey;
  /**
   * Must begin with a slash, because it is joined to the host after the host's own trailing
   * slashes are cut off.
   */
  path: string;
  /**
   * The visible text of the attribution link; the link target comes from the page key.
   */
  credit: string;
  page: PageKey;
  /**
   * West, south, east and north in degrees: Idaho runs from -117.3 to -111 in longitude and from
   * 41.9 to 49.1 in latitude. It is handed to the parcel loader unchanged.
   */
  extent: Box;
  /**
   * Optional, and independent of the page size: Indiana sets this one and leaves the other out.
   * When absent, the loader receives undefined and its own handling applies.
   */
  orderField?: string;
  pageSize?: number;
  /**
   * Comma-separated attribute names for the loader. An attribute used in the rows, fallbacks
   * included, has to be listed here in the same spelling and letter case, or the tap has nothing
   * to look up. A name may be listed without being shown, as Indiana does with county_id.
   */
  outFields: string;
  /**
   * Pairs of label and field, in the order the tap answer shows them. A list of pairs, unlike an
   * object keyed by label, lets a label occur twice, as "Owner" does for Tennessee.
   */
  rows: readonly (readonly [string, RowField])[];
}

/**
 * Serves both as the swatch in the catalogue and as the outline colour on every basemap except
 * satellite.
 */
const parcelSwatch = "#b0306a";
/**
 * Replaces the outline colour when the layer is installed over the satellite basemap; the
 * catalogue swatch stays as it is.
 */
const satelliteLine = "#ffd400";

/**
 * The order here becomes the registration order of the layers, and an added entry becomes a layer
 * with no further code. Attribute names are looked up exactly as written and differ between
 * services, even in case: Idaho has "County" where Arkansas has "county".
 */
export const parcelMembers: readonly ParcelMember[] = [
  {
    state: "Idaho", code: "ID", host: "arcgisOnline", path: "/CNPdEkvnGl65jCX8/arcgis/rest/services/Public_Idaho_Parcels_/FeatureServer/7/query",
    credit: "Idaho ITS and participating counties", page: "idaho", extent: [-117.3, 41.9, -111, 49.1], orderField: "OBJECTID", pageSize: 2000,
    outFields: "OBJECTID,PARCEL_ID,County,OWNER1,OWNER2,SITE_ADD,ASR_ACRES",
    rows: [["Parcel", "PARCEL_ID"], ["Address", "SITE_ADD"], ["County", "County"], ["Owner", "OWNER1"], ["Owner 2", "OWNER2"], ["Acres", "ASR_ACRES"]],
  },
  {
    state: "Oregon", code: "OR", host: "oregonWaterResources", path: "/server/rest/services/tax/Tax_Lots_Public_View_WGS84/FeatureServer/2/query",
    credit: "Oregon Water Resources Department and participating counties", page: "oregon", extent: [-124.7, 41.9, -116.4, 46.4], orderField: "OBJECTID", pageSize: 2000,
    outFields: "OBJECTID,county_name,maptaxlot,site_address,taxlot_acre",
    rows: [["Parcel", "maptaxlot"], ["Address", "site_address"], ["County", "county_name"], ["Acres", "taxlot_acre"]],
  },
  {
    state: "New York", code: "NY", host: "arcgisOnline", path: "/EbVsqZ18sv1kVJ3k/arcgis/rest/services/NYS_Tax_Parcels_Public/FeatureServer/1/query",
    credit: "NYS Geospatial Services and contributing counties", page: "newYork", extent: [-79.8, 40.4, -71.8, 45.1], orderField: "OBJECTID", pageSize: 1000,
    outFields: "OBJECTID,COUNTY_NAME,MUNI_NAME,PARCEL_ADDR,PRINT_KEY,ACRES,PRIMARY_OWNER,ADD_OWNER,ROLL_YR",
    rows: [["Parcel", "PRINT_KEY"], ["Address", "PARCEL_ADDR"], ["Municipality", "MUNI_NAME"], ["County", "COUNTY_NAME"], ["Owner", "PRIMARY_OWNER"], ["Owner 2", "ADD_OWNER"], ["Acres", "ACRES"], ["Assessment year", "ROLL_YR"]],
  },
  {
    state: "Colorado", code: "CO", host: "colorado", path: "/public/rest/services/Address_and_Parcel/Colorado_Public_Parcels/FeatureServer/0/query",
    credit: "State of Colorado", page: "colorado", extent: [-109.1, 36.9, -102, 41.1],
    outFields: "OBJECTID,parcel_id,situsAdd,sitAddCty,owner,owner2,countyName,landAcres",
    rows: [["Parcel", "parcel_id"], ["Address", "situsAdd"], ["City", "sitAddCty"], ["County", "countyName"], ["Owner", "owner"], ["Owner 2", "owner2"], ["Acres", "landAcres"]],
  },
  {
    state: "Utah", code: "UT", host: "arcgisOnline", path: "/99lidPhWCzftIe9K/arcgis/rest/services/UtahStatewideParcels/FeatureServer/0/query",
    credit: "State of Utah, SGID", page: "utah", extent: [-114.1, 36.9, -109, 42.1],
    outFields: "OBJECTID,PARCEL_ID,PARCEL_ADD,PARCEL_CITY,OWN_TYPE,County,RECORDER",
    rows: [["Parcel", "PARCEL_ID"], ["Address", "PARCEL_ADD"], ["City", "PARCEL_CITY"], ["County", "County"], ["Ownership type", "OWN_TYPE"], ["Recorder", "RECORDER"]],
  },
  {
    state: "North Dakota", code: "ND", host: "arcgisOnline", path: "/GOcSXpzwBHyk2nog/arcgis/rest/services/NDGISHUB_Parcels/FeatureServer/0/query",
    credit: "North Dakota GIS Hub and counties", page: "northDakota", extent: [-104.1, 45.9, -96.5, 49.1],
    outFields: "OBJECTID,GISID,CountyName,CalculatedAcres,Ownership",
    rows: [["Parcel", "GISID"], ["County", "CountyName"], ["Ownership", "Ownership"], ["Acres", "CalculatedAcres"]],
  },
  {
    state: "Montana", code: "MT", host: "montana", path: "/arcgis/rest/services/msdi_cadastral_map_v1/MapServer/1/query",
    credit: "Montana State Library and Department of Revenue", page: "montana", extent: [-116.1, 44.3, -103.9, 49.1],
    outFields: "OBJECTID,PARCELID,OwnerName,AddressLine1,CityStateZip,GISAcres",
    rows: [["Parcel", "PARCELID"], ["Owner", "OwnerName"], ["Address", "AddressLine1"], ["City", "CityStateZip"], ["Acres", "GISAcres"]],
  },
  {
    state: "Washington", code: "WA", host: "arcgisOnline", path: "/jsIt88o09Q0r1j8h/arcgis/rest/services/Current_Parcels/FeatureServer/0/query",
    credit: "Washington State Geoportal and county assessors", page: "washington", extent: [-124.9, 45.5, -116.9, 49.1],
    outFields: "OBJECTID,ORIG_PARCEL_ID,SITUS_ADDRESS,SITUS_CITY_NM",
    rows: [["Parcel", "ORIG_PARCEL_ID"], ["Address", "SITUS_ADDRESS"], ["City", "SITUS_CITY_NM"]],
  },
  {
    state: "Florida", code: "FL", host: "arcgisOnline", path: "/Gh9awoU677aKree0/arcgis/rest/services/Florida_Statewide_Cadastral/FeatureServer/0/query",
    credit: "Florida Department of Revenue and county property appraisers", page: "florida", extent: [-87.7, 24.3, -79.7, 31.1],
    outFields: "OBJECTID,PARCEL_ID,OWN_NAME,PHY_ADDR1,PHY_CITY,ASMNT_YR",
    rows: [["Parcel", "PARCEL_ID"], ["Owner", "OWN_NAME"], ["Address", "PHY_ADDR1"], ["City", "PHY_CITY"], ["Assessment year", "ASMNT_YR"]],
  },
  {
    state: "Arkansas", code: "AR", host: "arkansas", path: "/arcgis/rest/services/FEATURESERVICES/Planning_Cadastre/MapServer/6/query",
    credit: "Arkansas GIS Office", page: "arkansas", extent: [-94.7, 33, -89.6, 36.6], orderField: "objectid", pageSize: 200,
    outFields: "objectid,parcelid,ownername,adrlabel,taxarea,county",
    rows: [["Parcel", "parcelid"], ["Owner", "ownername"], ["Address", "adrlabel"], ["Acres", "taxarea"], ["County", "county"]],
  },
  {
    state: "Tennessee", code: "TN", host: "arcgisOnline", path: "/YuVBSS7Y1of2Qud1/arcgis/rest/services/Tennessee_Property_Boundaries_Public_Use/FeatureServer/0/query",
    credit: "Tennessee Comptroller of the Treasury", page: "tennessee", extent: [-90.4, 34.9, -81.6, 36.8],
    outFields: "OBJECTID,PARCELID,ADDRESS,DEEDAC,OWNER,OWNER2,COUNTY_NAME",
    rows: [["Parcel", "PARCELID"], ["Owner", "OWNER"], ["Owner", "OWNER2"], ["Address", "ADDRESS"], ["Acres", "DEEDAC"], ["County", "COUNTY_NAME"]],
  },
  {
    state: "Nebraska", code: "NE", host: "nebraska", path: "/enterprise/rest/services/StatewideParcelsExternal/FeatureServer/0/query",
    credit: "Nebraska Office of the CIO", page: "nebraska", extent: [-104.1, 39.9, -95.3, 43.1],
    outFields: "OBJECTID,State_PID,Parcel_ID,Situs_Address,GIS_Acres",
    rows: [["Parcel", "Parcel_ID"], ["Address", "Situs_Address"], ["Acres", "GIS_Acres"]],
  },
  {
    state: "West Virginia", code: "WV", host: "westVirginia", path: "/arcgis/rest/services/Planning_Cadastre/WV_Parcels/MapServer/0/query",
    credit: "West Virginia GIS Technical Center", page: "westVirginia", extent: [-82.7, 37.15, -77.7, 40.7],
    outFields: "OBJECTID,GISPID,FullOwnerName,FullPhysicalAddress,CALC_ACRE",
    rows: [["Parcel", "GISPID"], ["Owner", "FullOwnerName"], ["Address", "FullPhysicalAddress"], ["Acres", "CALC_ACRE"]],
  },
  {
    state: "Maryland", code: "MD", host: "maryland", path: "/imap/rest/services/PlanningCadastre/MD_ParcelBoundaries/MapServer/0/query",
    credit: "State of Maryland: MD iMAP, MDP, SDAT", page: "maryland", extent: [-79.5, 37.85, -75, 39.75],
    outFields: "OBJECTID,ACCTID,ADDRESS,ACRES,POLYACRES",
    rows: [["Parcel", "ACCTID"], ["Address", "ADDRESS"], ["Acres", { first: "ACRES", then: "POLYACRES", when: "missing" }]],
  },
  {
    state: "Delaware", code: "DE", host: "delaware", path: "/arcgis/rest/services/PlanningCadastre/DE_StateParcels/FeatureServer/0/query",
    credit: "Delaware FirstMap and counties", page: "delaware", extent: [-75.8, 38.45, -75.04, 39.85],
    outFields: "OBJECTID,PIN,ACRES,COUNTY",
    rows: [["Parcel", "PIN"], ["Acres", "ACRES"], ["County", "COUNTY"]],
  },
  {
    state: "Indiana", code: "IN", host: "indiana", path: "/server/rest/services/Hosted/Parcel_Boundaries_of_Indiana_Current/FeatureServer/0/query",
    credit: "Indiana Geographic Information Office", page: "indiana", extent: [-88.1, 37.77, -84.78, 41.77], orderField: "objectid",
    outFields: "objectid,state_parcel_id,parcel_id,prop_add,prop_city,county_id",
    rows: [["Parcel", "parcel_id"], ["State parcel ID", "state_parcel_id"], ["Address", "prop_add"], ["City", "prop_city"]],
  },
  {
    state: "New Jersey", code: "NJ", host: "arcgisOnline", path: "/XVOqAjTOJ5P6ngMu/arcgis/rest/services/Parcels_Composite_NJ_WM/FeatureServer/0/query",
    credit: "New Jersey Office of GIS", page: "newJersey", extent: [-75.6, 38.8, -73.8, 41.4],
    outFields: "OBJECTID,PCLBLOCK,PCLLOT,PCLQCODE,MUN_NAME,COUNTY,PROP_LOC,CALC_ACRE",
    rows: [["Block", "PCLBLOCK"], ["Lot", "PCLLOT"], ["Qualifier", "PCLQCODE"], ["Address", "PROP_LOC"], ["Municipality", "MUN_NAME"], ["County", "COUNTY"], ["Acres", "CALC_ACRE"]],
  },
  {
    state: "Maine", code: "ME", name: "Parcels (ME organized towns)", host: "maine", path: "/mapservices/rest/services/dep/MaineDEP_Parcels_NDW_NWI_NHD/MapServer/0/query",
    credit: "Maine GeoLibrary and municipalities", page: "maine", extent: [-71.2, 42.9, -66.9, 47.5],
    outFields: "OBJECTID,TOWN,COUNTY,MAP_BK_LOT,PROP_LOC,FMUPDAT",
    rows: [["Parcel", "MAP_BK_LOT"], ["Address", "PROP_LOC"], ["Town", "TOWN"], ["County", "COUNTY"], ["Updated", "FMUPDAT"]],
  },
  {
    state: "Connecticut", code: "CT", host: "arcgisOnline", path: "/3FL1kr7L4LvwA2Kb/ArcGIS/rest/services/Connecticut_CAMA_and_Parcel_Layer/FeatureServer/0/query",
    credit: "Connecticut GIS Office and municipalities", page: "connecticut", extent: [-73.8, 40.9, -71.7, 42.1],
    outFields: "OBJECTID,Parcel_ID,Owner,Co_Owner,Location,Town_Name,Land_Acres,Parcel_Collection_Year",
    rows: [["Owner", "Owner"], ["Co-owner", "Co_Owner"], ["Parcel", "Parcel_ID"], ["Address", "Location"], ["Town", "Town_Name"], ["Acres", "Land_Acres"], ["Collection year", "Parcel_Collection_Year"]],
  },
  {
    state: "Massachusetts", code: "MA", host: "arcgisOnline", path: "/hGdibHYSPO59RG1h/ArcGIS/rest/services/Massachusetts_Property_Tax_Parcels/FeatureServer/0/query",
    credit: "MassGIS and Massachusetts municipalities", page: "massachusetts", extent: [-73.6, 41.2, -69.8, 42.9],
    outFields: "OBJECTID,LOC_ID,PROP_ID,OWNER1,SITE_ADDR,CITY,LOT_SIZE,LOT_UNITS,FY",
    rows: [["Owner", "OWNER1"], ["Parcel", "PROP_ID"], ["Map ID", "LOC_ID"], ["Address", "SITE_ADDR"], ["Town", "CITY"], ["Lot size", "LOT_SIZE"], ["Units", "LOT_UNITS"], ["Fiscal year", "FY"]],
  },
  {
    state: "Vermont", code: "VT", host: "arcgisOnline", path: "/BkFxaEFNwHqX3tAw/arcgis/rest/services/FS_VCGI_OPENDATA_Cadastral_VTPARCELS_poly_standardized_parcels_SP_v1/FeatureServer/0/query",
    credit: "Vermont municipalities and VCGI", page: "vermont", extent: [-73.5, 42.7, -71.4, 45.1],
    outFields: "OBJECTID,SPAN,PARCID,TOWN,OWNER1,OWNER2,ACRESGL,YEAR,GLYEAR",
    rows: [["Owner", "OWNER1"], ["Additional owner", "OWNER2"], ["Parcel", "PARCID"], ["SPAN", "SPAN"], ["Town", "TOWN"], ["Acres", "ACRESGL"], ["Boundary year", "YEAR"], ["Grand list year", "GLYEAR"]],
  },
  {
    state: "Minnesota", code: "MN", name: "Parcels (MN, participating counties)", host: "minnesota", path: "/aghost/rest/services/us_mn_state_mngeo/plan_parcels_open/FeatureServer/1/query",
    credit: "MnGeo and participating counties", page: "minnesota", extent: [-97.3, 43.4, -89.4, 49.5],
    outFields: "objectid,county_pin,owner_name,owner_more,co_name,acres_deed,acres_poly",
    rows: [["Owner", "owner_name"], ["Additional owner", "owner_more"], ["Parcel", "county_pin"], ["County", "co_name"], ["Deed acres", "acres_deed"], ["Mapped acres", "acres_poly"]],
  },
  {
    state: "North Carolina", code: "NC", host: "northCarolina", path: "/secure/rest/services/NC1Map_Parcels/FeatureServer/1/query",
    credit: "NC OneMap", page: "northCarolina", extent: [-84.4, 33.8, -75.3, 36.6],
    outFields: "objectid,parno,ownname,ownname2,cntyname,siteadd,gisacres",
    rows: [["Owner", "ownname"], ["Owner 2", "ownname2"], ["Parcel", "parno"], ["County", "cntyname"], ["Address", "siteadd"], ["Acres", "gisacres"]],
  },
  {
    state: "Ohio", code: "OH", host: "arcgisOnline", path: "/MlJ0G8iWUyC7jAmu/ArcGIS/rest/services/OhioStatewidePacels_full_view/FeatureServer/0/query",
    credit: "Ohio Geographically Referenced Information Program", page: "ohio", extent: [-84.83, 38.4, -80.5, 42],
    outFields: "OBJECTID,County,LocalParcelID,StateParcelID,SitusAddressAll",
    rows: [["Parcel", { first: "LocalParcelID", then: "StateParcelID", when: "empty" }], ["County", "County"], ["Address", "SitusAddressAll"]],
  },
];

/** The query address of a member. */
export function parcelQueryAddress(member: ParcelMember): string {
  return `${settings.parcelServices.hosts[member.host].replace(/\/+$/, "")}${member.path}`;
}

/** The tap answer of a member from the drawn parcel's attributes; rows without a value are left out. */
export function parcelRows(member: ParcelMember, attributes: Record<string, unknown>): IdentifyResult {
  // Filled in the order of the member's rows, so the catalogue entry alone decides the order on
  // screen.
  const rows: [string, string][] = [];
  // A plain name is read directly, while the object form goes through fallbackText to pick between
  // two attributes. Both routes end in attributeText, so "no value" is the empty string either
  // way.
  for (const [label, field] of member.rows) {
    const text = typeof field === "string" ? attributeText(attributes[field]) : fallbackText(attributes, field);
    // A row is dropped, not shown blank. With a PIN and a COUNTY but no text for ACRES, a Delaware
    // tap lists two rows, Parcel and County.
    if (text !== "") rows.push([label, text]);
  }
  // Returned even when no row survived, so a tap on a parcel without attributes still says which
  // state's parcel it is.
  return { title: `${member.state} parcel`, rows };
}

/** A member as a catalogue layer. */
export function statewideParcelLayer(member: ParcelMember): LayerDefinition {
  // The global flag replaces every space, so "New York" becomes "new-york-parcels". The id names
  // the GeoJSON source and is the stem of both layer ids, so it has to be unique among the layers
  // on a map.
  const id = `${member.state.toLowerCase().replace(/ /g, "-")}-parcels`;
  const [fillId, lineId] = [`${id}-fill`, `${id}-line`];
  // Used twice below, on the definition and on the map source, so both carry the same credit.
  const attribution = creditLink(settings.parcelServices.pages[member.page], member.credit);
  // Worked out once, when the definition is built. Because the list at the end of the module is
  // built on import, the parcel settings must hold their final values by then. The loader gets
  // this same string that the cache pattern is anchored to, and the pattern also demands a literal
  // question mark straight after it.
  const query = parcelQueryAddress(member);
  // One loader per map, kept outside the map so that install, setVisible and a later install reach
  // the same one. Weak keys mean an entry here does not keep a discarded map alive.
  const loaders = new WeakMap<EngineMap, ParcelLoader>();
  return {
    id,
    name: member.name ?? `Parcels (${member.code})`,
    category: "land",
    minzoom: 13,
    defaultOpacity: 0.8,
    swatch: parcelSwatch,
    attribution,
    layerIds: [fillId, lineId],
    cacheRoute: new RegExp(`^${escapeRegExp(query)}\\?`),
    // May be called repeatedly on one map. The source check makes a second call do nothing while
    // the source exists; when the source is gone, for example after a style change, the source and
    // layers are built again and the existing loader is reused.
    install(map, ctx) {
      if (map.getSource(id)) return;
      // Starts empty, because features arrive later through the loader. The source has to exist
      // before the two layers that refer to it by id are added.
      map.addSource(id, { type: "geojson", data: { type: "FeatureCollection", features: [] }, attribution });
      // Opacity 0 keeps the polygon out of sight but still found by queryRenderedFeatures, which
      // hiding it through visibility would not. It lets a tap anywhere inside a parcel count, not
      // just one on the outline.
      map.addLayer({ id: fillId, type: "fill", source: id, minzoom: 13, paint: { "fill-opacity": 0 } }, ctx.beforeId);
      // Added after the fill and before the same layer, so the outline lies directly above the hit
      // area. The colour is chosen here once, from the basemap at install time.
      map.addLayer(
        { id: lineId, type: "line", source: id, minzoom: 13, paint: { "line-color": ctx.basemap === "satellite" ? satelliteLine : parcelSwatch, "line-width": 1.5 } },
        ctx.beforeId,
      );
      // Looked up before creating, since a loader made by an earlier install keeps its own state
      // and a second one would fill the same source alongside it.
      let loader = loaders.get(map);
      if (!loader) {
        loader = new ParcelLoader(map, id, query, member.outFields, member.extent, member.orderField, member.pageSize);
        loaders.set(map, loader);
      }
      // Needed for a reused loader as much as for a new one, because the source was created empty
      // a few lines above.
      loader.refresh();
    },
    // Switches both layers together, so a hidden layer also stops answering taps. Each layer is
    // checked first because MapLibre reports an error for an unknown layer id. Before the first
    // install there is no loader, and the optional call does nothing.
    setVisible(map, on) {
      for (const layer of [fillId, lineId]) if (map.getLayer(layer)) map.setLayoutProperty(layer, "visibility", on ? "visible" : "none");
      loaders.get(map)?.setEnabled(on);
    },
    // Applies to the outline alone. The fill must stay at opacity 0 or it would start to show.
    setOpacity(map, opacity) {
      if (map.getLayer(lineId)) map.setPaintProperty(lineId, "line-opacity", opacity);
    },
    // Answers from what is already drawn, so it sends no request and ignores the coordinate and
    // the signal; the screen point is what counts. Below zoom 13 the fill is not rendered, and the
    // answer is null.
    async identify(_lng, _lat, _signal, map, point) {
      if (!map.getLayer(fillId)) return null;
      // Results come topmost first, so where parcels overlap the upper one answers. With nothing
      // under the point the list is empty and its first item is undefined.
      const feature = map.queryRenderedFeatures([point.x, point.y], { layers: [fillId] })[0];
      return feature ? parcelRows(member, feature.properties ?? {}) : null;
    },
  };
}

/** The 24 statewide parcel layers, in registration order. */
export const statewideParcelLayers: readonly LayerDefinition[] = parcelMembers.map(statewideParcelLayer);

// --- private helpers ---

function fallbackText(attributes: Record<string, unknown>, field: Exclude<RowField, string>): string {
  // The raw value is kept because the two modes test different things. With "missing", an ACRES of
  // 0 in Maryland counts as present and POLYACRES is not consulted; null or undefined switches
  // over. With "empty", an Ohio LocalParcelID that gives no text yields to StateParcelID.
  const value = attributes[field.first];
  const useFallback = field.when === "missing" ? value === undefined || value === null : attributeText(value) === "";
  // The chosen value is formatted whichever side it came from. If the fallback has no text either,
  // the result is empty and parcelRows leaves the row out.
  return attributeText(useFallback ? attributes[field.then] : value);
}
