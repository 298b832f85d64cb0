// Start-up of the page: chooses the route, starts the map engine's load beside the
// opening of the local database, keeps the service worker up to date, makes the map as
// soon as the engine and the stored map state are in, starts the App around it after
// the map's first frame (or shows the failure screen), hands it the layer catalogue's
// load, and then starts the background community work.
import type { StartedMap } from "../map/mapStart";
import { ItemRepository } from "../data/repository";
import type { Category, MapItem } from "../base/types";
import { startUsageVisit } from "../data/usage";
import { startCommunityVotes } from "../data/votes";

/** The page path of the administrators' usage dashboard, compared exactly. */
const DASHBOARD_PATH = "/admin/analytics";
/** Period of the service worker's update check. */
export const UPDATE_CHECK_MS = 3_600_000;
/** The service worker script at the site root. */
const SERVICE_WORKER_URL = "/sw.js";
const FAILURE_TEXT = "Map unavailable. Reload to try again.";
/** Shown when the local database was written by a later version of the app. */
export const NEWER_DATA_TEXT = "This data was saved by a newer version of Ridgewick. Update the app to open it.";
/**
 * The App starts at the map's first frame, or after this long without one (a hidden
 * page draws no frames), so the page is never left without its controls.
 */
export const FIRST_FRAME_WAIT_MS = 5_000;

type ItemLists = [MapItem[], Category[]];

/** What the start-up needs of the application module. */
interface AppModule {
  App: {
    start(
      container: HTMLElement,
      repo: ItemRepository,
      settings: unknown,
      pendingItems: Promise<ItemLists>,
      loadCatalogue: () => Promise<unknown>,
      started: StartedMap,
    ): Promise<{ readonly catalogue: Promise<unknown> }>;
  };
}

/** What the start-up needs of the map's early start. */
interface MapStartModule {
  startMap: (container: HTMLElement, settings: unknown) => StartedMap;
}

/** Everything the start-up reaches outside itself, so tests can hand in fakes. */
export interface StartupEnv {
  container(): HTMLElement | null;
  path(): string;
  loadMap(): Promise<MapStartModule>;
  loadApp(): Promise<AppModule>;
  loadCatalogue(): Promise<unknown>;
  openRepository(): Promise<ItemRepository>;
  startCommunityVotes(repo: ItemRepository): Promise<() => void>;
  startUsageVisit(): void;
  registerServiceWorker(): void;
  loadAnalytics(): Promise<{ renderAnalytics: (container: HTMLElement) => Promise<void> }>;
  loadUploads(): Promise<{ startCommunityUploads: (repo: ItemRepository) => unknown }>;
  loadHikes(): Promise<{ startCommunityHikes: (repo: ItemRepository) => unknown }>;
  requestPersistence(): void;
  reload: () => void;
}

/** The browser's start-up environment. */
const browserEnv: StartupEnv = {
  container: () => document.getElementById("app"),
  path: () => location.pathname,
  loadMap: () => import("../map/mapStart"),
  loadApp: () => import("./app"),
  loadCatalogue: () => import("../../layers/builtinLayers"),
  openRepository: () => ItemRepository.open(),
  startCommunityVotes: (repo) => startCommunityVotes(repo),
  startUsageVisit: () => startUsageVisit(),
  registerServiceWorker: () => registerServiceWorker(browserWorkerPlatform()),
  loadAnalytics: () => import("../../share/analytics"),
  loadUploads: () => import("../../share/queue"),
  loadHikes: () => import("../../share/hikes"),
  requestPersistence: () => {
    // The answer is not used; a browser that refuses keeps the storage best-effort.
    void navigator.storage?.persist?.().catch(() => undefined);
  },
  reload: () => location.reload(),
};

/** Runs the start-up once; nobody waits for it. */
export async function bootstrap(env: StartupEnv = browserEnv): Promise<void> {
  const container = env.container();
  if (!container) throw new Error("#app missing");

  if (env.path() === DASHBOARD_PATH) {
    const dashboard = env.loadAnalytics();
    env.registerServiceWorker();
    const { renderAnalytics } = await dashboard;
    await renderAnalytics(container);
    env.requestPersistence();
    return;
  }

  const mapModule = env.loadMap();
  const repoChain = env.openRepository().then(async (repo) => {
    const pendingItems = Promise.all([repo.list(), repo.categories()]) as Promise<ItemLists>;
    // The App meets a failure of this read itself; this only keeps it from counting as unhandled meanwhile.
    pendingItems.catch(() => undefined);
    const [settings, flushVotes] = await Promise.all([repo.getMeta("settings"), env.startCommunityVotes(repo)]);
    return { repo, pendingItems, settings, flushVotes };
  });
  env.registerServiceWorker();
  env.startUsageVisit();
  // The application module is fetched once the engine is in, so that it does not share the engine's download.
  const appModule = mapModule.then(() => env.loadApp());
  // A failure is met below, once the map has started.
  appModule.catch(() => undefined);

  let loaded: [MapStartModule, Awaited<typeof repoChain>];
  try {
    loaded = await Promise.all([mapModule, repoChain]);
  } catch (error) {
    // This build cannot open a database of a later version; the database is not touched.
    if (!isNewerDatabase(error)) throw error;
    console.error("Map could not start:", error);
    showFailure(container, env.reload, NEWER_DATA_TEXT);
    return;
  }
  const [{ startMap }, { repo, pendingItems, settings, flushVotes }] = loaded;
  // The first map frame waits for nothing but the map engine, the style and this start;
  // the App builds the page around the map after it, and asks for the catalogue then.
  let catalogue: Promise<unknown> | undefined;
  const loadCatalogue = () => (catalogue ??= env.loadCatalogue());
  let started: { readonly catalogue: Promise<unknown> } | undefined;
  let map: StartedMap | undefined;
  try {
    map = startMap(container, settings);
  } catch (error) {
    console.error("Map could not start:", error);
    showFailure(container, env.reload);
  }
  if (map) {
    await Promise.race([map.firstFrame, new Promise((done) => setTimeout(done, FIRST_FRAME_WAIT_MS))]);
    // A failure to load the application module is not caught, as a failed load before the map was.
    const { App } = await appModule;
    try {
      started = await App.start(container, repo, settings, pendingItems, loadCatalogue, map);
    } catch (error) {
      console.error("Map could not start:", error);
      showFailure(container, env.reload);
    }
  }
  // A catalogue that fails to load or register is not caught: the community work and the storage request do not run.
  if (started) await started.catalogue;

  flushVotes();
  env
    .loadUploads()
    .then(({ startCommunityUploads }) => startCommunityUploads(repo))
    .catch((error) => console.error("Community uploads could not start:", error));
  env
    .loadHikes()
    .then(({ startCommunityHikes }) => startCommunityHikes(repo))
    .catch((error) => console.error("Community hikes could not start:", error));
  env.requestPersistence();
}

/** Replaces the container's content with the failure screen. */
function showFailure(container: HTMLElement, reload: () => void, message = FAILURE_TEXT): void {
  const doc = container.ownerDocument;
  const screen = doc.createElement("div");
  screen.className = "startup-error";
  screen.setAttribute("role", "alert");
  const text = doc.createElement("p");
  text.textContent = message;
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "btn";
  button.textContent = "Reload";
  button.addEventListener("click", () => reload());
  screen.append(text, button);
  container.replaceChildren(screen);
}

/** Whether opening failed because the stored database is of a later version than this build's. */
function isNewerDatabase(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "VersionError";
}

/** The page side of the service worker, as the registration uses it. */
export interface WorkerPlatform {
  /** Absent where the browser has no service workers. */
  container?: Pick<ServiceWorkerContainer, "controller" | "addEventListener" | "register">;
  online(): boolean;
  visible(): boolean;
  onOnline(listener: () => void): void;
  onVisibilityChange(listener: () => void): void;
  every(ms: number, listener: () => void): void;
  reload(): void;
}

/**
 * Registers the service worker at once and keeps it current. A page that started
 * under a worker reloads on every change of controller; a first visit reloads only
 * from the second change on.
 */
export function registerServiceWorker(platform: WorkerPlatform): void {
  const workers = platform.container;
  if (!workers) return;
  let hadController = Boolean(workers.controller);
  workers.addEventListener("controllerchange", () => {
    if (hadController) platform.reload();
    hadController = true;
  });
  workers.register(SERVICE_WORKER_URL, { scope: "/" }).then(
    (registration) => {
      const check = () => {
        if (!platform.online()) return;
        // A failed check is ignored; the next trigger tries again.
        Promise.resolve()
          .then(() => registration.update())
          .catch(() => undefined);
      };
      platform.onOnline(check);
      platform.onVisibilityChange(() => {
        if (platform.visible()) check();
      });
      platform.every(UPDATE_CHECK_MS, check);
    },
    (error) => console.warn("Service worker registration failed:", error),
  );
}

function browserWorkerPlatform(): WorkerPlatform {
  return {
    container: "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
    online: () => navigator.onLine,
    visible: () => document.visibilityState === "visible",
    onOnline: (listener) => window.addEventListener("online", listener),
    onVisibilityChange: (listener) => document.addEventListener("visibilitychange", listener),
    every: (ms, listener) => void setInterval(listener, ms),
    reload: () => location.reload(),
  };
}
