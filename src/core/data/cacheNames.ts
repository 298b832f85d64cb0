// Names and entry limits of the service worker's named response caches. The names
// are persisted state: the worker stores answers under them and the page's offline
// areas prune them, so both sides import them from here and no version renames them.

/** The named response caches, by role. */
export const cacheNames = {
  lidarModules: "lidar-v4-modules-v1",
  lidarAssets: "lidar-v4-assets-v1",
  trailTiles: "tiles-trails-v1",
  parcels: "parcels",
  nhd: "tiles-nhd",
  nwi: "tiles-nwi",
  usgsTopo: "tiles-usgs-topo",
  usgsImagery: "tiles-usgs-imagery",
  padus: "tiles-padus",
  hillshade: "tiles-hillshade",
  dataLayers: "tiles-data-layers",
  liveData: "live-data-layers",
  openfreemapTiles: "tiles-openfreemap",
  openfreemapStyles: "openfreemap-styles",
} as const;

export type CacheRole = keyof typeof cacheNames;

/** Entry limits of the caches that have one. */
export const cacheMaxEntries: Readonly<Partial<Record<CacheRole, number>>> = {
  trailTiles: 10_000,
  parcels: 4_000,
  nhd: 3_000,
  nwi: 3_000,
  usgsTopo: 4_000,
  usgsImagery: 4_000,
  padus: 3_000,
  hillshade: 3_000,
  dataLayers: 6_000,
  liveData: 200,
  openfreemapTiles: 4_000,
  openfreemapStyles: 10,
};
