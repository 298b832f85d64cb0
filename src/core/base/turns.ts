// Long work on the page gives it a turn now and then, so input and drawing go on.

/** A turn of the page: the scheduler's yield where there is one (no timer clamping), else a timer. */
function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : new Promise<void>((done) => setTimeout(done, 0));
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
