// Entry module of the page: runs the start-up and is the home of the shared
// pieces that the start-up needs before anything else is loaded.
// The map engine's style sheet comes with the page's own, in the one sheet the page waits for.
import "maplibre-gl/dist/maplibre-gl.css";
import "./page/page.css";
import { bootstrap } from "./page/bootstrap";

export { trackUsage, usageEnabled, setUsageEnabled, privacySignal } from "./data/usage";
export { communityVotes } from "./data/votes";
export {
  validateItem,
  stableId,
  validateSyncRecord,
  validCoord,
  normalizeFov,
  stableStringify,
  randomSecret,
  hikeTypes,
  encodeCommunityHike,
  decodeCommunityHike,
  trimHikeEnds,
} from "./data/records";
export { ItemRepository } from "./data/repository";

// Run once at load; nobody waits for it, and a failure before the App starts leaves the page empty.
void bootstrap();
