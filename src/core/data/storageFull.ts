// A write the browser refused for want of space. The platform says so with a
// `QuotaExceededError` whose message is empty (as the error of the aborted
// transaction, or of the request), so the repository turns it into one error of its
// own that names the problem, and the panels show that text instead of their usual
// failure.

/** What the user reads when this device has no room left for a write. */
export const storageFullText = "Storage is full: free space on this device, then try again.";

/** Thrown by the repository for a write the browser refused for want of space; nothing of that write was stored. */
export class StorageFullError extends Error {
  override readonly name = "StorageFullError";

  constructor(cause?: unknown) {
    super(storageFullText, { cause });
  }
}

/** Whether an error is a refusal for want of space: the platform's own, or the repository's, also as the cause of another. */
export function isStorageFull(error: unknown): boolean {
  for (let seen = error, depth = 0; typeof seen === "object" && seen !== null && depth < 4; depth++) {
    const { name } = seen as { name?: unknown };
    if (name === "QuotaExceededError" || name === "StorageFullError") return true;
    seen = (seen as { cause?: unknown }).cause;
  }
  return false;
}

/** The toast of a failed write: the storage-full text when the device ran out of space, else `fallback`. */
export function writeFailureText(error: unknown, fallback: string): string {
  return isStorageFull(error) ? storageFullText : fallback;
}
