// The guides index and the six guides.
import { settings } from "../../core/platform/settings";
import { escapeXml } from "../siteFiles";
import { guides, publicationDate, type Guide } from "../sitePages";
import { guideSizes, link, mapButton, picture, type ContentPage } from "./template";

interface GuideSection {
  heading: string;
  paragraphs?: string[];
  /** Numbered steps, written after the paragraphs. */
  steps?: string[];
}

interface GuideText {
  description: string;
  alt: string;
  intro: string;
  sections: GuideSection[];
  /** Slugs of related guides linked at the end of the article. */
  related: string[];
}

const texts: Record<string, GuideText> = {
  "reading-topo-hunting-maps": {
    description: "Read contour lines, saddles, benches and draws on a topographic map to find travel routes and stand sites before you walk the ground.",
    alt: "A topographic map in Ridgewick with contour lines around a ridge and a saved stand",
    intro: "Contour lines turn a flat map into a picture of the ground. Once you can read them, you can see where animals travel and where you can walk in quietly.",
    sections: [
      {
        heading: "Contour lines and spacing",
        paragraphs: [
          "Each line joins points of the same elevation. Lines close together mean steep ground; lines far apart mean gentle slopes or flats. Every fifth line is drawn heavier and carries its elevation.",
        ],
      },
      {
        heading: "Terrain features that move game",
        paragraphs: [
          "Saddles are low points between two high points and funnel travel across a ridge. Benches are flat shelves on a slope, shown as a wider gap between lines. Draws are V shapes pointing uphill; spurs are V shapes pointing downhill.",
        ],
      },
      {
        heading: "Reading a map in the app",
        steps: [
          "Choose the Topo base map in the Layers panel.",
          "Switch on Hillshade or Slope to make the shape of the ground stand out.",
          "Tap the coordinate chip to go to exact coordinates, or drop a pin on a saddle you want to check.",
          "Measure the distance from your parking spot with the Measure tool.",
        ],
      },
      {
        heading: "Wind and thermals",
        paragraphs: [
          "Morning air usually drains downhill and evening air rises. Combine the terrain with the wind plume and the forecast in the Conditions panel to pick a stand you can reach with the wind in your face.",
        ],
      },
    ],
    related: ["scouting-lidar-terrain", "placing-trail-cameras"],
  },
  "finding-public-hunting-land": {
    description: "Find public hunting land on the map, confirm who manages it, check seasons and closures, and make sure you have a legal way in before you plan a hunt.",
    alt: "Public land shaded by managing agency with a parcel boundary and the identify popup",
    intro: "A shaded polygon is a lead, not a permission slip. This guide walks from the map to the rules that actually apply on the ground.",
    sections: [
      {
        heading: "Start with the manager",
        paragraphs: [
          "The public-land layers color each unit by its manager: federal agencies, state lands, local parks and private conservation land. Tap a unit to see its name, manager and the access designation recorded in PAD-US.",
        ],
      },
      {
        heading: "Check the state programs",
        paragraphs: [
          "Walk-in access programs, wildlife management areas and hunting units come from each state's own services. They often carry seasons, methods or dates that differ from the surrounding land.",
        ],
      },
      {
        heading: "Confirm a legal way in",
        steps: [
          "Switch on the public trails and forest roads layers and look for a public road or trail that touches the unit.",
          "Check parcel lines where the state is covered, and watch for private land between the road and the unit.",
          "Read the managing agency's rules for closures, motor vehicle use and seasons.",
          "Call the field office when the map and the rules disagree.",
        ],
      },
      {
        heading: "Mark what you learned",
        paragraphs: [
          "Save the access point as a pin with a note on who you talked to and when. Put it in a category for the unit so you can find it again offline.",
        ],
      },
    ],
    related: ["offline-maps", "reading-topo-hunting-maps"],
  },
  "offline-maps": {
    description: "Prepare Ridgewick for hunting without signal: open the app once online, download offline areas of up to 2,000 tiles and check what works before you leave.",
    alt: "The offline area download with its tile count in the Layers panel",
    intro: "Signal disappears exactly where the hunting gets good. A few minutes of preparation at home keep the map working in the field.",
    sections: [
      {
        heading: "What works offline after one visit",
        paragraphs: [
          "Once the app has loaded online, it starts without a connection. Your saved items, search, the GPS position, sun and moon times and every area you already viewed keep working.",
        ],
      },
      {
        heading: "Download an offline area",
        steps: [
          "While online, frame the hunting area on the screen and open the Layers panel.",
          "Under Offline maps, choose what to download: the current base map (Topo or Satellite) or one layer, such as public trails, and the level of detail.",
          "Press Download area and keep the panel open until the download finishes; an area holds at most 2,000 tiles.",
          "Repeat for every base map and layer you want to keep.",
        ],
      },
      {
        heading: "Check before you go",
        paragraphs: [
          "Turn on airplane mode at home and pan around the area. Live agency layers show only their last loaded state offline, and most stored tiles expire after 90 days, so refresh areas before each season.",
        ],
      },
      {
        heading: "Save battery in the field",
        paragraphs: [
          "Lower the screen brightness, close other apps, and carry a backup battery. The Android app records GPS tracks in the background; in a browser, keep the screen on while recording.",
        ],
      },
    ],
    related: ["finding-public-hunting-land", "gpx-google-maps-import"],
  },
  "scouting-lidar-terrain": {
    description: "Use lidar relief, hillshade, slope and aerial imagery to find benches, saddles, old roads and hidden trails, and check the trail finder's candidate lines.",
    alt: "A lidar relief layer showing old logging roads and a bench on a hillside",
    intro: "Lidar sees the ground through the trees. Relief layers built from it reveal features a topographic map smooths away.",
    sections: [
      {
        heading: "Relief, hillshade and slope",
        paragraphs: [
          "Hillshade lights the ground from one side; slope colors steep ground; the lidar relief model subtracts the broad shape of a hill so small benches, ditches and old roads stand out.",
        ],
      },
      {
        heading: "Compare with imagery",
        paragraphs: [
          "Switch between the aerial base map and the relief layers. A line that shows in lidar but not in the imagery is often an old road or a trail under the canopy.",
        ],
      },
      {
        heading: "Use the trail finder",
        steps: [
          "Open the Trail finder from the toolbar.",
          "Draw a box of at most one square mile over the area you want to search.",
          "Start the scan and wait while the app downloads the lidar and runs its model on your device.",
          "Review the ranked candidate lines; each one is marked as an unverified candidate.",
        ],
      },
      {
        heading: "Look in 3D",
        paragraphs: [
          "The 3D lidar viewer shows the point cloud of a small box over its ground surface. Orbit around a saddle or a bench to see how steep the approach really is.",
        ],
      },
    ],
    related: ["reading-topo-hunting-maps", "placing-trail-cameras"],
  },
  "placing-trail-cameras": {
    description: "Plan trail-camera sites on the map: read travel routes from terrain, aim the view cone, note the camera and check dates, and keep the wind and access in mind.",
    alt: "A trail-camera waypoint with its view cone aimed across a saddle",
    intro: "A good camera site starts on the map. The app lets you plan the spot, aim the camera and keep track of every check.",
    sections: [
      {
        heading: "Pick likely travel routes",
        paragraphs: [
          "Look for saddles, inside corners of fields, creek crossings and the edges where cover changes. Land cover and canopy layers help you see where one kind of cover meets another.",
        ],
      },
      {
        heading: "Place and aim a camera",
        steps: [
          "Drop a pin with the trail-camera icon where the camera will hang.",
          "Drag the cone handle to aim it, or use the compass while you stand at the tree.",
          "Set the angle and range to match the camera's detection zone.",
          "Enter the camera name and the date it was set.",
        ],
      },
      {
        heading: "Keep a check log",
        paragraphs: [
          "Update the checked date each time you pull a card. A category per property or season keeps the cameras of one area together, and hiding a category removes them from the map when you share a screenshot.",
        ],
      },
      {
        heading: "Respect access and rules",
        paragraphs: [
          "Some public lands restrict or ban trail cameras, or limit how long they may stay. Check the managing agency's rules before you hang one.",
        ],
      },
    ],
    related: ["reading-topo-hunting-maps", "finding-public-hunting-land"],
  },
  "gpx-google-maps-import": {
    description: "Back up your pins and tracks as GPX or GeoJSON, move them to another phone with QR codes, and import Google Maps saved places from a Takeout archive.",
    alt: "The Share panel with export buttons and a list of selected items",
    intro: "Your map data should never be locked in. These are the ways in and out of Ridgewick.",
    sections: [
      {
        heading: "Export a backup",
        steps: [
          "Open the Share panel from the toolbar.",
          "Select the items to export; all are selected at first.",
          "Choose GPX for other GPS apps or GeoJSON for mapping software.",
          "Save the file somewhere other than the phone.",
        ],
      },
      {
        heading: "Import GPX and GeoJSON",
        paragraphs: [
          "Import a file from the same panel. Waypoints, tracks and routes of other programs become items, and importing the same file twice adds nothing new.",
        ],
      },
      {
        heading: "Bring in Google Maps saved places",
        steps: [
          "Request your saved places from Google Takeout.",
          "Import the downloaded archive, a saved-list CSV file or the saved-places JSON file.",
          "Each saved list becomes a category with its places as pins.",
        ],
      },
      {
        heading: "Move items with QR codes",
        paragraphs: [
          "Show the cycling QR codes on one phone and scan them with the app on another. The items travel directly between the devices, without a server.",
        ],
      },
    ],
    related: ["offline-maps", "placing-trail-cameras"],
  },
};

function guidePage(guide: Guide): ContentPage {
  const text = texts[guide.slug];
  const path = `/guides/${guide.slug}`;
  const sections = text.sections.map((section) => {
    const body = (section.paragraphs ?? []).map((p) => `<p>${escapeXml(p)}</p>`);
    if (section.steps) body.push(`<ol>${section.steps.map((step) => `<li>${escapeXml(step)}</li>`).join("")}</ol>`);
    return `<section>\n<h2>${escapeXml(section.heading)}</h2>\n${body.join("\n")}\n</section>`;
  });
  const related = text.related.map((slug) => {
    const other = guides.find((g) => g.slug === slug)!;
    return `<li>${link(`/guides/${slug}`, other.name)}</li>`;
  });
  return {
    path,
    name: guide.name,
    description: text.description,
    kind: "Article",
    breadcrumbs: [
      ["Map", "/"],
      ["Guides", "/guides/"],
      [guide.name, path],
    ],
    body: `<article>
<h1>${escapeXml(guide.name)}</h1>
<p class="byline">By ${escapeXml(settings.site.maintainerName)} · <time datetime="${publicationDate}">October 24, 2026</time></p>
<figure>${picture(guide.picture, text.alt, guideSizes, true)}</figure>
<p class="lead">${escapeXml(text.intro)}</p>
${sections.join("\n")}
<section>
<h2>Related</h2>
<ul>${related.join("")}<li>${link("/faq", "Questions and answers")}</li></ul>
</section>
<div class="end-block">${mapButton()}<p>${link("/guides/", "All guides")}</p></div>
</article>`,
  };
}

function guidesIndex(): ContentPage {
  const cards = guides.map((guide) => `<li><a class="card" href="/guides/${guide.slug}"><h2>${escapeXml(guide.name)}</h2><p>${escapeXml(texts[guide.slug].description)}</p></a></li>`);
  return {
    path: "/guides/",
    name: "Hunting map guides",
    description: "Guides to scouting with Ridgewick: reading topo maps, verifying public access, offline maps, lidar terrain, trail-camera sites and GPX backups.",
    kind: "WebPage",
    wide: true,
    body: `<h1>Hunting map guides</h1>
<ul class="cards">
${cards.join("\n")}
</ul>
<p>Looking for a place to start? Browse ${link("/public-land/", "public land by state")} or see ${link("/features", "what the app does")}.</p>`,
  };
}

/** The guides index followed by the guides in table order. */
export function guidePages(): ContentPage[] {
  return [guidesIndex(), ...guides.map(guidePage)];
}
