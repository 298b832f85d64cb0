// Messages between the trail-finder panel and its scan worker. A worker gets one
// request and answers with any number of progress messages, then one error or one
// result. All messages are plain data.
import type { LngLat } from "../core/base/types";
import type { LidarBox } from "./box";
import type { ScanStats } from "./ept";

/** The inference back end the worker is asked to use. */
export const SCAN_PROVIDER = "webgpu";

/** Panel to worker: scan this box. */
export interface TrailScanRequest {
  box: LidarBox;
  provider: typeof SCAN_PROVIDER;
}

/** Worker to panel: the current step and the bytes downloaded so far. */
interface TrailScanProgress {
  type: "progress";
  stage: string;
  bytes: number;
}

/** Worker to panel: the scan failed with this text. */
export interface TrailScanError {
  type: "error";
  message: string;
}

/** The properties of a candidate line. */
interface TrailCandidateProperties {
  rank: number;
  /** The raw line score, on the scale of the calibration's `x`. */
  score: number;
  /** The score mapped through the calibration, between 0 and 1. */
  calibrated: number;
  /** Length in metres. */
  length: number;
}

/** A candidate trail line; `rawCoordinates` is the unsimplified line for the community record. */
export interface TrailCandidate {
  type: "Feature";
  geometry: { type: "LineString"; coordinates: LngLat[] };
  properties: TrailCandidateProperties;
  rawCoordinates?: LngLat[];
}

export interface TrailCandidateCollection {
  type: "FeatureCollection";
  features: TrailCandidate[];
}

/** Worker to panel: the scan's candidates and statistics. */
export interface TrailScanResult {
  type: "result";
  box: LidarBox;
  candidates: TrailCandidateCollection;
  stats: ScanStats;
}

export type TrailScanMessage = TrailScanProgress | TrailScanError | TrailScanResult;
