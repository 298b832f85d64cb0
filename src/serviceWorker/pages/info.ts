// The official-resources page and the legal pages.
import { settings } from "../../core/platform/settings";
import { escapeXml } from "../siteFiles";
import { link, outsideLink, paragraphs, type ContentPage } from "./template";

/**
 * One entry of the resources list. The label becomes the text of the link and the text follows it
 * as a plain sentence, while the address itself is held in the settings.
 */
interface Resource {
  label: string;
  /**
   * Typed as a key of the settings' own link table, so a misspelled or removed key fails type
   * checking instead of putting an undefined address into the page. A new resource therefore needs
   * its address in the settings first.
   */
  key: keyof typeof settings.site.resourceLinks;
  text: string;
}

/**
 * Pairs of a heading and its resources, in the order they appear on the page: linksPage keeps both
 * the order of the pairs and the order within each list, and sorts nothing. The seven headings
 * hold 20 entries, three each except the last with two. The entries are written as plain text,
 * because linksPage escapes the headings and sentences when it builds the markup.
 */
const resourceSections: [heading: string, resources: Resource[]][] = [
  [
    "USFS",
    [
      { label: "USDA Forest Service", key: "forestService", text: "National forests and grasslands, alerts, closures and fire restrictions by forest." },
      { label: "Forest Service maps", key: "forestServiceMaps", text: "Motor vehicle use maps and visitor maps that show which roads and trails are open to vehicles." },
      { label: "Interactive Visitor Map", key: "forestServiceVisitorMap", text: "Recreation sites, roads and trails of every national forest on one web map." },
    ],
  ],
  [
    "BLM",
    [
      { label: "Bureau of Land Management", key: "blm", text: "Public lands of the western states, field office contacts and land use notices." },
      { label: "BLM maps", key: "blmMaps", text: "Surface management and recreation maps, including the national data viewer." },
      { label: "Hunting on BLM land", key: "blmHunting", text: "What the BLM manages for hunters and how state hunting rules apply on its land." },
    ],
  ],
  [
    "USGS",
    [
      { label: "The National Map", key: "nationalMap", text: "The topographic base maps, imagery and elevation data behind the app's base maps." },
      { label: "National Map viewer", key: "nationalMapViewer", text: "Browse and download USGS topographic maps, lidar and elevation products." },
      { label: "PAD-US", key: "padus", text: "The protected areas database that the public-land layers draw from, with its documentation." },
    ],
  ],
  [
    "Weather",
    [
      { label: "National Weather Service", key: "weatherService", text: "Official forecasts, watches and warnings for any point in the United States." },
      { label: "Storm Prediction Center", key: "stormPrediction", text: "Severe weather and fire weather outlooks for the days ahead." },
      { label: "Open-Meteo", key: "openMeteo", text: "The open forecast service behind the app's 7-day forecast and wind plume." },
    ],
  ],
  [
    "USFWS",
    [
      { label: "U.S. Fish and Wildlife Service", key: "fishWildlife", text: "Federal wildlife programs, migratory bird rules and duck stamps." },
      { label: "National Wildlife Refuge System", key: "refuges", text: "Refuges open to hunting, with the special regulations of each refuge." },
      { label: "National Wetlands Inventory", key: "wetlands", text: "The wetland maps behind the app's wetlands layer." },
    ],
  ],
  [
    "Recreation",
    [
      { label: "Recreation.gov", key: "recreation", text: "Reservations, permits and passes for federal campgrounds and recreation areas." },
      { label: "Interagency passes", key: "passes", text: "The America the Beautiful passes that cover entrance and standard amenity fees." },
      { label: "Wilderness Connect", key: "wilderness", text: "Designated wilderness areas, their regulations and managing agencies." },
    ],
  ],
  [
    "NPS",
    [
      { label: "National Park Service", key: "parkService", text: "Park alerts, closures and rules; hunting is allowed only in some preserves and recreation areas." },
      { label: "Find a park", key: "findPark", text: "Search park units by state, activity or topic before planning a trip." },
    ],
  ],
];

/**
 * Builds the page in two steps: each pair of resourceSections becomes one section of markup, then
 * the sections are joined below the lead paragraph. Unlike the two legal pages it doesn't use
 * section(), since its sections hold lists and not paragraphs.
 */
function linksPage(): ContentPage {
  // The first pair, for example, gives a section headed USFS with three list items, the first
  // linking to the address stored under forestService, then a space and its sentence. Both levels
  // are joined with a line break because an array placed straight into a template string would be
  // joined with commas, which would show up on the page.
  const sections = resourceSections.map(
    ([heading, resources]) => `<section>
<h2>${escapeXml(heading)}</h2>
<ul class="resources">
${resources.map((r) => `<li>${outsideLink(settings.site.resourceLinks[r.key], r.label)} ${escapeXml(r.text)}</li>`).join("\n")}
</ul>
</section>`,
  );
  // The tests hold a description to 115 to 207 characters and compare it with the head's
  // description tags, so rewording it has to stay within that range. They also expect no map
  // button in the body of this page.
  return {
    path: "/links",
    name: "Official resources",
    description: "Official federal sources for hunting trips: Forest Service and BLM maps, USGS data, weather forecasts, wildlife refuges, recreation passes and the Park Service.",
    kind: "WebPage",
    body: `<h1>Official resources</h1>
<p class="lead">A map layer is a starting point. These official sites hold the current rules, closures and contacts.</p>
${sections.join("\n")}`,
  };
}

/**
 * Wraps one heading and its paragraphs for the legal pages. The heading is escaped here and the
 * texts go to paragraphs() as they are. The result is finished markup: callers insert it into
 * their body directly, and escaping it again would show the tags as text.
 */
function section(heading: string, texts: string[]): string {
  return `<section>
<h2>${escapeXml(heading)}</h2>
${paragraphs(texts)}
</section>`;
}

/**
 * The wording is fixed text that nothing ties to the features it describes. Whoever changes what
 * the app stores, sends or counts has to update the matching section by hand, and the description
 * as well, because it sums up the same promises.
 */
function privacyPage(): ContentPage {
  // Used twice in the contact paragraph, once inside the mailto attribute and once as visible
  // text, and escaped in both places. That paragraph is written out as markup since it contains a
  // link.
  const email = settings.site.contactEmail;
  return {
    path: "/privacy",
    name: "Privacy",
    description: "How Ridgewick treats your data: items stay on your device, sign-in and sync are optional, community sharing is anonymous, and usage counts can be turned off.",
    kind: "WebPage",
    body: `<h1>Privacy</h1>
${section("Using the map without an account", [
  "Without an account, your waypoints, tracks, categories and settings are stored only in your browser's local database on your device. GPS recordings stay on the device. Map tiles and layer data are requested from their providers, which see your network address like any website does.",
])}
${section("Community trails", [
  "When you vote on a community trail line, the app sends the line, your vote and a random token that is not linked to your identity. When community sharing is on, trail-finder results are uploaded anonymously as candidate lines with a rounded area, never your position or account.",
])}
${section("Community hikes", [
  "A track is shared as a community hike only when you choose to share it. The shared copy leaves out private names, point times and elevations. You can withdraw a shared hike at any time, and reports about hikes are anonymous.",
])}
${section("Optional Google sign-in and sync", [
  "If you sign in with Google, the app receives your name, email address and profile picture from Google, and syncs your items, categories, map preferences, shared hikes and saved lidar candidates with our backend so they appear on your other devices.",
])}
${section("Hosting and third parties", [
  "The site is served by a static host and a small backend. Map data comes from public agency services and OpenFreeMap, forecasts from Open-Meteo and lidar from public cloud storage. We do not sell data and do not run advertising.",
])}
${section("Usage analytics", [
  "The app counts anonymous daily uses of its features, such as a layer being switched on, without names, positions or item contents. Nothing is counted when your browser sends Do Not Track or Global Privacy Control, and you can turn counting off in the Layers panel.",
])}
${section("Deleting your data", [
  "Clearing the site's storage in your browser removes all local data. If you signed in, deleting your account from the account menu removes your synced data and API keys from the backend.",
])}
<section>
<h2>Contact</h2>
<p>Questions about privacy: <a href="mailto:${escapeXml(email)}">${escapeXml(email)}</a>.</p>
</section>`,
  };
}

/**
 * Follows the pattern of privacyPage: fixed sections, then a contact paragraph written as markup.
 * The date in the Changes section is part of the text and isn't computed, so it has to be edited
 * together with the terms. The link to the privacy page must match that page's path, which the
 * link test checks.
 */
function termsPage(): ContentPage {
  const email = settings.site.contactEmail;
  return {
    path: "/terms",
    name: "Terms of use",
    description: "The terms for using Ridgewick: a free map offered as is, map data that must be checked on the ground, fair use of accounts and the public API, and how changes are made.",
    kind: "WebPage",
    body: `<h1>Terms of use</h1>
${section("Using this service", [
  "Ridgewick is offered free of charge and as is, without warranty. The source code is available under the MIT licence; these terms cover the hosted site, the Android app and the backend services.",
])}
${section("Maps and outdoor use", [
  "Map layers come from public agencies and other providers and can be outdated or wrong. A shaded polygon is not permission to enter or hunt. You are responsible for following hunting regulations, respecting private property and staying safe outdoors. Lidar trail candidates are unverified.",
])}
${section("Accounts and acceptable use", [
  "Keep your account and API keys to yourself. Do not use the service to harass others, to upload content you have no right to share, or to overload the backend or the public API beyond its rate limits. We may remove shared content that breaks these terms.",
])}
${section("Changes", [
  "We may change these terms and the service. This version applies from October 24, 2026; a changed version applies from the date it is published on this page.",
])}
<section>
<h2>Contact</h2>
<p>Questions about these terms: <a href="mailto:${escapeXml(email)}">${escapeXml(email)}</a>. See also ${link("/privacy", "the privacy policy")}.</p>
</section>`,
  };
}

/** The resources page and the two legal pages. */
export function infoPages(): ContentPage[] {
  // The order matters to contentPages, which puts this family last, so these three close the full
  // list. A page added here also needs its path in sitePaths and a higher page count in the tests,
  // which compare the two lists path by path.
  return [linksPage(), privacyPage(), termsPage()];
}
