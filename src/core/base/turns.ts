// Long work on the page gives it a turn now and then, so input and drawing go on.

/**
 * A turn of the page: a task of the scheduler's at the page's usual priority where
 * there is a scheduler (no timer clamping), else a timer. Not the scheduler's yield:
 * its continuation runs ahead of a pending tap, so a Cancel pressed on a touch screen
 * would wait for the end of the work it is meant to stop.
 */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { postTask?: (task: () => void, options: { priority: string }) => Promise<void> } }).scheduler;
  return scheduler?.postTask ? scheduler.postTask(() => undefined, { priority: "user-visible" }) : new Promise<void>((done) => setTimeout(done, 0));
}

/**
 * A pause for long work: it gives the page a turn once `intervalMs` have passed since
 * the last one (or at once when forced), and throws the signal's `AbortError` before
 * and after.
 */
export function turnTaker(intervalMs: number, signal?: AbortSignal): (force?: boolean) => Promise<void> {
  let last = performance.now();
  return async (force = false) => {
    signal?.throwIfAborted();
    if (!force && performance.now() - last < intervalMs) return;
    await nextTurn();
    last = performance.now();
    signal?.throwIfAborted();
  };
}
