// The state index and the 50 state pages on public hunting land. Each state names
// its wildlife agency, the paths of four of the agency's pages on its site (the
// site's address is a setting) and two planning notes written for the state.
import { settings } from "../../core/platform/settings";
import { escapeXml } from "../siteFiles";
import { stateNames, stateSlug } from "../sitePages";
import { link, mapButton, outsideLink, paragraphs, type ContentPage } from "./template";

/**
 * Takes the allowed slugs from the keys of the settings object that holds the agency addresses, so
 * the list of states is not written a second time as a type. The states record below is typed with
 * it. As long as the settings object has fixed keys, a state added there without notes here fails
 * to compile, and so does an entry here whose slug the settings do not know.
 */
type StateSlug = keyof typeof settings.site.stateAgencies;

/**
 * What is written by hand for one state. The agency's site address is left out on purpose of this
 * shape and comes from settings through agencySite, so a moved site is corrected there, while a
 * moved page on the site is corrected in paths. The state's display name is not here either:
 * statePage receives it as its argument.
 */
interface StateNotes {
  /**
   * Written so that it fits in the middle of a sentence, with a lower-case "the" where the name
   * needs one: "managed by the Arizona Game and Fish Department", but "managed by Colorado Parks
   * and Wildlife". statePage puts it after "managed by" in the lead and after "pages of" in the
   * description, so a capital "The" or a closing full stop would read wrongly in both. It is plain
   * text and is escaped where it enters the body.
   */
  agency: string;
  /** Paths on the agency's site: regulations, public land and access maps, licenses. */
  paths: [regulations: string, land: string, licenses: string];
  /**
   * Exactly two notes, which the tuple type enforces: one more or one fewer does not compile. In
   * most entries the first says where the public land lies and the second names a rule or
   * condition to check before the trip. They are plain text and reach the page through paragraphs
   * in this order.
   */
  planning: [string, string];
}

/**
 * Keyed by slug, not by display name, which is why names of two words appear as "new-hampshire"
 * and need quotes. The key must equal what stateSlug returns for the state's name, because
 * statePage finds the entry that way. The order of the entries has no effect on the site, since
 * statePages and stateIndex both sort the names themselves. Each path starts with a slash and is
 * appended to an address that has lost its closing one; the Alaska paths also carry a query
 * string, so nothing may be added after a path.
 */
const states: Record<StateSlug, StateNotes> = {
  alabama: {
    agency: "the Alabama Department of Conservation and Natural Resources",
    paths: ["/hunting", "/wildlife-management-areas", "/license-information"],
    planning: [
      "Alabama's wildlife management areas and national forests hold most of its public hunting, from the Bankhead and Talladega forests in the north to the longleaf pine of the Conecuh.",
      "Many WMAs need a map permit and have their own season dates, so check the area's brochure as well as the statewide seasons.",
    ],
  },
  alaska: {
    agency: "the Alaska Department of Fish and Game",
    paths: ["/index.cfm?adfg=wildliferegulations.main", "/index.cfm?adfg=huntingmaps.main", "/index.cfm?adfg=license.main"],
    planning: [
      "Most of Alaska is public land, but federal, state and Native corporation lands follow different rules, and subsistence seasons apply on some federal lands.",
      "Plan for float-plane or boat access, long daylight and fast weather changes, and download offline areas well beyond the hunt area.",
    ],
  },
  arizona: {
    agency: "the Arizona Game and Fish Department",
    paths: ["/hunting/regulations/", "/hunting/where-to-hunt/", "/license/"],
    planning: [
      "Arizona's national forests, BLM land and state trust land cover much of the state; state trust land needs a recreation permit, which a hunting license covers only while you hunt.",
      "Game management units drive the draw system, so pick a unit first and then study its water sources and road closures.",
    ],
  },
  arkansas: {
    agency: "the Arkansas Game and Fish Commission",
    paths: ["/hunting/", "/hunting/wildlife-management-areas/", "/licenses/"],
    planning: [
      "The Ozark and Ouachita national forests and a long list of WMAs give Arkansas hunters plenty of public ground, plus bottomland hardwoods for waterfowl in the east.",
      "WMA regulations often differ from zone rules, and some areas require a free permit, so read the area pages before you go.",
    ],
  },
  california: {
    agency: "the California Department of Fish and Wildlife",
    paths: ["/Regulations", "/Lands", "/Licensing"],
    planning: [
      "National forests and BLM land hold most of California's public hunting, while wildlife areas and ecological reserves follow their own rules.",
      "Deer zones, fire closures and lead-free ammunition rules change the plan, so check closures the week of your trip.",
    ],
  },
  colorado: {
    agency: "Colorado Parks and Wildlife",
    paths: ["/hunting", "/hunting/where-to-hunt", "/buy-license"],
    planning: [
      "Colorado's national forests and BLM land cover much of the mountains, and State Wildlife Areas and leased State Trust Lands add access elsewhere.",
      "Game management units set the limits of most licenses, and a qualifying license or pass is needed on State Wildlife Areas.",
    ],
  },
  connecticut: {
    agency: "the Connecticut Department of Energy and Environmental Protection",
    paths: ["/Hunting", "/Hunting/Hunting-Areas", "/Hunting/Licenses-and-Permits"],
    planning: [
      "State forests, wildlife management areas and private land open to hunting through state programs make up Connecticut's public hunting.",
      "Parcels are small and close to homes, so safety zones and permit-only areas shape every plan.",
    ],
  },
  delaware: {
    agency: "the Delaware Division of Fish and Wildlife",
    paths: ["/fish-wildlife/hunting/", "/fish-wildlife/public-areas/", "/fish-wildlife/licenses/"],
    planning: [
      "Delaware's state wildlife areas and state forests offer deer, upland and waterfowl hunting, often with stand assignments or lotteries.",
      "Check each wildlife area's map for blind sites and closed zones before you scout.",
    ],
  },
  florida: {
    agency: "the Florida Fish and Wildlife Conservation Commission",
    paths: ["/hunting/regulations/", "/hunting/wma-brochures/", "/license/"],
    planning: [
      "Florida's wildlife management areas cover millions of acres, from national forests to water management district land.",
      "Many WMAs need quota permits and have area-specific dates, so the WMA brochure is the document to read.",
    ],
  },
  georgia: {
    agency: "the Georgia Department of Natural Resources, Wildlife Resources Division",
    paths: ["/hunting/regulations", "/hunting/where-to-hunt", "/licenses"],
    planning: [
      "The Chattahoochee-Oconee National Forest and Georgia's wildlife management areas hold most of the state's public hunting.",
      "WMAs publish their own season calendars and sign-in rules, and some hunts are quota hunts.",
    ],
  },
  hawaii: {
    agency: "the Hawaii Division of Forestry and Wildlife",
    paths: ["/hunting/", "/hunting/hunting-areas/", "/hunting/license/"],
    planning: [
      "Public hunting units on each island open on set days for pigs, goats, deer and game birds.",
      "Units often require a check-in at a hunter check station, and access roads can close after rain.",
    ],
  },
  idaho: {
    agency: "the Idaho Department of Fish and Game",
    paths: ["/rules", "/ifwis/huntplanner/", "/licenses"],
    planning: [
      "National forests and BLM land cover most of Idaho, and the Access Yes program opens private land as well.",
      "The hunt planner maps hunt areas and controlled hunts, and wildfire closures are common late in summer.",
    ],
  },
  illinois: {
    agency: "the Illinois Department of Natural Resources",
    paths: ["/hunting.html", "/hunting/public-hunting-areas.html", "/licenses.html"],
    planning: [
      "Illinois public hunting centres on state sites and the Shawnee National Forest in the south.",
      "Many sites need a site permit or a lottery draw, so plan ahead of the seasons.",
    ],
  },
  indiana: {
    agency: "the Indiana Department of Natural Resources",
    paths: ["/fish-and-wildlife/hunting-and-trapping/", "/fish-and-wildlife/places-to-hunt/", "/fish-and-wildlife/licenses-and-permits/"],
    planning: [
      "Indiana's fish and wildlife areas, state forests and the Hoosier National Forest make up most of its public land.",
      "Some fish and wildlife areas require a daily sign-in and have reserved hunts, so read the property rules first.",
    ],
  },
  iowa: {
    agency: "the Iowa Department of Natural Resources",
    paths: ["/things-to-do/hunting-trapping", "/things-to-do/hunting-trapping/where-to-hunt", "/licenses"],
    planning: [
      "Iowa's wildlife management areas, state forests and the walk-in IHAP program provide its public hunting.",
      "Public parcels are scattered among farmland, so parcel lines and access points matter on every trip.",
    ],
  },
  kansas: {
    agency: "the Kansas Department of Wildlife and Parks",
    paths: ["/Hunting/Regulations", "/KDWP-Info/Locations/Hunting-Fishing-Atlases/Hunting-Atlas", "/Licenses-Permits"],
    planning: [
      "Kansas has little federal land, but the Walk-In Hunting Access program opens over a million acres of private land each year.",
      "Walk-in tracts have their own season dates and some are archery only, so read the tract's season code before you go.",
    ],
  },
  kentucky: {
    agency: "the Kentucky Department of Fish and Wildlife Resources",
    paths: ["/Hunt/Pages/default.aspx", "/Hunt/Pages/Where-to-Hunt.aspx", "/Licenses/Pages/default.aspx"],
    planning: [
      "Kentucky's WMAs, the Daniel Boone National Forest and Land Between the Lakes offer most of the public hunting.",
      "Elk hunts in the east are by draw, and many WMAs have special deer and turkey regulations.",
    ],
  },
  louisiana: {
    agency: "the Louisiana Department of Wildlife and Fisheries",
    paths: ["/page/hunting-regulations", "/page/wmas-refuges-and-conservation-areas", "/page/licenses-and-permits"],
    planning: [
      "Louisiana's wildlife management areas range from bottomland hardwoods to coastal marsh reachable only by boat.",
      "A WMA access permit or hunting license is needed, and self-clearing permits are required on many areas.",
    ],
  },
  maine: {
    agency: "the Maine Department of Inland Fisheries and Wildlife",
    paths: ["/hunting-trapping/laws-rules/", "/hunting-trapping/where-to-hunt/", "/licenses-permits/"],
    planning: [
      "Most of Maine's woods are private timberland open to hunting by tradition, beside state wildlife management areas and public lands.",
      "Logging roads may charge a gate fee or close during operations, so check the road network before you travel.",
    ],
  },
  maryland: {
    agency: "the Maryland Department of Natural Resources",
    paths: ["/wildlife/Pages/hunt_trap/default.aspx", "/wildlife/Pages/publiclands/home.aspx", "/licenses/Pages/hunting.aspx"],
    planning: [
      "Maryland's wildlife management areas and state forests offer deer, turkey and waterfowl hunting across the state.",
      "Some areas require reservations or lotteries for blinds and stands, and Sunday hunting rules vary by county.",
    ],
  },
  massachusetts: {
    agency: "MassWildlife, the Massachusetts Division of Fisheries and Wildlife",
    paths: ["/hunting-regulations", "/lists/wildlife-management-area-maps", "/hunting-fishing-and-trapping-licenses"],
    planning: [
      "Massachusetts wildlife management areas and state forests are open to hunting, most of them in the central and western parts of the state.",
      "Safety zones around buildings and the ban on Sunday hunting shape the plan on small properties.",
    ],
  },
  michigan: {
    agency: "the Michigan Department of Natural Resources",
    paths: ["/things-to-do/hunting", "/things-to-do/hunting/where-to-hunt", "/buy-and-apply"],
    planning: [
      "Michigan's state forests, national forests and the Hunting Access Program give millions of acres of public hunting, most of it in the north.",
      "State game areas in the south carry area-specific rules, and the Upper Peninsula's large tracts reward good offline maps.",
    ],
  },
  minnesota: {
    agency: "the Minnesota Department of Natural Resources",
    paths: ["/regulations/hunting/index.html", "/wmas/index.html", "/licenses/index.html"],
    planning: [
      "Minnesota's wildlife management areas, state forests and the Walk-In Access program cover farmland and northern forest alike.",
      "Walk-In Access land needs a validation on your license, and many WMAs restrict vehicles to posted lots.",
    ],
  },
  mississippi: {
    agency: "the Mississippi Department of Wildlife, Fisheries, and Parks",
    paths: ["/hunting/regulations", "/hunting/wildlife-management-areas", "/license"],
    planning: [
      "Mississippi's WMAs and national forests hold most of its public hunting, with Delta bottomlands and pine uplands.",
      "A WMA user permit is required, and many areas have their own season dates and check-in rules.",
    ],
  },
  missouri: {
    agency: "the Missouri Department of Conservation",
    paths: ["/hunting-trapping/regulations", "/discover-nature/places", "/permits"],
    planning: [
      "Missouri's conservation areas and the Mark Twain National Forest offer public hunting across the Ozarks and the plains.",
      "Each conservation area lists its own regulations and may limit stands or hours, so check the area page.",
    ],
  },
  montana: {
    agency: "Montana Fish, Wildlife and Parks",
    paths: ["/hunt/regulations", "/hunt/access", "/buyandapply"],
    planning: [
      "National forests, BLM land and state trust land cover much of Montana, and Block Management opens private land to hunters each season.",
      "Block Management areas have their own rules and sign-in methods, and access to state land needs a legal route.",
    ],
  },
  nebraska: {
    agency: "the Nebraska Game and Parks Commission",
    paths: ["/hunting/regulations/", "/where-to-go/public-access-atlas/", "/permits/"],
    planning: [
      "Nebraska has little federal land, so wildlife management areas and the Open Fields and Waters program provide most public hunting.",
      "The Public Access Atlas shows every enrolled tract, and program land is open to walk-in hunting only.",
    ],
  },
  nevada: {
    agency: "the Nevada Department of Wildlife",
    paths: ["/hunt/regulations/", "/hunt/", "/licensing/"],
    planning: [
      "Most of Nevada is federal land managed by the BLM and the Forest Service, with long distances between roads and water.",
      "Big game tags are drawn by unit group, and scouting water sources is the key to most hunts.",
    ],
  },
  "new-hampshire": {
    agency: "New Hampshire Fish and Game",
    paths: ["/hunting/rules", "/hunting/where-hunt", "/licensing"],
    planning: [
      "The White Mountain National Forest and state lands hold much of New Hampshire's public hunting.",
      "Much private land is open by tradition unless posted; respect landowner signs and wildlife management unit rules.",
    ],
  },
  "new-jersey": {
    agency: "the New Jersey Division of Fish and Wildlife",
    paths: ["/hunting/", "/wmas/", "/licenses/"],
    planning: [
      "New Jersey's wildlife management areas cover over 350,000 acres, from the Pine Barrens to the Delaware Bayshore.",
      "Safety zones and deer management zones set the rules, and some areas need permits for specific seasons.",
    ],
  },
  "new-mexico": {
    agency: "the New Mexico Department of Game and Fish",
    paths: ["/hunting/rules-and-info/", "/hunting/maps/", "/licenses/"],
    planning: [
      "National forests, BLM land and state trust land cover much of New Mexico, and trust land access needs the right permit.",
      "Game management units set the draws, and landlocked public land is common, so check your route in.",
    ],
  },
  "new-york": {
    agency: "the New York State Department of Environmental Conservation",
    paths: ["/things-to-do/hunting", "/places-to-go", "/permits-licenses"],
    planning: [
      "The Adirondack and Catskill forest preserves, state forests and wildlife management areas make up New York's public hunting land.",
      "Wildlife management unit rules differ widely, and the big preserves reward good offline maps.",
    ],
  },
  "north-carolina": {
    agency: "the North Carolina Wildlife Resources Commission",
    paths: ["/hunting/regulations", "/hunting/where-hunt/game-land-maps", "/licenses"],
    planning: [
      "North Carolina's game lands cover millions of acres, including the Pisgah and Nantahala national forests in the mountains.",
      "Game land maps mark permit-only areas and hunting days, which differ between the three regions.",
    ],
  },
  "north-dakota": {
    agency: "the North Dakota Game and Fish Department",
    paths: ["/hunting", "/plotsguide", "/licensing"],
    planning: [
      "North Dakota's PLOTS walk-in land, wildlife management areas and national grasslands provide its public hunting.",
      "The PLOTS guide is printed each year, and tracts can change between seasons, so use the current map.",
    ],
  },
  ohio: {
    agency: "the Ohio Department of Natural Resources, Division of Wildlife",
    paths: ["/discover-and-learn/safety-conservation/about-odnr/wildlife/rules-and-regulations", "/discover-and-learn/lands-waters", "/buy-and-apply"],
    planning: [
      "Ohio's wildlife areas, state forests and the Wayne National Forest provide most public hunting, with the largest tracts in the southeast.",
      "Some wildlife areas have controlled hunts by draw, and many require stands to be removed daily.",
    ],
  },
  oklahoma: {
    agency: "the Oklahoma Department of Wildlife Conservation",
    paths: ["/hunting/regulations", "/hunting/where-to-hunt", "/licensing"],
    planning: [
      "Oklahoma's wildlife management areas and the Ouachita National Forest hold most of its public hunting.",
      "A Wildlife Conservation Passport or a license is needed on WMAs, and many areas have their own season dates.",
    ],
  },
  oregon: {
    agency: "the Oregon Department of Fish and Wildlife",
    paths: ["/regulations", "/hunting/where-to-hunt", "/licenses"],
    planning: [
      "National forests and BLM land cover over half of Oregon, and the Access and Habitat program opens private land too.",
      "Wildlife management units set the seasons, and fire season road closures are common in late summer.",
    ],
  },
  pennsylvania: {
    agency: "the Pennsylvania Game Commission",
    paths: ["/HuntTrap/Law/Pages/default.aspx", "/HuntTrap/StateGameLands/Pages/default.aspx", "/HuntTrap/Licenses/Pages/default.aspx"],
    planning: [
      "Pennsylvania's state game lands cover about 1.5 million acres, beside state forests and the Allegheny National Forest.",
      "Wildlife management units set antlerless licenses, and game lands restrict vehicles to posted roads.",
    ],
  },
  "rhode-island": {
    agency: "the Rhode Island Department of Environmental Management",
    paths: ["/programs/fish-wildlife/hunting", "/programs/fish-wildlife/hunting/management-areas", "/online-services/licenses"],
    planning: [
      "Rhode Island's state management areas provide most of its public hunting, largely in the western part of the state.",
      "Areas are small and close to trails, so wear orange and check the area's shooting hours and zones.",
    ],
  },
  "south-carolina": {
    agency: "the South Carolina Department of Natural Resources",
    paths: ["/hunting/regs.html", "/wma/index.html", "/licenses.html"],
    planning: [
      "South Carolina's WMA program includes the Francis Marion and Sumter national forests and many state and private tracts.",
      "WMA dates and methods differ by game zone and property, so read the property's page before each hunt.",
    ],
  },
  "south-dakota": {
    agency: "South Dakota Game, Fish and Parks",
    paths: ["/hunting/regulations/", "/maps/", "/licensing/"],
    planning: [
      "Game production areas, walk-in areas, the Black Hills National Forest and national grasslands give South Dakota broad public access.",
      "The hunting atlas shows walk-in land each year, and walk-in areas are open to foot traffic only.",
    ],
  },
  tennessee: {
    agency: "the Tennessee Wildlife Resources Agency",
    paths: ["/hunting/regulations.html", "/hunting/public-hunting-areas.html", "/licenses.html"],
    planning: [
      "Tennessee's wildlife management areas and the Cherokee National Forest hold most of its public hunting.",
      "Many WMAs have quota hunts and their own season dates, so check the area listing in the hunting guide.",
    ],
  },
  texas: {
    agency: "the Texas Parks and Wildlife Department",
    paths: ["/regulations/outdoor-annual/", "/huntwild/hunt/wma/", "/business/licenses/"],
    planning: [
      "Most of Texas is private land, so the Annual Public Hunting Permit, national forests and wildlife management areas are the main public options.",
      "Drawn hunts on WMAs and public hunting lands need applications well before the season.",
    ],
  },
  utah: {
    agency: "the Utah Division of Wildlife Resources",
    paths: ["/guidebooks.html", "/hunting/where-to-hunt.html", "/licenses.html"],
    planning: [
      "National forests and BLM land cover most of Utah, with walk-in access and cooperative wildlife management units adding more.",
      "Hunt units set the draws, and trust land and private inholdings break up many units.",
    ],
  },
  vermont: {
    agency: "the Vermont Fish and Wildlife Department",
    paths: ["/hunt/hunting-regulations", "/hunt/where-to-hunt", "/licenses"],
    planning: [
      "The Green Mountain National Forest and state wildlife management areas hold much of Vermont's public hunting land.",
      "Much private land is open unless posted, so watch for signs and keep to the boundaries you have confirmed.",
    ],
  },
  virginia: {
    agency: "the Virginia Department of Wildlife Resources",
    paths: ["/hunting/regulations/", "/wma/", "/licenses/"],
    planning: [
      "Virginia's wildlife management areas and the George Washington and Jefferson national forests provide most of its public hunting.",
      "An access permit is needed on department lands for visitors without a license, and WMA rules vary.",
    ],
  },
  washington: {
    agency: "the Washington Department of Fish and Wildlife",
    paths: ["/hunting/regulations", "/hunting/locations/gmu", "/licenses"],
    planning: [
      "National forests, wildlife areas and state trust land cover much of Washington, and private forest land may need an access permit.",
      "Game management units set the seasons, and a Discover Pass or vehicle access pass may be needed to park.",
    ],
  },
  "west-virginia": {
    agency: "the West Virginia Division of Natural Resources",
    paths: ["/hunting/", "/wildlife-management-areas/", "/licenses/"],
    planning: [
      "West Virginia's wildlife management areas and the Monongahela National Forest give its hunters large tracts of steep public ground.",
      "County rules for antlerless deer and Sunday hunting differ, so check the county as well as the area.",
    ],
  },
  wisconsin: {
    agency: "the Wisconsin Department of Natural Resources",
    paths: ["/topic/hunt/regulations", "/topic/lands/VPA", "/topic/licenses"],
    planning: [
      "Wisconsin's county forests, state wildlife areas, national forests and the Voluntary Public Access program give millions of acres of public hunting.",
      "Deer management units and parcel lines are both on the map here, so you can check the unit and the owner at once.",
    ],
  },
  wyoming: {
    agency: "the Wyoming Game and Fish Department",
    paths: ["/hunting-trapping/regulations", "/public-access", "/licenses"],
    planning: [
      "National forests and BLM land cover about half of Wyoming, and the Walk-in and Hunter Management areas open private land.",
      "Checkerboard land and corner crossings make access tricky, so confirm every boundary before you cross it.",
    ],
  },
};

/** The agency's site address without a closing slash. */
function agencySite(slug: StateSlug): string {
  // Removes every slash at the end, not just one, so an address set with or without a closing
  // slash gives the same result. The paths in states begin with a slash, and "/hunting" appended
  // to an address that still ended in one would contain a double slash. Only the end is touched:
  // the two slashes after the scheme stay. If the slug has no address in settings, the value is
  // undefined and the call to replace throws.
  return settings.site.stateAgencies[slug].replace(/\/+$/, "");
}

/**
 * Builds one state's page from its display name alone: the name gives the slug, the slug gives
 * both the notes and the agency's address, and these fill a text that is otherwise the same for
 * all states. The name must be spelled as stateSlug expects, because everything else hangs on that
 * one conversion. Sentences that should differ between states belong in the planning notes, not in
 * the template below.
 */
function statePage(name: string): ContentPage {
  // The cast only satisfies the compiler; nothing is checked when the code runs. For "New Mexico"
  // the result has to be "new-mexico", the key used in states. A name whose slug is missing from
  // the settings makes agencySite throw two lines further down, and because statePages has no
  // handler, that one name would stop the whole set of pages from being built.
  const slug = stateSlug(name) as StateSlug;
  // Typed as always present because of the cast above, so the compiler does not ask for a check.
  // With an unknown slug the lookup itself gives undefined without an error, and the failure shows
  // only when a field is read from it.
  const notes = states[slug];
  // Computed once and used for all four links, so they share the same address without a closing
  // slash. The pieces are joined as strings rather than resolved as URLs, which keeps any folder
  // that the configured address may contain; resolving a path that starts with a slash would drop
  // it.
  const site = agencySite(slug);
  // Unpacks by position, in the order given by the tuple in StateNotes. All three are strings, so
  // an entry with two paths swapped still compiles and merely puts the wrong page behind a label.
  const [regulations, land, licenses] = notes.paths;
  // Serves both as the page's own path and as the target of the last breadcrumb, so the two cannot
  // differ. It must also match the address that stateIndex builds for the same name, which works
  // because both use stateSlug. It has no closing slash, while the index page at /public-land/ has
  // one.
  const path = `/public-land/${slug}`;
  // Pairs of label and address in the order shown on the page. The three stored paths give three
  // links, and the site's front page makes the fourth, which is why a slash is added back there
  // after agencySite removed it. For Iowa the last address is the configured site followed by
  // /licenses. The pairs hold the label first, so the map call in the body swaps them for
  // outsideLink, which takes the address first.
  const resources: [string, string][] = [
    ["Wildlife agency", `${site}/`],
    ["Hunting regulations", `${site}${regulations}`],
    ["Public land and access maps", `${site}${land}`],
    ["Licenses and permits", `${site}${licenses}`],
  ];
  // The name, description and breadcrumbs receive the state's name as plain text, while in the
  // body it passes through escapeXml each time it is written directly. Only the description goes
  // through cut, because the agency's name varies in length and is the part that could make it too
  // long. The breadcrumbs run from the map through the state index to this page, so the last pair
  // has to carry the page's own path. The links to the guides and the questions page are written
  // out by hand and must follow any change of those paths.
  return {
    path,
    name: `${name} public hunting land and official maps`,
    description: cut(`Find ${name} public hunting land on the map and the official pages of ${notes.agency}: regulations, public land and access maps, and licenses.`),
    kind: "WebPage",
    breadcrumbs: [
      ["Map", "/"],
      ["Public land", "/public-land/"],
      [name, path],
    ],
    body: `<h1>${escapeXml(name)} public hunting land</h1>
<p class="lead">Hunting in ${escapeXml(name)} is managed by ${escapeXml(notes.agency)}.</p>
<section>
<h2>Official ${escapeXml(name)} resources</h2>
<ul class="resources">
${resources.map(([label, href]) => `<li>${outsideLink(href, label)}</li>`).join("\n")}
</ul>
</section>
<section>
<h2>Planning a hunt in ${escapeXml(name)}</h2>
${paragraphs(notes.planning)}
</section>
<section>
<h2>Check the property and the route</h2>
${paragraphs([
  "A polygon on a map shows recorded ownership or management, not permission. Before you rely on it, confirm the unit with the managing agency, check for closures and special regulations, and make sure a public road or trail reaches it without crossing private land.",
])}
</section>
<section>
<h2>Use with Ridgewick</h2>
${paragraphs(["Switch on the public-land layers and the state's own overlays in the Layers panel, tap a unit to see its manager, and save access points and stands as pins with notes."])}
<p>Before you lose signal, follow ${link("/guides/offline-maps", "the offline guide")} to keep the area on your phone.</p>
</section>
${mapButton()}
<p class="closing-links">${link("/guides/finding-public-hunting-land", "How to verify public hunting access")} · ${link("/public-land/", "All states")} · ${link("/faq", "Map FAQ")}</p>`,
  };
}

/**
 * Builds the page that links to every state page. It takes only the names, through stateSlug, and
 * never looks at the notes in states, so a name without notes would still get a link here; the
 * error would come from statePage instead.
 */
function stateIndex(): ContentPage {
  // The names are copied into a new array first because sort reorders an array in place, and
  // stateNames is imported and shared with other code. With no compare function the order goes by
  // character codes, which is alphabetical for names that start with capitals: "New Jersey" comes
  // before "New Mexico", and "Virginia" before "Washington" and "West Virginia". The same sort in
  // statePages keeps the list and the built pages in the same order.
  const items = [...stateNames].sort().map((name) => `<li>${link(`/public-land/${stateSlug(name)}`, name)}</li>`);
  // The path ends in a slash and is written the same way in the breadcrumbs and closing links of
  // the state pages, so all of them change together or the links break. The description is a fixed
  // text and is not passed through cut, so whoever edits it has to watch its length. It also
  // states the number of states in words that do not follow stateNames. This page sets wide, which
  // the single state pages leave unset.
  return {
    path: "/public-land/",
    name: "Public hunting land by state",
    description: "Public hunting land in all 50 states: each state's wildlife agency, its regulations, public land and access maps and licenses, and how to plan a hunt there.",
    kind: "WebPage",
    wide: true,
    body: `<h1>Public hunting land by state</h1>
<p class="lead">Every state manages hunting its own way. Pick a state for its wildlife agency's official pages and notes on where its public land lies.</p>
<ul class="states">
${items.join("\n")}
</ul>
<section>
<h2>Research a property before you trust a polygon</h2>
<p>Map layers can be out of date, and access rules change by season. ${link("/guides/finding-public-hunting-land", "Learn how to verify public hunting access")} before you plan a hunt.</p>
</section>
${mapButton()}`,
  };
}

// Page descriptions stay short enough for search results.
function cut(text: string): string {
  // Text of up to 207 characters is returned unchanged. Longer text is cut to 206, then loses its
  // last space and whatever follows it, so no word is left in half, and the ellipsis brings the
  // result to 207 at most. A word that happens to end exactly at the cut is dropped too, unless
  // the space after it was still inside. In a state description the fixed words take 120
  // characters, leaving 87 for the state and agency: Georgia uses 7 and 72, which makes 199, so it
  // stays whole.
  return text.length <= 207 ? text : `${text.slice(0, 206).replace(/\s+\S*$/, "")}…`;
}

/** The state index followed by the 50 state pages in alphabetical order. */
export function statePages(): ContentPage[] {
  // The index comes first, then one page for each name, sorted on a copy so that the imported
  // array keeps its own order. Since statePage is handed to map directly, it is also called with
  // the position and the whole array; it ignores them now, but a second parameter added to it
  // would receive the position. Each call builds all pages again and reads the agency addresses
  // from settings at that moment.
  return [stateIndex(), ...[...stateNames].sort().map(statePage)];
}
