// Values the build writes into the service worker script.
import type { PrecacheEntry } from "workbox-precaching";
import type { CataloguePatterns } from "./routes";

declare global {
  /** Every precached file with its content revision (none for hashed build output). */
  const __RWK_PRECACHE__: PrecacheEntry[];
  /** The catalogue's request patterns, in catalogue order. */
  const __RWK_CACHE_PATTERNS__: CataloguePatterns;
  /** The origin the site, its backend and its tile service are published under. */
  const __RWK_PUBLIC_ORIGIN__: string;
  /** The digest of the files served under `/lidar/`, which the trail finder's cache must match. */
  const __RWK_LIDAR_ASSETS__: string;
}
