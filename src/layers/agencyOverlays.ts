// The agency feature-query overlays of the catalogue, built from their group tables
// and ordered by their place in the catalogue's overlay sequence.
import { accessPointRows } from "./accessPoints";
import { accessProgramRows } from "./accessPrograms";
import { campgroundRows } from "./campgrounds";
import { featureQueryLayer, type FeatureQueryLayer, type FeatureQueryRow } from "./featureQuery";
import { federalOverlayRows } from "./federalOverlays";
import { huntingUnitRows } from "./huntingUnits";
import { lineOverlayRows } from "./lineOverlays";
import { publicHuntingLandRows } from "./publicHuntingLands";
import { shootingRangeRows } from "./shootingRanges";
import { southDakotaParkTrailsRow } from "./southDakota";
import { waterAccessRows } from "./waterAccess";
import { zoneOverlayRows } from "./zoneOverlays";

const rows: readonly FeatureQueryRow[] = [
  ...publicHuntingLandRows,
  ...accessProgramRows,
  ...huntingUnitRows,
  ...federalOverlayRows,
  ...zoneOverlayRows,
  ...campgroundRows,
  ...accessPointRows,
  ...waterAccessRows,
  ...shootingRangeRows,
  ...lineOverlayRows,
  southDakotaParkTrailsRow,
].sort((a, b) => a.seq - b.seq);

/** The overlays that register ahead of the others, right after the federal land rasters. */
export const leadAgencyOverlays: readonly FeatureQueryLayer[] = rows.filter((row) => row.seq <= 2).map(featureQueryLayer);

/** The remaining overlays, registered in one run before the core layer set. */
export const agencyOverlays: readonly FeatureQueryLayer[] = rows.filter((row) => row.seq > 2).map(featureQueryLayer);
