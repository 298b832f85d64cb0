// Cloud sync client.
import type { ItemRepository } from "../core/repository";

/** The sync client of the page. Sync is not available yet: it never signs in and never sends anything. */
export class CloudSync extends EventTarget {
  readonly repo: ItemRepository;
  /** The Google client id that sign-in needs; none while sync is not available. */
  clientId: string | null = null;

  constructor(repo: ItemRepository) {
    super();
    this.repo = repo;
  }

  /** Resolves at once: there is no pass to run. */
  async start(): Promise<void> {
    this.dispatchEvent(new Event("change"));
  }
}
