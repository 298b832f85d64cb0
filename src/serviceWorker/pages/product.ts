// The product pages: features, about, questions and answers, and the comparison page.
import { settings } from "../../core/platform/settings";
import { escapeXml } from "../siteFiles";
import { featureSizes, followLink, link, mapButton, outsideLink, paragraphs, picture, type ContentPage, type Question } from "./template";

/**
 * Joins the slug to the guides folder by plain concatenation, so guide("offline-maps") gives
 * /guides/offline-maps with no closing slash. The index of the guides is linked separately as
 * /guides/, with one. Any string compiles as a slug, so when a guide is renamed, every call with
 * the old slug in this file has to be changed by hand.
 */
const guide = (slug: string) => `/guides/${slug}`;

/**
 * One entry of the features list, which featuresPage turns into one list item with text on one
 * side and a picture on the other. All six fields are required, so an entry that lacks one does
 * not compile.
 */
interface Feature {
  /**
   * Becomes the id attribute of the list item, so /features#offline leads to the entry about
   * offline use. It is written into the HTML without escapeXml, so it must stay a plain hyphenated
   * word, and it must be unique on the page. Changing one breaks links that point to the old
   * fragment.
   */
  id: string;
  /**
   * Plain text, not HTML: featuresPage passes it through escapeXml when it builds the heading.
   */
  heading: string;
  /**
   * Handed over as a whole array to paragraphs, so featuresPage itself does no joining or escaping
   * of these strings.
   */
  texts: string[];
  /**
   * The link text comes first and the target second, while followLink takes the target first. Both
   * are strings, so a swapped pair would still compile and show a path as the link text.
   */
  follow: [text: string, href: string];
  /**
   * The picture's short name, such as "layers", given to picture as its first argument. It is a
   * bare name without folder or extension, and the compiler accepts any string here.
   */
  picture: string;
  /**
   * Describes what the picture shows for readers who cannot see it, so it has to be rewritten when
   * the picture of the same entry changes.
   */
  alt: string;
}

/**
 * The order here is the order on the page, and a new entry needs no other change in this file to
 * appear. Some figures are typed out as text in several places: the limit of 2,000 tiles stands
 * here, in comparisonRows, in the questions and in comparisonPage, and the box of one square mile
 * stands here and in the questions. Changing such a figure means editing each of them.
 */
const features: Feature[] = [
  {
    id: "public-land",
    heading: "Public land by manager",
    texts: [
      "Nine public-land layers color federal, state, local and private conservation land by the agency that manages it, from the USGS PAD-US database. Tap a polygon to see its unit name, manager and access designation.",
      "State walk-in programs, wildlife management areas, hunting units and Wisconsin parcels sit in the same Land & Access list, so you can check who owns a ridge before you plan a route to it.",
    ],
    follow: ["How to verify public hunting access", guide("finding-public-hunting-land")],
    picture: "layers",
    alt: "The Layers panel open beside the map, with public land shaded by managing agency",
  },
  {
    id: "saved",
    heading: "Your pins, stands and tracks",
    texts: [
      "Drop pins, stands, blood trails, rubs, camps, trucks and trail cameras, draw tracks or record them with GPS, and sort everything into colored categories you can hide or show.",
      "Everything is stored in your browser first and is searchable offline. Export it as GPX or GeoJSON whenever you like.",
    ],
    follow: ["Back up and import your map data", guide("gpx-google-maps-import")],
    picture: "saved",
    alt: "The Organize panel listing saved waypoints and tracks in colored categories",
  },
  {
    id: "trail-cameras",
    heading: "Trail cameras with a view cone",
    texts: [
      "A trail-camera pin carries a draggable field-of-view cone with its bearing, angle and range, plus the camera name and the dates it was set and last checked.",
      "Aim the cone with the phone's compass while you stand at the tree, or drag it on the map at home.",
    ],
    follow: ["Plan trail-camera sites", guide("placing-trail-cameras")],
    picture: "trailcam",
    alt: "A trail-camera waypoint with its view cone drawn over a topographic map",
  },
  {
    id: "public-trails",
    heading: "Public trails and roads",
    texts: [
      "Forest Service, BLM, Park Service and USGS trails, census four-wheel-drive roads, closed forest roads, OpenStreetMap tracks and county forest roads draw as separate layers.",
      "Community trail lines found in lidar can be voted on, and lines you mark as wrong are hidden on your map.",
    ],
    follow: ["Check a legal way in", guide("finding-public-hunting-land")],
    picture: "trails",
    alt: "Trail and forest-road layers drawn over aerial imagery",
  },
  {
    id: "data-layers",
    heading: "Cover, crops and habitat layers",
    texts: [
      "Land cover, forest type, tree canopy, the cropland data layer and state habitat layers show what grows where, with a legend and a tap answer for each.",
      "About 190 overlay layers in nine categories each keep their own opacity, so you can stack them without losing the base map.",
    ],
    follow: ["Scout with lidar and imagery", guide("scouting-lidar-terrain")],
    picture: "crops",
    alt: "Cropland and vegetation layers shaded over farmland and woods",
  },
  {
    id: "terrain",
    heading: "Terrain and lidar",
    texts: [
      "Hillshade, slope, aspect, contours and lidar relief models bring out benches, saddles, funnels and old logging roads that a flat map hides.",
      "An experimental trail finder reads public lidar point clouds for a box of at most one square mile and draws unverified candidate trail lines, and a 3D viewer shows the same points over the ground surface.",
    ],
    follow: ["Read terrain from lidar", guide("scouting-lidar-terrain")],
    picture: "terrain",
    alt: "A lidar relief layer showing ridges, draws and old roads",
  },
  {
    id: "offline",
    heading: "Works without a connection",
    texts: [
      "After one online visit the app starts without a connection, and the map areas you viewed stay available.",
      "Download offline areas of up to 2,000 tiles from the Layers panel before you lose signal; the topographic and aerial base maps, public trails and most raster layers can be stored.",
    ],
    follow: ["Prepare an offline map", guide("offline-maps")],
    picture: "offline",
    alt: "The offline area download in the Layers panel with a tile count and progress bar",
  },
  {
    id: "share",
    heading: "Share and move your data",
    texts: [
      "Move items between phones with animated QR codes, export GPX 1.1 or GeoJSON files, and import GPX, GeoJSON and Google Takeout saved places without creating duplicates.",
      "Optional Google sign-in syncs your items, categories and map settings between devices.",
    ],
    follow: ["GPX backups and Google Maps imports", guide("gpx-google-maps-import")],
    picture: "share",
    alt: "The Share panel with selected items and an animated QR code",
  },
  {
    id: "conditions",
    heading: "Wind, weather, sun and moon",
    texts: [
      "A 7-day forecast from Open-Meteo shows wind, temperature and precipitation for the map centre, and a wind plume is drawn downwind of your position.",
      "Dawn, sunrise, sunset, dusk, moon times and the moon phase are computed on your device, so they work offline too.",
    ],
    follow: ["Questions and answers", "/faq"],
    picture: "conditions",
    alt: "The Conditions panel with a wind forecast and sun and moon times",
  },
];

/**
 * Each row holds the topic, then this app's side, then the typical paid app's side. The position
 * alone decides the column, because comparisonTable unpacks the tuple in that order under a fixed
 * header. Both the features page and the comparison page show these rows, so an edit changes both.
 */
const comparisonRows: [string, string, string][] = [
  ["Price", "Free, no paid tier", "Yearly subscription for full features"],
  ["Source code", "Open source under the MIT licence", "Closed"],
  ["Account", "Optional; the map works without one", "Required"],
  ["Offline maps", "Viewed areas and offline areas of up to 2,000 tiles", "Offline maps in paid tiers"],
  ["Your map data", "Stored on your device; GPX and GeoJSON export", "Stored on the company's servers"],
  ["Organization", "Colored categories, search, hide and show", "Folders or lists"],
  ["Trail cameras", "Camera pins with a view cone and check dates", "Camera pins, often with photo services"],
  ["Trails", "Public trails, forest roads and lidar candidates", "Trails and roads in paid tiers"],
  ["Land data", "PAD-US public land, state programs, 25 parcel states", "Nationwide parcel ownership"],
];

/**
 * Shared by featuresPage and comparisonPage. Only the caption comes from the caller; the rows are
 * the module's own constant, so the two pages cannot drift apart in what they compare.
 */
function comparisonTable(caption: string): string {
  // The first cell is a row header and the other two are data cells, which lets a screen reader
  // announce the topic with each value. In the price row, "Price" is the header, followed by
  // "Free, no paid tier" and "Yearly subscription for full features". Every cell is escaped here,
  // since the result goes into the page as finished HTML.
  const rows = comparisonRows.map(([what, ours, theirs]) => `<tr><th scope="row">${escapeXml(what)}</th><td>${escapeXml(ours)}</td><td>${escapeXml(theirs)}</td></tr>`);
  // The three column headings are fixed and must keep the order of the tuple in comparisonRows:
  // topic, this app, paid apps. The rows are already HTML, so they are joined as they are;
  // escaping them again would show their tags as text.
  return `<table>
<caption>${escapeXml(caption)}</caption>
<thead><tr><th scope="col">Consideration</th><th scope="col">Ridgewick</th><th scope="col">Typical paid apps</th></tr></thead>
<tbody>${rows.join("")}</tbody>
</table>`;
}

/**
 * Builds the page from three parts: a hero with the map button, the list made from the features
 * array, and the comparison table. The settings are read when the function runs, not when the
 * module loads, so the source link follows the values present at that call.
 */
function featuresPage(): ContentPage {
  // Each entry becomes a finished piece of HTML, so the body below only has to join the pieces.
  // The follow pair is read as index 1 and then index 0 because followLink wants the target before
  // the text. The last argument of picture is false for these entries and true for the hero
  // picture, which stands at the top of the page.
  const sections = features.map(
    (feature) => `<li class="feature" id="${feature.id}">
<div class="feature-text">
<h2>${escapeXml(feature.heading)}</h2>
${paragraphs(feature.texts)}
<p>${followLink(feature.follow[1], feature.follow[0])}</p>
</div>
${picture(feature.picture, feature.alt, featureSizes, false)}
</li>`,
  );
  // The name and description are plain text, while body is ready HTML in which escaping has
  // already been done piece by piece. Of the four product pages this is the one that sets wide.
  // Its path must stay in step with the link to /features that comparisonPage writes out by hand.
  return {
    path: "/features",
    name: "Free hunting map with public land, offline maps and trail cameras",
    description:
      "Ridgewick is a free, open-source hunting map: public land by manager, topo and aerial maps, offline areas, waypoints, trail cameras, GPS tracks and lidar terrain.",
    kind: "WebPage",
    wide: true,
    body: `<section class="hero">
<div>
<h1>Ridgewick</h1>
<p class="lead">A free hunting map that keeps your scouting on your device. See who manages the land, read the terrain, mark stands and cameras, record tracks and take the map with you when the signal drops.</p>
${mapButton()}
<p>${outsideLink(settings.site.sourceRepository, `Source code on ${settings.site.sourceHostName}`)}</p>
</div>
${picture("map", "Ridgewick showing a topographic map with public land, saved waypoints and a recorded track", featureSizes, true)}
</section>
<ul class="features">
${sections.join("\n")}
</ul>
<section>
<h2>How it compares</h2>
${comparisonTable("Ridgewick compared with typical paid hunting map apps")}
</section>
<section>
<h2>Start scouting</h2>
${mapButton()}
<nav aria-label="Explore"><ul><li>${link("/guides/", "Guides")}</li><li>${link("/public-land/", "Public land by state")}</li></ul></nav>
</section>`,
  };
}

/**
 * Pairs of a data source's subject and its credit line, shown in this order by aboutPage. The text
 * goes through escapeXml, so characters such as © are typed directly rather than as HTML entities.
 * Several lines carry licence terms, so a layer that changes its source needs its credit changed
 * here as well.
 */
const sources: [string, string][] = [
  ["Topographic and aerial imagery", "USGS The National Map topographic and orthoimagery tiles; public domain."],
  ["Streets and labels", "OpenFreeMap vector tiles in the OpenMapTiles schema; data © OpenStreetMap contributors under the ODbL."],
  ["Public land", "USGS Gap Analysis Project PAD-US 4.1 and state agency services; public domain or the agency's terms."],
  ["Public trails", "Forest Service, BLM, Park Service and USGS trail data; public domain. Community trail lines are anonymous lidar detections."],
  ["Cover, crops and terrain", "LANDFIRE, the National Land Cover Database, the USDA cropland data layer and USFS image services; public domain."],
  ["Fire", "Current and historic wildfire perimeters from the national interagency fire services; public domain."],
  ["Hillshade and lidar", "USGS 3DEP elevation and public lidar point clouds; public domain."],
  ["Wisconsin parcels", "Wisconsin Statewide Parcels from the State Cartographer's Office; shown under its terms of use."],
  ["Water", "USGS National Hydrography Dataset, the USFWS National Wetlands Inventory and global surface-water history; public domain or CC BY 4.0."],
  ["Wisconsin deer units", "Wisconsin DNR deer management units; public information of the state."],
  ["Weather", "Open-Meteo forecast API; CC BY 4.0."],
  ["Sun and moon", "Computed on your device; no outside service is asked."],
];

/**
 * Builds the about page around the sources list. The maintainer's name and the repository link
 * come from settings, not from this text, and the name sits in an element with the id
 * "maintainer", which other markup or scripts can refer to only while that id stays the same.
 */
function aboutPage(): ContentPage {
  // Each source gives a term and its description, the pair that a definition list expects. The
  // pieces are joined here, so the template below must place the result directly inside the list
  // element and not escape it again.
  const list = sources.map(([what, credit]) => `<dt>${escapeXml(what)}</dt><dd>${escapeXml(credit)}</dd>`).join("\n");
  // The paragraphs helper is called with one-element arrays for the fixed sections, because it
  // takes a list even when there is a single paragraph. The page leaves wide unset, unlike the
  // features page.
  return {
    path: "/about",
    name: "About Ridgewick",
    description: "Who makes Ridgewick, why it is free and open source, how it keeps your data on your device, and where every map layer and forecast comes from.",
    kind: "WebPage",
    body: `<h1>About Ridgewick</h1>
<p class="lead">Ridgewick is a map for planning hunts and keeping field notes, made by <span id="maintainer">${escapeXml(settings.site.maintainerName)}</span>. It runs in the browser, installs on a phone and keeps working offline.</p>
<section>
<h2>Free to use and inspect</h2>
${paragraphs([
  "There is no paid tier and no advertising. The source code is published under the MIT licence, so anyone can read how the app treats location data and saved places.",
])}
<p>${outsideLink(settings.site.sourceRepository, `Read the source on ${settings.site.sourceHostName}`)}</p>
</section>
<section>
<h2>Scouting tools</h2>
${paragraphs([
  "Public-land and agency layers, topographic, aerial and street base maps, terrain and lidar layers, waypoints with trail-camera cones, drawn and recorded tracks, measuring, go-to by coordinates or land unit, weather, wind and sun and moon times.",
])}
</section>
<section>
<h2>Data on the device</h2>
${paragraphs([
  "Saved items live in your browser's local database first. Sync with a Google account is optional and can be removed together with the account at any time. Anonymous usage counters respect Do Not Track and Global Privacy Control and can be turned off.",
])}
</section>
<section>
<h2>Data sources and attribution</h2>
<dl class="sources">
${list}
</dl>
</section>
<p>${link("/privacy", "Privacy policy")} · ${link("/terms", "Terms of use")}</p>
${mapButton()}`,
  };
}

/** The sixteen questions of the questions-and-answers page, in page order. */
const questions: readonly Question[] = [
  { question: "Is Ridgewick really free?", answer: "Yes. Every feature is free, there is no subscription and no advertising, and the source code is open under the MIT licence." },
  { question: "Do I need an account?", answer: "No. The map, saved items, offline use and exports all work without signing in. A Google sign-in is only needed to sync between devices." },
  { question: "Does the map work without a connection?", answer: "Yes. After one online visit the app starts offline, areas you viewed stay available, and you can download offline areas of up to 2,000 tiles from the Layers panel." },
  { question: "How do I prepare an offline area?", answer: "While online, frame the area on the map, open the Layers panel and, under Offline maps, choose the current base map or one layer and the level of detail, then press Download area. Repeat for each layer you need." },
  { question: "Which layers can be stored offline?", answer: "The topographic and aerial base maps, public trails, the app's own vector tiles and most raster overlays are stored; live agency data shows its last loaded state." },
  { question: "Where does the public-land data come from?", answer: "Public land by manager comes from USGS PAD-US 4.1, and state programs come from each state agency's own map services. Always confirm access with the managing agency." },
  { question: "Does a colored polygon mean I may hunt there?", answer: "No. A polygon shows recorded ownership or management, not permission. Seasons, closures, access rules and private inholdings must be checked with the agency." },
  { question: "Which parcel data is included?", answer: "Parcel layers for 25 states are included. Wisconsin parcels also show owner names and acres when you zoom in close." },
  { question: "Can I import my Google Maps saved places?", answer: "Yes. Import a Google Takeout archive, a saved-list CSV file or a saved-places JSON file from the Share panel. Each list becomes a category, and importing twice adds nothing new." },
  { question: "Which files can I export?", answer: "GPX 1.1 and GeoJSON. Both keep names, notes, categories, colors and trail-camera details, so a later import restores them." },
  { question: "How do QR share codes work?", answer: "The Share panel turns the selected items into a cycling series of QR codes. Scan them with another phone running the app and the items appear there, without any server." },
  { question: "What is the trail finder?", answer: "An experimental tool that reads public lidar point clouds for a box of at most one square mile, runs a model on your device and draws unverified candidate trail lines." },
  { question: "Are lidar candidates real trails?", answer: "Not necessarily. Every candidate is marked as unverified. Treat it as a place to look, and check the ground and the access rules yourself." },
  { question: "Where does the weather come from?", answer: "The 7-day forecast comes from the Open-Meteo service. Sun and moon times and the moon phase are computed on your device." },
  { question: "What does the app count about me?", answer: "Only anonymous daily feature counters, which are not sent when Do Not Track or Global Privacy Control is set and can be turned off in the app." },
  { question: "How do I delete my data?", answer: "Clear the site's storage in your browser to remove local data. If you signed in, delete the account from the account menu, which removes your synced data from the server." },
];

/**
 * Uses the questions array twice: once turned into visible sections and once handed on unchanged
 * in the page object. Both come from the same constant, so an edited answer changes in both places
 * together.
 */
function faqPage(): ContentPage {
  // Escapes question and answer separately and gives each question its own section with a heading.
  // The entries themselves stay plain text, which matters because the same objects are also passed
  // on in the questions field below.
  const sections = questions.map((q) => `<section>
<h2>${escapeXml(q.question)}</h2>
<p>${escapeXml(q.answer)}</p>
</section>`);
  // The questions field carries the original array, not a copy, so code that receives this page
  // must not change it: a later call would then build its sections from the changed entries. The
  // other three product pages do not set this field.
  return {
    path: "/faq",
    name: "Frequently asked questions",
    description: "Answers about Ridgewick: cost, accounts, offline maps, public-land and parcel data, imports and exports, QR sharing, the lidar trail finder and privacy.",
    kind: "WebPage",
    questions,
    body: `<h1>Frequently asked questions</h1>
${sections.join("\n")}
<nav aria-label="More answers"><ul>
<li>${link(guide("offline-maps"), "Offline preparation")}</li>
<li>${link(guide("gpx-google-maps-import"), "Backups and imports")}</li>
<li>${link("/privacy", "Privacy policy")}</li>
<li>${link("/about", "About and source code")}</li>
</ul></nav>
${mapButton()}`,
  };
}

/**
 * Builds the page for readers who are weighing a switch from a paid app. It puts the limits before
 * the side-by-side table, and takes the address of the other product's page from settings.
 */
function comparisonPage(): ContentPage {
  // Plain-text points that are escaped one by one when the list is built. They restate facts found
  // in features and comparisonRows, so a capability that changes there needs its line changed here
  // too.
  const gives = [
    "Public land by managing agency, state walk-in programs and hunting units",
    "Topographic, aerial and street base maps with label and road overlays",
    "Waypoints, trail cameras with view cones, drawn and recorded tracks",
    "Offline start-up and offline areas of up to 2,000 tiles",
    "GPX, GeoJSON and Google Takeout import and export, and QR share codes",
    "Terrain, lidar relief and an experimental lidar trail finder",
    "Weather, wind plume and sun and moon times",
  ];
  // The limits in the body repeat figures kept elsewhere as text: parcels for 25 states also stand
  // in comparisonRows and in the questions, and 2,000 tiles appears in the list above too. The
  // table is the same one as on the features page, with the same caption.
  return {
    path: "/free-zeto-alternative",
    name: "Looking for a free Zeto alternative?",
    description: "Ridgewick is a free, open-source hunting map with public land, offline areas and trail cameras. See what it offers and what to check before you switch from Zeto.",
    kind: "WebPage",
    body: `<h1>Looking for a free Zeto alternative?</h1>
<p class="lead">Ridgewick is a free hunting map that runs in the browser and on Android, with no account required. It will not match every paid feature, but it covers the scouting basics without a subscription.</p>
${mapButton()}
<section>
<h2>What Ridgewick gives you</h2>
<ul>${gives.map((g) => `<li>${escapeXml(g)}</li>`).join("")}</ul>
</section>
<section>
<h2>Limits to check before switching</h2>
<p><strong>Land ownership.</strong> Ridgewick shows public land from PAD-US and state services and parcels for 25 states, not nationwide private owner names. Confirm access with the managing agency.</p>
<p><strong>Offline preparation.</strong> Areas must be downloaded while online, up to 2,000 tiles each, and live agency layers show only their last loaded state offline.</p>
<p><strong>Field use.</strong> Background GPS recording needs the Android app; in a browser, keep the screen on while recording a track.</p>
</section>
<section>
<h2>Side by side</h2>
${comparisonTable("Ridgewick compared with typical paid hunting map apps")}
<p>For the current features and prices of Zeto, see ${outsideLink(settings.site.comparisonProductPage, "the maker's own product information")}. This comparison is general and makes no claim of feature parity.</p>
</section>
<section>
<h2>Try it on your next scouting trip</h2>
<p>Read about ${link("/features", "the features")}, follow ${link(guide("offline-maps"), "the offline guide")} before you go, or start from ${link("/public-land/", "your state's public land")}.</p>
<p><small>Zeto is a trademark of its owner. Ridgewick is not affiliated with or endorsed by it.</small></p>
</section>
${mapButton()}`,
  };
}

/** The four product pages. */
export function productPages(): ContentPage[] {
  // Every call builds the four pages anew, in this fixed order. There is no error handling between
  // them, so an exception in one builder means that the caller gets no product pages at all.
  return [featuresPage(), aboutPage(), faqPage(), comparisonPage()];
}
