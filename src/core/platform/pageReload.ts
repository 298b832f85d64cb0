// A new version of the app takes over open pages by reloading them. Input that the user
// has typed and not saved would be lost to that reload, so an editor holding such input
// holds the reload until it is saved or closed.

const holds = new Set<symbol>();
let pending: (() => void) | null = null;

/** Holds every reload until the answered release runs (once; later calls do nothing). */
export function holdReload(): () => void {
  const hold = Symbol("reload hold");
  holds.add(hold);
  return () => {
    if (!holds.delete(hold) || holds.size > 0 || !pending) return;
    const reload = pending;
    pending = null;
    reload();
  };
}

/** Runs `reload` now, or when the last hold is released; a later call replaces a waiting one. */
export function reloadWhenFree(reload: () => void): void {
  if (holds.size === 0) reload();
  else pending = reload;
}
