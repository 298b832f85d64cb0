// Addresses of outside services and credit-link targets. Nothing else in the app
// builds a host name: modules read their service's base address from here.
// Each value is the well-known public address of the service, so a deployed build
// works without further setup.

export const settings = {
  // Base maps, shared layer services and their credit links (layer registry).
  mapServices: {
    /** USGS National Map base-map tiles (topo, imagery, cached hydrography). */
    usgsBasemapHost: "https://basemap.nationalmap.gov",
    nationalMapLink: "https://www.usgs.gov/programs/national-geospatial-program/national-map",
    /** Hosted vector map service: street style, planet tileset, glyphs. */
    vectorMapHost: "https://tiles.openfreemap.org",
    openFreeMapLink: "https://openfreemap.org",
    openMapTilesLink: "https://www.openmaptiles.org/",
    openStreetMapLink: "https://www.openstreetmap.org/copyright",
    /** Page of one OpenStreetMap way; the way id follows. */
    openStreetMapWayLink: "https://www.openstreetmap.org/way/",
    /** USGS PAD-US 4.1 map service. */
    padusHost: "https://edits.nationalmap.gov",
    padusLink: "https://doi.org/10.5066/P96WBCHS",
    /** USGS 3DEP elevation image service. */
    elevationHost: "https://elevation.nationalmap.gov",
    /** ArcGIS Online host of the Wisconsin statewide parcels feature service. */
    wiParcelsHost: "https://services3.arcgis.com",
    /** Public cloud storage host of the global surface-water tiles. */
    waterOccurrenceHost: "https://storage.googleapis.com",
    /** USFWS wetlands map service. */
    wetlandsHost: "https://fwspublicservices.wim.usgs.gov",
    /** Wisconsin DNR map and imagery services. */
    wiDnrHost: "https://dnrmaps.wi.gov",
    /** Cloud object store holding the public USGS lidar bucket. */
    lidarBucketHost: "https://s3-us-west-2.amazonaws.com",
    forestChangeLink: "https://developers.google.com/earth-engine/datasets/catalog/UMD_hansen_global_forest_change_2024_v1_12",
  },
  // Outside web-analytics beacon of the usage counters. It loads only on the production
  // host names below and only with a valid site token (32 lower-case hex digits), so an
  // empty token keeps it off.
  usageBeacon: {
    /** Deferred beacon script (https only). */
    src: "https://static.cloudflareinsights.com/beacon.min.js",
    /** Site token issued by the analytics service for the production site. */
    token: "",
    /** The production site's bare host name and its www form. */
    hosts: ["ridgewick.app", "www.ridgewick.app"],
  },
  // Weather forecasts of the conditions chip, the Conditions panel and the wind plume.
  weather: {
    /** Open-Meteo forecast API. */
    forecastHost: "https://api.open-meteo.com",
    /** Home page behind the forecast credit link. */
    homeLink: "https://open-meteo.com/",
  },
  // Image services shared by the catalogue's raster layers (catalogue service helpers).
  catalogueServices: {
    /** Federal imagery portal that serves the USFS image services. */
    usfsImageryHost: "https://imagery.geoplatform.gov",
    /** LANDFIRE product services. */
    landfireHost: "https://lfps.usgs.gov",
    /** USDA image services holding the cropland data layer. */
    cropHost: "https://pdi.scinet.usda.gov",
    cropReleaseLink: "https://www.nass.usda.gov/Research_and_Science/Cropland/Release/index.php",
    /** USGS land-cover map server (annual NLCD). */
    landCoverHost: "https://www.mrlc.gov",
    landCoverLink: "https://www.mrlc.gov/",
    usfsGeodataLink: "https://data.fs.usda.gov/geodata/",
    landfireLink: "https://landfire.gov/",
    /** ArcGIS REST services root of the national interagency fire data. */
    fireServicesRoot: "https://services3.arcgis.com/T4QMspbfLg3qTGWY/arcgis/rest/services",
    fireDataLink: "https://data-nifc.opendata.arcgis.com/",
    /** The publisher's page on the wildfire hazard potential data. */
    wildfireHazardLink: "https://research.fs.usda.gov/firelab/products/dataandtools/wildfire-hazard-potential",
  },
  // Account sign-in and the backend's address inside the Android wrapper.
  account: {
    /** Host of the Google Identity Services client script (path `/gsi/client`). */
    googleSignInHost: "https://accounts.google.com",
    /** Domain of Google profile pictures; an avatar on any other host is not shown. */
    profilePictureDomain: "googleusercontent.com",
    /** Secure origin of the site and its backend; the Android wrapper's backend requests go there. */
    publicOrigin: "https://ridgewick.app",
  },
} as const;
