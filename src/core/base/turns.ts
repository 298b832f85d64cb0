// Long work on the page gives it a turn now and then, so input and drawing go on.

/**
 * A turn of the page: a task of its own, posted as a message, so input and a frame
 * that is due come first. The scheduler's yield would resume ahead of drawing (Chromium
 * then draws only every 100 ms or so), and a timer nested in timers waits 4 ms at least.
 */
function nextTurn(): Promise<void> {
  if (typeof MessageChannel !== "function") return new Promise<void>((done) => setTimeout(done, 0));
  return new Promise<void>((done) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      done();
    };
    port2.postMessage(null);
  });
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

/** Whether `error` is the cancellation of long work: an `AbortError`, which is never shown. */
export function isAbortError(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}
