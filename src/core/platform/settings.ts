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
  // Statewide parcel services: the hosts in front of each member's query path, and the
  // provider pages behind the credits.
  parcelServices: {
    hosts: {
      arcgisOnline: "https://services.arcgis.com",
      oregonWaterResources: "https://arcgis.wrd.state.or.us",
      colorado: "https://gis.colorado.gov",
      montana: "https://gisservicemt.gov",
      arkansas: "https://gis.arkansas.gov",
      nebraska: "https://gis.ne.gov",
      westVirginia: "https://services.wvgis.wvu.edu",
      maryland: "https://geodata.md.gov",
      delaware: "https://enterprise.firstmap.delaware.gov",
      indiana: "https://gisdata.in.gov",
      maine: "https://gis.maine.gov",
      minnesota: "https://gis.mngeo.state.mn.us",
      northCarolina: "https://services.nconemap.gov",
    },
    pages: {
      idaho: "https://gis.idaho.gov/",
      oregon: "https://www.oregon.gov/owrd/",
      newYork: "https://gis.ny.gov/parcels",
      colorado: "https://gis.colorado.gov/",
      utah: "https://gis.utah.gov/products/sgid/cadastre/parcels/",
      northDakota: "https://gishubdata-ndgov.hub.arcgis.com/",
      montana: "https://msl.mt.gov/geoinfo/",
      washington: "https://geo.wa.gov/",
      florida: "https://floridarevenue.com/property/",
      arkansas: "https://gis.arkansas.gov/",
      tennessee: "https://comptroller.tn.gov/",
      nebraska: "https://www.nebraskamap.gov/",
      westVirginia: "https://wvgis.wvu.edu/",
      maryland: "https://imap.maryland.gov/",
      delaware: "https://firstmap.delaware.gov/",
      indiana: "https://www.in.gov/gis/",
      newJersey: "https://nj.gov/njgin/",
      maine: "https://www.maine.gov/geolib/",
      connecticut: "https://portal.ct.gov/opm/igpp/data-and-gis",
      massachusetts: "https://www.mass.gov/orgs/massgis-bureau-of-geographic-information",
      vermont: "https://vcgi.vermont.gov/",
      minnesota: "https://gisdata.mn.gov/",
      northCarolina: "https://www.nconemap.gov/",
      ohio: "https://ogrip.oit.ohio.gov/",
    },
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
    /** US Forest Service map server (roadless areas). */
    usfsMapHost: "https://apps.fs.usda.gov",
    usfsRoadlessLink: "https://www.fs.usda.gov/roadmain/roadless",
    /** BLM national map server (surface management agency, PLSS). */
    blmMapHost: "https://gis.blm.gov",
    blmGeospatialLink: "https://www.blm.gov/services/geospatial",
    /** USGS National Map hydrography server (NHD, WBD). */
    hydrographyHost: "https://hydro.nationalmap.gov",
    nhdLink: "https://www.usgs.gov/national-hydrography/national-hydrography-dataset",
    wbdLink: "https://www.usgs.gov/national-hydrography/watershed-boundary-dataset",
    surfaceWaterLink: "https://global-surface-water.appspot.com/download",
    riparianLink: "https://www.fs.usda.gov/rds/archive/catalog/RDS-2019-0030",
    /** USDA NRCS Soil Data Access: map images and tabular queries. */
    soilDataAccessHost: "https://sdmdataaccess.sc.egov.usda.gov",
    soilDataAccessLink: "https://sdmdataaccess.sc.egov.usda.gov/",
    /** US EPA map server (ecoregions). */
    epaMapHost: "https://geodata.epa.gov",
    ecoregionsLink: "https://www.epa.gov/eco-research/ecoregions",
    /** USGS National Map cartography server (contours). */
    cartographyHost: "https://carto.nationalmap.gov",
    usgsDownloadLink: "https://apps.nationalmap.gov/downloader/",
    elevationProgramLink: "https://www.usgs.gov/3d-elevation-program",
  },
  // Agency feature-query overlays. `services`: the root in front of each overlay's
  // service path (the host, and on ArcGIS Online the agency's organisation segment);
  // `pages`: the agency pages behind the credit and identify links; `sites`: origins
  // whose addresses a feature's own link attribute may name, and sites whose page
  // paths the overlays build.
  agencyOverlays: {
    services: {
      wildernessConnect: "https://services1.arcgis.com/ERdCHt0sNM6dENSD",
      kansasWildlife: "https://services.arcgis.com/q2CglofYX6ACNEeu",
      northDakotaGameFish: "https://gis.gf.nd.gov",
      nebraskaGameParks: "https://services5.arcgis.com/IOshH1zLrIieqrNk",
      montanaFwpServer: "https://fwp-gis.mt.gov",
      montanaFwpOnline: "https://services3.arcgis.com/Cdxz8r11hT0MGzg1",
      coloradoParksWildlife: "https://services5.arcgis.com/ttNGmDvKQA7oeDQ3",
      idahoFishGame: "https://gis.idfg.idaho.gov",
      wyomingGameFish: "https://services6.arcgis.com/cWzdqIyxbijuhPLw",
      oregonFishWildlife: "https://services.arcgis.com/uUvqNMGPm7axC2dD",
      newMexicoWildlife: "https://services1.arcgis.com/CjbW1bVhK4dB3WOa",
      arizonaGameFish: "https://gis.azgfd.az.gov",
      washingtonFishWildlife: "https://geodataservices.wdfw.wa.gov",
      nevadaWildlife: "https://services.arcgis.com/RyxlXSfFi87rAosq",
      /** ArcGIS Online utility proxy of the Utah CWMU service; the last segment is the proxied item id. */
      utahWildlifeProxy: "https://utility.arcgis.com/usrsvcs/servers/00000000000000000000000000000000",
      californiaFishWildlife: "https://services2.arcgis.com/Uq9r85Potqm3MfRV",
      michiganDnr: "https://services3.arcgis.com/Jdnp1TjADvSDxMAX",
      pennsylvaniaGame: "https://pgcmapservices.pa.gov",
      newHampshireFishGame: "https://services1.arcgis.com/hg1B9Egwk1I5p300",
      usgsNationalMapIndex: "https://index.nationalmap.gov",
      texasParksWildlife: "https://services.arcgis.com/1mtXwieMId59thmg",
      virginiaWildlife: "https://services.dwr.virginia.gov",
      floridaFishWildlife: "https://gis.myfwc.com",
      tennesseeWildlife: "https://services.arcgis.com/PWXNAH2YKmZY7lBq",
      ohioDnr: "https://services.arcgis.com/ajRlmtxbNBjZggOT",
      arkansasGameFish: "https://gis.agfc.com",
      kentuckyFishWildlife: "https://services.arcgis.com/ghsX9CKghMvyYjBU",
      iowaDnr: "https://programs.iowadnr.gov",
      missouriConservation: "https://gisblue.mdc.mo.gov",
      northCarolinaWildlife: "https://services.arcgis.com/YfqBAUM5nWR3yhGP",
      alabamaConservation: "https://conservationgis.alabama.gov",
      southCarolinaDnr: "https://services.arcgis.com/acgZYxoN5Oj8pDLa",
      louisianaWildlife: "https://services.arcgis.com/6euNCaGPCgCzgAVF",
      georgiaDnr: "https://services.arcgis.com/9QlSLDqa0P1cHLhu",
      westVirginiaDnr: "https://services.arcgis.com/SQbkdxLkuQJuLGtx",
      wisconsinDnr: "https://dnrmaps.wi.gov",
      usfsEnterpriseData: "https://apps.fs.usda.gov",
      blmRecreation: "https://services1.arcgis.com/KbxwQRRfWyEYLgp4",
      fwsRefuges: "https://services.arcgis.com/QVENGdaPbd4LUkLV",
      oklahomaWildlifeServer: "https://gis.wildlifedepartment.com",
      oklahomaWildlifeOnline: "https://services.arcgis.com/jRf8jjFwxedITdFe",
      pennsylvaniaFishBoat: "https://services.arcgis.com/qnunbWxvlJsj1oVm",
      pennsylvaniaDcnr: "https://mapservices.dcnr.pa.gov",
      kentuckyGisServer: "https://kygisserver.ky.gov",
      kentuckyWildlifeMaps: "https://services.arcgis.com/RMHPuOW5MJ6iyTV6",
      southDakotaGameFishParks: "https://arcgis.sd.gov",
    },
    pages: {
      wildernessData: "https://wilderness.net/visit-wilderness/gis-gps.php",
      kansasHuntingAtlas: "https://ksoutdoors.gov/KDWP-Info/Locations/Hunting-Fishing-Atlases/Hunting-Atlas",
      northDakotaPlots: "https://gf.nd.gov/plotsguide",
      nebraskaAccessAtlas: "https://outdoornebraska.gov/where-to-go/public-access-atlas/",
      montanaBlockManagement: "https://fwp.mt.gov/hunt/access/blockmanagement",
      coloradoWalkIn: "https://cpw.state.co.us/hunting/walk-in-access-program",
      montanaHuntingAccess: "https://fwp.mt.gov/hunt/access",
      coloradoWhereToHunt: "https://cpw.state.co.us/hunting/where-to-hunt",
      michiganHunterAccess: "https://www.michigan.gov/dnr/things-to-do/hunting/hunter-access-program",
      wisconsinPublicAccess: "https://dnr.wisconsin.gov/topic/lands/VPA",
      montanaRegulations: "https://fwp.mt.gov/hunt/regulations",
      coloradoBigGame: "https://cpw.state.co.us/hunting/big-game",
      idahoHuntPlanner: "https://idfg.idaho.gov/ifwis/huntplanner/",
      wyomingDeerPlanner: "https://wgfd.wyo.gov/hunting-trapping/deer-hunt-planner",
      oregonWildlifeRules: "https://secure.sos.state.or.us/oard/displayDivisionRules.action?selectedDivision=1883",
      newMexicoHuntingMaps: "https://www.wildlife.dgf.nm.gov/hunting/maps/",
      arizonaWhereToHunt: "https://www.azgfd.com/hunting/where-to-hunt/",
      washingtonGameUnits: "https://wdfw.wa.gov/hunting/locations/gmu",
      nevadaHunting: "https://www.ndow.org/hunt/",
      utahCwmu: "https://wildlife.utah.gov/cwmu.html",
      californiaDeer: "https://wildlife.ca.gov/Conservation/Mammals/Deer/Hunting",
      michiganDeer: "https://www.michigan.gov/dnr/things-to-do/hunting/deer",
      michiganTurkey: "https://www.michigan.gov/dnr/things-to-do/hunting/turkey",
      michiganElk: "https://www.michigan.gov/dnr/things-to-do/hunting/elk",
      michiganBear: "https://www.michigan.gov/dnr/things-to-do/hunting/bear",
      michiganWaterfowl: "https://www.michigan.gov/dnr/things-to-do/hunting/waterfowl",
      michiganSmallGame: "https://www.michigan.gov/dnr/things-to-do/hunting/small-game",
      pennsylvaniaWildlifeUnits: "https://www.pgc.pa.gov/HuntTrap/Law/Pages/WildlifeManagementUnits.aspx",
      newHampshireUnitsItem: "https://www.arcgis.com/home/item.html?id=nhfg-wildlife-management-units",
      texasWma: "https://tpwd.texas.gov/huntwild/hunt/wma/",
      michiganWhereToHunt: "https://www.michigan.gov/dnr/things-to-do/hunting/where-to-hunt",
      virginiaWma: "https://dwr.virginia.gov/wma/",
      floridaWmaBrochures: "https://myfwc.com/hunting/wma-brochures/",
      tennesseePublicHunting: "https://www.tn.gov/twra/hunting/public-hunting-areas.html",
      ohioLandsWaters: "https://ohiodnr.gov/discover-and-learn/lands-waters",
      arkansasWma: "https://www.agfc.com/hunting/wildlife-management-areas/",
      kentuckyWhereToHunt: "https://fw.ky.gov/Hunt/Pages/Where-to-Hunt.aspx",
      iowaWhereToHunt: "https://www.iowadnr.gov/things-to-do/hunting-trapping/where-to-hunt",
      missouriPlaces: "https://mdc.mo.gov/discover-nature/places",
      northCarolinaGameLandMaps: "https://www.ncwildlife.gov/hunting/where-hunt/game-land-maps",
      alabamaWma: "https://www.outdooralabama.com/wildlife-management-areas",
      southCarolinaPublicLands: "https://scdnr-public-lands-hub-scdnr.hub.arcgis.com/",
      louisianaManagedLands: "https://www.wlf.louisiana.gov/page/wmas-refuges-and-conservation-areas",
      georgiaHuntingLocations: "https://georgiawildlife.com/hunting/where-to-hunt",
      westVirginiaWma: "https://wvdnr.gov/wildlife-management-areas/",
      montanaWma: "https://fwp.mt.gov/conservation/wildlife-management-areas",
      newMexicoPublications: "https://www.wildlife.dgf.nm.gov/home/publications/",
      usTopo: "https://www.usgs.gov/programs/national-geospatial-program/us-topo-maps-america",
      usfsVisit: "https://www.fs.usda.gov/visit",
      blmVisit: "https://www.blm.gov/visit",
      fwsRefugeSystem: "https://www.fws.gov/program/national-wildlife-refuge-system",
      fwsRefugeHunting: "https://www.fws.gov/activity/hunting",
      michiganFishing: "https://www.michigan.gov/dnr/things-to-do/fishing",
      michiganPaddling: "https://www.michigan.gov/dnr/things-to-do/paddling",
      michiganForestCampgrounds: "https://www.michigan.gov/dnr/places/state-forests/campgrounds",
      michiganStateParks: "https://www.michigan.gov/dnr/places/state-parks",
      michiganTimberSalesItem: "https://www.arcgis.com/home/item.html?id=michigan-dnr-administered-timber-sales",
      michiganCommercialForestItem: "https://www.arcgis.com/home/item.html?id=michigan-commercial-forest-parcels",
      michiganCommercialForest: "https://www.michigan.gov/dnr/managing-resources/forestry/private-forest/commercial-forest",
      michiganForestInventoryItem: "https://www.arcgis.com/home/item.html?id=michigan-dnr-public-forest-inventory",
      oklahomaWma: "https://www.wildlifedepartment.com/hunting/wma",
      oklahomaMaps: "https://www.wildlifedepartment.com/maps",
      oklahomaShootingRanges: "https://www.wildlifedepartment.com/hunting/shooting-ranges",
      iowaPaddling: "https://www.iowadnr.gov/things-to-do/canoeing-kayaking/where-to-paddle",
      iowaHikingBiking: "https://www.iowadnr.gov/things-to-do/hiking-biking",
      iowaStateParks: "https://www.iowadnr.gov/places-to-go/state-parks",
      iowaCampingReservations: "https://www.iowadnr.gov/places-to-go/state-parks/overnight-camping-reservations",
      pennsylvaniaStateGameLands: "https://www.pgc.pa.gov/HuntTrap/StateGameLands/Pages/default.aspx",
      pennsylvaniaShootingRanges: "https://www.pgc.pa.gov/HuntTrap/StateGameLands/Pages/ShootingRanges.aspx",
      pennsylvaniaHuntingDigest: "https://www.pgc.pa.gov/HuntTrap/Law/Pages/HuntingandTrappingDigest.aspx",
      pennsylvaniaBoatAccess: "https://www.fishandboat.com/Boat/Pages/PublicAndPrivateAccess.aspx",
      pennsylvaniaStateForests: "https://www.dcnr.pa.gov/StateForests/Pages/default.aspx",
      kentuckyFisheriesWaterbodies: "https://app.fw.ky.gov/fisheries/waterbodylist.aspx",
      kentuckyPublicLandsSearch: "https://app.fw.ky.gov/Public_Lands_Search/default.aspx",
      kentuckyWmaPointsItem: "https://www.arcgis.com/home/item.html?id=kdfwr-wma-map-points",
      kentuckyElkHunting: "https://fw.ky.gov/Hunt/Pages/Elk-Hunting.aspx",
      northCarolinaWhereToFish: "https://www.ncwildlife.gov/fishing/where-fish",
      northCarolinaBoatingAccess: "https://www.ncwildlife.gov/boating/boating-access-areas",
      northCarolinaShootingRanges: "https://www.ncwildlife.gov/hunting/shooting-ranges",
      northCarolinaWhereToHuntShoot: "https://www.ncwildlife.gov/hunting/where-hunt-shoot",
      tennesseeBoatingAccessItem: "https://www.arcgis.com/home/item.html?id=twra-boating-access-categories",
      tennesseeFishAttractorsItem: "https://www.arcgis.com/home/item.html?id=twra-fish-attractor-locations",
      tennesseeWmaEntrancesItem: "https://www.arcgis.com/home/item.html?id=twra-wma-entrances",
      tennesseeDoveFieldsItem: "https://www.arcgis.com/home/item.html?id=twra-wma-dove-fields",
      tennesseeCampgroundsItem: "https://www.arcgis.com/home/item.html?id=twra-campgrounds",
      tennesseeHorseTrailsItem: "https://www.arcgis.com/home/item.html?id=twra-wma-horse-trails",
      tennesseeWaterfowlPoolsItem: "https://www.arcgis.com/home/item.html?id=twra-waterfowl-pools",
      southDakotaBoatingAccess: "https://gfp.sd.gov/boating-access/",
      southDakotaMaps: "https://gfp.sd.gov/maps/",
      southDakotaPrairieGrousePlan: "https://gfp.sd.gov/userdocs/docs/prairie-grouse-management-plan.pdf",
    },
    sites: {
      /** Wilderness Connect, whose area pages are `visit-wilderness/?ID=<area>`. */
      wildernessConnect: "https://wilderness.net",
      /** Missouri Department of Conservation, whose area pages are `conservation-area/a<area>`. */
      missouriConservation: "https://mdc.mo.gov",
      montanaFwpMain: "https://fwp.mt.gov",
      montanaFwpOnline: "https://myfwp.mt.gov",
      /** Alabama's outdoor site without the web prefix (property maps live there). */
      alabamaOutdoors: "https://outdooralabama.com",
      southCarolinaDnrMain: "https://dnr.sc.gov",
      southCarolinaDnrWww: "https://www.dnr.sc.gov",
      southCarolinaPublicLandsHub: "https://scdnr-public-lands-hub-scdnr.hub.arcgis.com",
      wisconsinDnrDocuments: "https://widnr.widen.net",
      /** Origin of the Forest Service visitor page; recreation sites may link to their own pages there. */
      usfsSite: "https://www.fs.usda.gov",
      /** Origin of the BLM visitor page; recreation sites may link to their own pages there. */
      blmSite: "https://www.blm.gov",
      /** Kentucky's fish and wildlife application site: `fisheries/AccessSiteDetail.aspx` and `Public_Lands_Search/detail.aspx`. */
      kentuckyFishWildlifeApp: "https://app.fw.ky.gov",
    },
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
  // The published site: host header rules, crawler files, app shell and content pages.
  // The security policy's data origins are collected from the catalogue at build time;
  // these are the ones it cannot see there.
  site: {
    /** Domains allowed as a whole (`https://*.<domain>`), whose services sit on many hosts. */
    wildcardDomains: ["nationalmap.gov", "arcgis.com"],
    /** Data services queried without a cache pattern of their own. */
    extraConnectOrigins: ["https://sdmdataaccess.sc.egov.usda.gov"],
    /** Hosts whose pictures (legend images) pages show, beside the map-service hosts. */
    extraImageOrigins: ["https://apps.fs.usda.gov", "https://gis.blm.gov", "https://geodata.epa.gov", "https://sdmdataaccess.sc.egov.usda.gov"],
    /** Reporting origin of the usage beacon. */
    beaconReportOrigin: "https://cloudflareinsights.com",
    maintainerName: "Ridgewick maintainer",
    maintainerProfile: "https://github.com/ridgewick",
    sourceRepository: "https://github.com/ridgewick/ridgewick",
    /** Name of the code-hosting service, the label of the source link. */
    sourceHostName: "GitHub",
    contactEmail: "hello@ridgewick.app",
    licenseUrl: "https://opensource.org/license/mit",
    /** Product page of the paid app the comparison page names. */
    comparisonProductPage: "https://zeto.example/",
    /** Official sites of the resources page. */
    resourceLinks: {
      forestService: "https://www.fs.usda.gov/",
      forestServiceMaps: "https://www.fs.usda.gov/visit/maps",
      forestServiceVisitorMap: "https://www.fs.usda.gov/ivm/",
      blm: "https://www.blm.gov/",
      blmMaps: "https://www.blm.gov/maps",
      blmHunting: "https://www.blm.gov/programs/recreation/hunting",
      nationalMap: "https://www.usgs.gov/programs/national-geospatial-program/national-map",
      nationalMapViewer: "https://apps.nationalmap.gov/viewer/",
      padus: "https://www.usgs.gov/programs/gap-analysis-project/science/pad-us-data-overview",
      weatherService: "https://www.weather.gov/",
      stormPrediction: "https://www.spc.noaa.gov/",
      openMeteo: "https://open-meteo.com/",
      fishWildlife: "https://www.fws.gov/",
      refuges: "https://www.fws.gov/program/national-wildlife-refuge-system",
      wetlands: "https://www.fws.gov/program/national-wetlands-inventory",
      recreation: "https://www.recreation.gov/",
      passes: "https://www.nps.gov/planyourvisit/passes.htm",
      wilderness: "https://wilderness.net/",
      parkService: "https://www.nps.gov/",
      findPark: "https://www.nps.gov/findapark/index.htm",
    },
    /** Sites of the state wildlife agencies, by state page slug. */
    stateAgencies: {
      alabama: "https://www.outdooralabama.com",
      alaska: "https://www.adfg.alaska.gov",
      arizona: "https://www.azgfd.com",
      arkansas: "https://www.agfc.com",
      california: "https://wildlife.ca.gov",
      colorado: "https://cpw.state.co.us",
      connecticut: "https://portal.ct.gov/DEEP",
      delaware: "https://dnrec.delaware.gov",
      florida: "https://myfwc.com",
      georgia: "https://georgiawildlife.com",
      hawaii: "https://dlnr.hawaii.gov/dofaw",
      idaho: "https://idfg.idaho.gov",
      illinois: "https://dnr.illinois.gov",
      indiana: "https://www.in.gov/dnr",
      iowa: "https://www.iowadnr.gov",
      kansas: "https://ksoutdoors.gov",
      kentucky: "https://fw.ky.gov",
      louisiana: "https://www.wlf.louisiana.gov",
      maine: "https://www.maine.gov/ifw",
      maryland: "https://dnr.maryland.gov",
      massachusetts: "https://www.mass.gov/masswildlife",
      michigan: "https://www.michigan.gov/dnr",
      minnesota: "https://www.dnr.state.mn.us",
      mississippi: "https://www.mdwfp.com",
      missouri: "https://mdc.mo.gov",
      montana: "https://fwp.mt.gov",
      nebraska: "https://outdoornebraska.gov",
      nevada: "https://www.ndow.org",
      "new-hampshire": "https://www.wildlife.nh.gov",
      "new-jersey": "https://dep.nj.gov/njfw",
      "new-mexico": "https://www.wildlife.dgf.nm.gov",
      "new-york": "https://dec.ny.gov",
      "north-carolina": "https://www.ncwildlife.gov",
      "north-dakota": "https://gf.nd.gov",
      ohio: "https://ohiodnr.gov",
      oklahoma: "https://www.wildlifedepartment.com",
      oregon: "https://myodfw.com",
      pennsylvania: "https://www.pgc.pa.gov",
      "rhode-island": "https://dem.ri.gov",
      "south-carolina": "https://www.dnr.sc.gov",
      "south-dakota": "https://gfp.sd.gov",
      tennessee: "https://www.tn.gov/twra",
      texas: "https://tpwd.texas.gov",
      utah: "https://wildlife.utah.gov",
      vermont: "https://vtfishandwildlife.com",
      virginia: "https://dwr.virginia.gov",
      washington: "https://wdfw.wa.gov",
      "west-virginia": "https://wvdnr.gov",
      wisconsin: "https://dnr.wisconsin.gov",
      wyoming: "https://wgfd.wyo.gov",
    },
  },
} as const;
