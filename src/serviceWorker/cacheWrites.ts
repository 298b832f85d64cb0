// Follows the cache writes of the runtime strategies. A strategy answers the page
// before its copy of the answer is stored, and only the worker learns that a write
// was refused for lack of storage; an offline download asks here, once its requests
// are answered, for both.
import type { HandlerDidCompleteCallbackParam, HandlerWillStartCallbackParam, WorkboxPlugin } from "workbox-core/types";

/** A strategy plugin that knows which requests are still storing and when storage last ran out. */
export class CacheWrites implements WorkboxPlugin {
  /** When a cache write was last refused for lack of storage, in ms; 0 for never. */
  quotaErrorAt = 0;
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  handlerWillStart = async ({ state }: HandlerWillStartCallbackParam): Promise<void> => {
    if (!state) return;
    const finished = new Promise<void>((done) => (state.done = done));
    this.pending.add(finished);
    void finished.then(() => this.pending.delete(finished));
  };

  handlerDidComplete = async ({ state, error }: HandlerDidCompleteCallbackParam): Promise<void> => {
    if (error?.name === "QuotaExceededError") this.quotaErrorAt = this.now();
    (state?.done as (() => void) | undefined)?.();
  };

  /** Settles when every request begun before the call has finished storing its answer. */
  async settled(): Promise<void> {
    await Promise.all([...this.pending]);
  }
}

/** The one instance that every cache strategy of the worker carries. */
export const cacheWrites = new CacheWrites();
