// The community hike queue.
import type { ItemRepository } from "../core/repository";

/** The page-wide hike queue; absent until it is started, and delivery is not available yet. */
export let communityHikes: { reported(id: string): Promise<boolean>; report(id: string): Promise<void> } | undefined;

/** Starts the hike queue. Hike delivery is not available yet, so no queue is made and nothing is sent. */
export function startCommunityHikes(_repo: ItemRepository): void {
}
