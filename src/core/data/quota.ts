// The browser refuses a write with a `QuotaExceededError` when the site's storage is
// used up, from the database and from the response caches alike. Those refusals are
// named to the user in one wording, whatever was being saved.

/** Shown when a write failed because the device's storage is full. */
export const storageFullText = "Storage is full: free space on this device, then try again.";

/** Whether an error is the browser's refusal of a write for lack of storage. */
export function isQuotaError(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "QuotaExceededError";
}
