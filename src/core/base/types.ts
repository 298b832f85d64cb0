// Shared record types: everything the application keeps, imports or syncs.

/** Waypoint icon kinds, in picker order; also the only icons a record may carry. */
export const iconTypes = ["pin", "stand", "blood", "rub", "camp", "truck", "trailcam"] as const;
export type IconType = (typeof iconTypes)[number];

/** Kinds of a shared community hike, in picker order. */
export const hikeTypes = ["hike", "scouting", "deer drag", "ATV", "horse", "other"] as const;
export type HikeType = (typeof hikeTypes)[number];

/** A position as [longitude, latitude] in WGS84 degrees. */
export type LngLat = [number, number];

/** A box as [west, south, east, north] in degrees. */
export type BBox = [number, number, number, number];

export type RecordKind = "waypoint" | "track" | "category" | "settings" | "lidar-run" | "community-hike";

/** Fields every synced record carries. */
export interface RecordBase {
  id: string;
  createdAt: number;
  updatedAt: number;
  deviceId: string;
  /** A deleted record is a tombstone and keeps its other fields. */
  deleted: boolean;
  kind: RecordKind;
}

/** Fields shared by waypoints and tracks. */
interface ItemFields extends RecordBase {
  name: string;
  note: string;
  categoryId?: string;
  /** Carried by imports only; the repository turns it into a `categoryId`. */
  categoryName?: string;
  hidden?: boolean;
  color?: string;
  iconOverride?: boolean;
}

/** A trail camera's field of view. */
export interface FieldOfView {
  /** Degrees, 0 inclusive to 360 exclusive. */
  bearing: number;
  /** Degrees, 10 to 120. */
  angle: number;
  /** Metres, 3 to 100. */
  range: number;
}

/** Optional waypoint fields kept by `waypointExtras`. */
export interface WaypointExtras {
  fov?: FieldOfView;
  camera?: string;
  setAt?: number;
  checkedAt?: number;
}

export interface Waypoint extends ItemFields, WaypointExtras {
  kind: "waypoint";
  coord: LngLat;
  icon: IconType;
  sourceUrl?: string;
}

export interface Track extends ItemFields {
  kind: "track";
  coords: LngLat[];
  /** Ascending point indexes that start a new piece (points s-1 and s are not joined). */
  segments?: number[];
  recorded: boolean;
}

export type MapItem = Waypoint | Track;

export interface Category extends RecordBase {
  kind: "category";
  name: string;
  hidden: boolean;
  color?: string;
  icon?: IconType;
  sort?: number;
}

export const publicLandKeys = [
  "usfs", "blm", "nps", "fws", "stateWildlife", "statePark", "stateTrust", "dod", "other",
] as const;
type PublicLandKey = (typeof publicLandKeys)[number];

/** One layer's synced state. */
export interface LayerPreference {
  on: boolean;
  opacity: number;
  variant?: string;
}

/** The map preferences that sync between devices (the device map state without `view`, `windPlume`, `centerOnLocation`). */
export interface SyncedPreferences {
  hillshade?: boolean;
  trails?: boolean;
  parcels?: boolean;
  water?: boolean;
  deerUnits?: boolean;
  labels?: boolean;
  showPins?: boolean;
  showTrails?: boolean;
  showRecordings?: boolean;
  basemap?: "topo" | "satellite" | "streets";
  labelScale?: number;
  publicLand?: Partial<Record<PublicLandKey, boolean>>;
  layers?: Record<string, LayerPreference>;
  layerOrder?: string[];
  collapsed?: Record<string, boolean>;
  remembered?: Record<string, string[]>;
}

/** Id of the one settings record. */
export const settingsRecordId = "settings:map";

export interface SettingsRecord extends RecordBase {
  kind: "settings";
  /** Always `settingsRecordId`. */
  id: string;
  preferences: SyncedPreferences;
}

interface CandidateProperties {
  rank: number;
  score: number;
  calibrated: number;
  length: number;
  status: "Unverified candidate";
}

export interface CandidateFeature {
  type: "Feature";
  geometry: { type: "LineString"; coordinates: LngLat[] };
  properties: CandidateProperties;
}

export interface CandidateCollection {
  type: "FeatureCollection";
  features: CandidateFeature[];
}

/** A saved trail-finder result. */
export interface LidarRun extends RecordBase {
  kind: "lidar-run";
  box: BBox;
  candidates: CandidateCollection;
}

/** The compact encoded hike that is stored, synced and sent to the backend. */
export interface CommunityHike {
  v: 1;
  /** "YYYY-MM" of the recording. */
  month: string;
  name: string;
  type: HikeType | null;
  /** Interleaved longitude/latitude microdegree deltas. */
  d: number[];
  segments?: number[];
}

/** What the hike decoder answers. */
export interface DecodedHike {
  month: string;
  name: string;
  type: HikeType | null;
  coordinates: LngLat[];
  segments?: number[];
  /** Path length in whole metres. */
  distance: number;
}

/** A track shared with the community (`shared` false means withdrawn). */
export interface HikeShare extends RecordBase {
  kind: "community-hike";
  trackId: string;
  /** 64 lower-case hex digits; equal to `id`. */
  shareId: string;
  /** 64 lower-case hex digits: the withdrawal secret. */
  secret: string;
  shared: boolean;
  hike: CommunityHike;
}

export type SyncRecord = MapItem | Category | SettingsRecord | LidarRun | HikeShare;

/** A record waiting for upload; at most one per record id. */
export interface OutboxEntry {
  id: string;
  item: SyncRecord;
  queuedAt: number;
  revision: string;
}

export interface ImportLogEntry {
  /** Generated by the store. */
  seq?: number;
  at: number;
  source: string;
  received: number;
  changed: number;
  /** Set while an import written in parts has parts to go: `changed` counts the parts stored so far. */
  incomplete?: true;
}

export interface CommunityQueueEntry {
  id: string;
  sharing: true;
  scan: unknown;
}

/** A raw GPS recording point; the other fields belong to the recorder. */
export interface RecordingPoint {
  trackId: string;
  index: number;
  [field: string]: unknown;
}

/** Meta `active-recording`. */
export interface ActiveRecording {
  trackId: string;
  started: number;
  paused: boolean;
}
