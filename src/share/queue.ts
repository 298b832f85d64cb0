// The anonymous community scan uploader.
import type { ItemRepository } from "../core/repository";

/** Starts the scan uploader. Scan uploads are not available yet, so nothing is sent. */
export function startCommunityUploads(_repo: ItemRepository): void {
}
