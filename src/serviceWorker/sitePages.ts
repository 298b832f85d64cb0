// The static pages served beside the map, by their clean addresses: the order of
// the sitemap, and the guide and state tables the pages are built from.

/** One guide: its slug under /guides/, its name and the feature picture it shows. */
export interface Guide {
  slug: string;
  name: string;
  picture: string;
}

/** The guides in the order of the guides index and the sitemap. */
export const guides: readonly Guide[] = [
  { slug: "reading-topo-hunting-maps", name: "Reading topo maps for hunting", picture: "map" },
  { slug: "finding-public-hunting-land", name: "How to verify public hunting access", picture: "layers" },
  { slug: "offline-maps", name: "Preparing offline hunting maps", picture: "offline" },
  { slug: "scouting-lidar-terrain", name: "Scouting with lidar, hillshade and imagery", picture: "terrain" },
  { slug: "placing-trail-cameras", name: "Planning trail-camera sites", picture: "trailcam" },
  { slug: "gpx-google-maps-import", name: "GPX backups and Google Maps saved places", picture: "share" },
];

/** The 50 states by name. */
export const stateNames: readonly string[] = [
  "Alabama", "Alaska", "Arizona", "Arkansas", "California", "Colorado", "Connecticut", "Delaware", "Florida", "Georgia",
  "Hawaii", "Idaho", "Illinois", "Indiana", "Iowa", "Kansas", "Kentucky", "Louisiana", "Maine", "Maryland",
  "Massachusetts", "Michigan", "Minnesota", "Mississippi", "Missouri", "Montana", "Nebraska", "Nevada", "New Hampshire", "New Jersey",
  "New Mexico", "New York", "North Carolina", "North Dakota", "Ohio", "Oklahoma", "Oregon", "Pennsylvania", "Rhode Island", "South Carolina",
  "South Dakota", "Tennessee", "Texas", "Utah", "Vermont", "Virginia", "Washington", "West Virginia", "Wisconsin", "Wyoming",
];

/** A state's page slug: its name in lower case, spaces as dashes. */
export function stateSlug(name: string): string {
  return name.toLowerCase().replace(/ /g, "-");
}

/** The state slugs in alphabetical order. */
function stateSlugs(): string[] {
  return stateNames.map(stateSlug).sort();
}

/** Every page's clean address, in sitemap order. */
export function sitePaths(): string[] {
  return [
    "/",
    "/features",
    "/about",
    "/free-zeto-alternative",
    "/guides/",
    ...guides.map((guide) => `/guides/${guide.slug}`),
    "/public-land/",
    ...stateSlugs().map((slug) => `/public-land/${slug}`),
    "/links",
    "/faq",
    "/privacy",
    "/terms",
  ];
}

/** The date the site's pages were published, for the sitemap and the articles. */
export const publicationDate = "2026-10-24";
