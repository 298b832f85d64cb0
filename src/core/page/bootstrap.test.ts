// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { bootstrap, FIRST_FRAME_WAIT_MS, NEWER_DATA_TEXT, registerServiceWorker, UPDATE_CHECK_MS, type StartupEnv, type WorkerPlatform } from "./bootstrap";
import type { StartedMap } from "../map/mapStart";
import type { ItemRepository } from "../data/repository";

/**
 * A promise that the test settles by hand, so each test decides in which order the loads of the
 * start-up finish.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise constructor runs its callback at once, so `resolve` and `reject` are assigned before
 * the return, which is what the `!` on their declarations relies on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the queued promise callbacks have run, so every step that waits for
 * nothing but settled promises is done by then. It needs real timers; the test with fake ones
 * advances the clock instead.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * What a test works with: the fake environment, the shared log of calls in the order they
 * happened, the mocks to inspect, and one deferred per load that the test holds back or lets go.
 */
interface Harness {
  env: StartupEnv;
  log: string[];
  container: HTMLElement;
  repo: ItemRepository;
  start: Mock;
  startMap: ReturnType<typeof vi.fn>;
  flush: ReturnType<typeof vi.fn>;
  /** The map engine's module. */
  engine: Deferred<void>;
  /** The map's first frame. */
  frame: Deferred<void>;
  app: Deferred<void>;
  catalogue: Deferred<void>;
  opened: Deferred<ItemRepository>;
}

/**
 * Builds an environment in which the engine, first frame, app module, catalogue and repository
 * stay pending until the test settles them. Each loader logs when it is called, not when it
 * finishes, so the log shows the order of requests. `startApp` is the body of the fake App start:
 * it can add elements to the container or throw.
 */
function harness(path = "/", startApp: (container: HTMLElement) => Promise<unknown> = async () => undefined): Harness {
  const log: string[] = [];
  const container = document.createElement("div");
  container.id = "app";
  // Replaces the previous test's container, because the environment looks `#app` up in the
  // document.
  document.body.replaceChildren(container);
  const items = [{ id: "item-0001" }];
  const categories = [{ id: "cat-00001" }];
  // Holds just the reads these tests need; `getMeta` answers a record for "settings" and undefined
  // for other keys.
  const repo = {
    list: vi.fn(async () => items),
    categories: vi.fn(async () => categories),
    getMeta: vi.fn(async (key: string) => (key === "settings" ? { basemap: "satellite" } : undefined)),
  } as unknown as ItemRepository;
  const engine = deferred<void>();
  const frame = deferred<void>();
  const app = deferred<void>();
  const catalogue = deferred<void>();
  const opened = deferred<ItemRepository>();
  // Handed out by `startCommunityVotes`, so the log tells the start of the votes apart from the
  // later flush.
  const flush = vi.fn(() => log.push("flush votes"));
  // Like the App, asks for the catalogue once its map has drawn (here: at once) and answers its load.
  const start = vi.fn(async (target: HTMLElement, ...rest: [ItemRepository, unknown, Promise<unknown>, () => Promise<unknown>]) => {
    // Logged before `startApp` runs, so a start that then throws still shows in the log.
    log.push("App.start");
    await startApp(target);
    // `rest` leaves out the container: repository, settings, pending read, then the catalogue
    // loader at index 3.
    const loadCatalogue = rest[3];
    // The catalogue promise is wrapped in an object, so awaiting `start` does not wait for the
    // catalogue. If `startApp` throws, this line is not reached and the loader is not called.
    return { catalogue: Promise.resolve().then(loadCatalogue) };
  });
  // Like the map's start, puts the map element into the container.
  const startMap = vi.fn((target: HTMLElement, _settings: unknown): StartedMap => {
    log.push("start map");
    const element = document.createElement("div");
    element.id = "map";
    target.prepend(element);
    // The cast covers for a partial object: the element and the first frame are all that is given
    // here.
    return { element, firstFrame: frame.promise } as unknown as StartedMap;
  });
  const env: StartupEnv = {
    // Looked up at the time of the call, so a test that empties the body after building the
    // harness gets null.
    container: () => document.getElementById("app"),
    path: () => path,
    loadMap: () => {
      log.push("load map");
      return engine.promise.then(() => ({ startMap }));
    },
    loadApp: () => {
      log.push("load app");
      return app.promise.then(() => ({ App: { start } }));
    },
    loadCatalogue: () => {
      log.push("load catalogue");
      return catalogue.promise;
    },
    openRepository: () => {
      log.push("open repository");
      return opened.promise;
    },
    startCommunityVotes: async () => {
      log.push("start votes");
      return flush;
    },
    startUsageVisit: () => log.push("usage visit"),
    registerServiceWorker: () => log.push("register service worker"),
    loadAnalytics: async () => {
      log.push("load dashboard");
      return {
        renderAnalytics: async (target: HTMLElement) => {
          log.push("render dashboard");
          target.textContent = "Analytics";
        },
      };
    },
    loadUploads: async () => ({ startCommunityUploads: () => log.push("start uploads") }),
    loadHikes: async () => ({ startCommunityHikes: () => log.push("start hikes") }),
    requestPersistence: () => log.push("persist storage"),
    reload: vi.fn(),
  };
  return { env, log, container, repo, start, startMap, flush, engine, frame, app, catalogue, opened };
}

/**
 * Lets every load finish. When this is called before `bootstrap`, nothing is held back, and the
 * order in the log is the one `bootstrap` itself imposes.
 */
function resolveAll(h: Harness): void {
  h.engine.resolve();
  h.frame.resolve();
  h.app.resolve();
  h.catalogue.resolve();
  h.opened.resolve(h.repo);
}

/**
 * The spy on `console.error`: it keeps expected failures out of the test output and lets tests
 * check what was logged. It is made anew for each test, so calls do not carry over.
 */
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  errors.mockRestore();
});

describe("bootstrap on the map route", () => {
  it("starts the engine load and the repository, then registers the worker and records the visit before any load has finished", async () => {
    const h = harness();
    const done = bootstrap(h.env);
    await settle();
    // All five deferreds are still pending here, so these four entries cannot depend on a finished
    // load.
    expect(h.log).toEqual(["load map", "open repository", "register service worker", "usage visit"]);
    expect(h.start).not.toHaveBeenCalled();

    resolveAll(h);
    await done;
    // Skips the four entries checked above. The flush, the storage request and the community work
    // come after the catalogue load.
    expect(h.log.slice(4)).toEqual(["start votes", "load app", "start map", "App.start", "load catalogue", "flush votes", "persist storage", "start uploads", "start hikes"]);
  });

  it("hands the map the stored settings, and the App the container, the repository, the settings, the pending item read and the map", async () => {
    const h = harness();
    resolveAll(h);
    await bootstrap(h.env);
    const [mapContainer, mapSettings] = h.startMap.mock.calls[0];
    expect([mapContainer, mapSettings]).toEqual([h.container, { basemap: "satellite" }]);
    // The gap in the pattern is the fifth argument, the catalogue loader; the map comes sixth.
    const [container, repo, settings, pending, , map] = h.start.mock.calls[0];
    expect(container).toBe(h.container);
    expect(repo).toBe(h.repo);
    expect(settings).toEqual({ basemap: "satellite" });
    await expect(pending).resolves.toEqual([[{ id: "item-0001" }], [{ id: "cat-00001" }]]);
    // Compares by identity: the App must get the very object that the map's start returned, not a
    // second map.
    expect(map).toBe(h.startMap.mock.results[0].value);
  });

  it("makes the map once the engine and the settings are in, fetches the app module after the engine, and starts the App after the first frame", async () => {
    const h = harness();
    // The repository and the app module are ready and the engine alone is held back, so the
    // missing "load app" entry can only be due to the engine.
    h.opened.resolve(h.repo);
    h.app.resolve();
    const done = bootstrap(h.env);
    await settle();
    // The application module is not fetched beside the engine.
    expect(h.log).not.toContain("load app");
    expect(h.startMap).not.toHaveBeenCalled();
    h.engine.resolve();
    await settle();
    expect(h.log.slice(-2)).toEqual(["load app", "start map"]);
    expect(h.container.querySelector("#map")).not.toBeNull();
    // The map element is in the page already, but the first frame is still pending, and that is
    // what the App waits for.
    expect(h.start).not.toHaveBeenCalled();
    h.frame.resolve();
    await settle();
    expect(h.start).toHaveBeenCalledTimes(1);
    h.catalogue.resolve();
    await done;
  });

  it("starts the App without a first frame after the wait (a hidden page draws none)", async () => {
    // Fake timers let the test stop one millisecond before the limit. `settle` would hang under
    // them, as its timer would not fire by itself.
    vi.useFakeTimers();
    try {
      const h = harness();
      h.opened.resolve(h.repo);
      h.engine.resolve();
      h.app.resolve();
      h.catalogue.resolve();
      const done = bootstrap(h.env);
      // The frame deferred is left pending for the whole test. Advancing asynchronously also runs
      // promise callbacks, so the start-up reaches its wait while the clock moves.
      await vi.advanceTimersByTimeAsync(FIRST_FRAME_WAIT_MS - 1);
      expect(h.start).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(h.start).toHaveBeenCalledTimes(1);
      await done;
    } finally {
      // In a `finally`, because a failed expectation would otherwise leave the fake clock on for
      // the tests that follow.
      vi.useRealTimers();
    }
  });

  // Each row names the slower load, then gives the step that settles the faster one and the step
  // that settles the named one.
  it.each([
    ["app module", (h: Harness) => h.app.resolve(), (h: Harness) => h.opened.resolve(h.repo)],
    ["repository", (h: Harness) => h.opened.resolve(h.repo), (h: Harness) => h.app.resolve()],
  ])("waits for the %s as the slower of the two before starting the App", async (_name, first, last) => {
    // The engine and the first frame are ready, so the one load still pending is all that can hold
    // the App back.
    const h = harness();
    h.engine.resolve();
    h.frame.resolve();
    first(h);
    const done = bootstrap(h.env);
    await settle();
    expect(h.start).not.toHaveBeenCalled();
    last(h);
    await settle();
    expect(h.start).toHaveBeenCalledTimes(1);
    h.catalogue.resolve();
    await done;
  });

  it("a map that cannot be made leaves the failure screen, and the App does not start", async () => {
    const h = harness();
    const failure = new Error("Failed to initialize WebGL");
    // Replaces the whole fake for one call, so neither the "start map" entry nor the map element
    // appears.
    h.startMap.mockImplementationOnce(() => {
      throw failure;
    });
    resolveAll(h);
    await bootstrap(h.env);
    expect(errors).toHaveBeenCalledWith("Map could not start:", failure);
    expect(h.container.children).toHaveLength(1);
    expect(h.container.firstElementChild?.className).toBe("startup-error");
    expect(h.start).not.toHaveBeenCalled();
    // `arrayContaining` checks presence, not order: the community work and the storage request go
    // on without a map.
    expect(h.log).toEqual(expect.arrayContaining(["flush votes", "start uploads", "start hikes", "persist storage"]));
  });

  it("starts the App before the catalogue, loads the catalogue only when the App asks, and starts the community work after it", async () => {
    const h = harness();
    h.engine.resolve();
    h.frame.resolve();
    h.app.resolve();
    h.opened.resolve(h.repo);
    // `asked` keeps the loader that `bootstrap` passed in, and `drawn` stands for the moment the
    // App's map has drawn, so the test controls when the catalogue is requested.
    let asked: () => Promise<unknown> = async () => undefined;
    let drawn!: () => void;
    // This stands in for the harness's own start, so it has to write the "App.start" entry itself.
    h.start.mockImplementationOnce(async (_target, ...rest) => {
      h.log.push("App.start");
      asked = rest[3];
      return { catalogue: new Promise<void>((done) => (drawn = done)).then(() => asked()) };
    });
    const done = bootstrap(h.env);
    await settle();
    expect(h.log).toEqual(["load map", "open repository", "register service worker", "usage visit", "start votes", "load app", "start map", "App.start"]);

    drawn();
    await settle();
    // The first eight entries were checked above. The catalogue is requested now but still
    // pending, so nothing after it may have started.
    expect(h.log.slice(8)).toEqual(["load catalogue"]);
    // A second request shares the first load.
    void asked();
    h.catalogue.resolve();
    await done;
    // "load catalogue" appears once although the loader was called twice, and the community work
    // follows only after the catalogue has resolved.
    expect(h.log.slice(8)).toEqual(["load catalogue", "flush votes", "persist storage", "start uploads", "start hikes"]);
  });

  it("a catalogue that cannot load is not caught: the map stays, and the community work and the storage request do not run", async () => {
    // The start adds a `nav` next to the map element, so the test can tell an untouched page from
    // one replaced by the failure screen.
    const h = harness("/", async (container) => void container.append(document.createElement("nav")));
    h.engine.resolve();
    h.frame.resolve();
    h.app.resolve();
    h.opened.resolve(h.repo);
    h.catalogue.reject(new Error("Layer already registered: hillshade"));
    // Unlike a failed map or App start, this failure rejects `bootstrap` itself.
    await expect(bootstrap(h.env)).rejects.toThrow("Layer already registered: hillshade");
    expect(h.container.querySelector(".startup-error")).toBeNull();
    expect([...h.container.children].map((child) => child.localName)).toEqual(["div", "nav"]);
    expect(h.log).not.toEqual(expect.arrayContaining(["flush votes"]));
    expect(h.log).not.toEqual(expect.arrayContaining(["persist storage"]));
    // One more turn gives a delayed start of the uploads the chance to show up before its absence
    // is checked.
    await settle();
    expect(h.log).not.toEqual(expect.arrayContaining(["start uploads"]));
  });

  it("an App start that throws leaves exactly the failure screen, and the community work still starts", async () => {
    const failure = new Error("WebGL unavailable");
    // Two elements are added before the throw. With the map element that makes three children,
    // which the failure screen must replace rather than join.
    const h = harness("/", async (container) => {
      container.append(document.createElement("div"), document.createElement("nav"));
      throw failure;
    });
    resolveAll(h);
    await bootstrap(h.env);

    expect(errors).toHaveBeenCalledWith("Map could not start:", failure);
    expect(h.container.children).toHaveLength(1);
    const screen = h.container.firstElementChild as HTMLElement;
    expect(screen.className).toBe("startup-error");
    expect(screen.getAttribute("role")).toBe("alert");
    // `textContent` joins the message and the button's label without a space, hence
    // "again.Reload".
    expect(screen.textContent).toBe("Map unavailable. Reload to try again.Reload");
    const button = screen.querySelector("button")!;
    expect(button.className).toBe("btn");
    expect(button.textContent).toBe("Reload");
    button.click();
    expect(h.env.reload).toHaveBeenCalledTimes(1);
    expect(h.log).toEqual(expect.arrayContaining(["flush votes", "start uploads", "start hikes", "persist storage"]));
    expect(h.log).not.toContain("load catalogue");
  });

  it("a failed item read reaches the App's start, not the console as unhandled", async () => {
    // The callback refers to `h` before it is assigned, which works because it runs only when
    // `bootstrap` starts the App. Index 3 counts the container as 0, so it is the pending item
    // read.
    const h = harness("/", async () => {
      await (h.start.mock.calls[0][3] as Promise<unknown>);
    });
    (h.repo.list as ReturnType<typeof vi.fn>).mockRejectedValue(new Error("read failed"));
    h.engine.resolve();
    h.frame.resolve();
    h.opened.resolve(h.repo);
    // The app module is held back, so the read rejects while the App is not there to await it.
    // Without a handler attached early, the test run would report an unhandled rejection.
    const done = bootstrap(h.env);
    // The read fails long before the App module arrives.
    await settle();
    await settle();
    h.app.resolve();
    h.catalogue.resolve();
    await done;
    expect(errors).toHaveBeenCalledWith("Map could not start:", expect.objectContaining({ message: "read failed" }));
    expect(h.container.querySelector(".startup-error")).not.toBeNull();
  });

  it("a database that cannot be opened leaves the page empty; the worker and the visit are done already", async () => {
    const h = harness();
    h.app.resolve();
    h.catalogue.resolve();
    // A plain error rejects `bootstrap` and shows no failure screen, in contrast to the
    // `VersionError` in the next test.
    h.opened.reject(new Error("blocked"));
    await expect(bootstrap(h.env)).rejects.toThrow("blocked");
    expect(h.log).toEqual(["load map", "open repository", "register service worker", "usage visit"]);
    expect(h.container.childNodes).toHaveLength(0);
  });

  it("a database of a later version shows the failure screen saying so, and nothing else starts", async () => {
    const h = harness();
    h.app.resolve();
    h.catalogue.resolve();
    // The error's name sets this case apart from the one above: `bootstrap` resolves and puts up
    // its own text. IndexedDB reports this name when the stored database has a higher version than
    // the one requested.
    h.opened.reject(new DOMException("The requested version (6) is less than the existing version (7).", "VersionError"));
    await bootstrap(h.env);
    await settle();
    const screen = h.container.querySelector(".startup-error");
    expect(screen?.getAttribute("role")).toBe("alert");
    expect(screen?.querySelector("p")?.textContent).toBe(NEWER_DATA_TEXT);
    expect(h.container.children).toHaveLength(1);
    expect(h.start).not.toHaveBeenCalled();
    expect(h.startMap).not.toHaveBeenCalled();
    expect(h.log).toEqual(["load map", "open repository", "register service worker", "usage visit"]);
  });

  it("logs community start-up failures under their own lines", async () => {
    const h = harness();
    const uploadError = new Error("chunk missing");
    const hikeError = new Error("queue broken");
    // The two failures take different paths: the uploads module fails to load, while the hikes
    // module loads and its start function throws.
    h.env.loadUploads = async () => {
      throw uploadError;
    };
    h.env.loadHikes = async () => ({
      startCommunityHikes: () => {
        throw hikeError;
      },
    });
    resolveAll(h);
    await bootstrap(h.env);
    await settle();
    expect(errors).toHaveBeenCalledWith("Community uploads could not start:", uploadError);
    expect(errors).toHaveBeenCalledWith("Community hikes could not start:", hikeError);
    // Failures in the community work must not replace a map that is already running.
    expect(h.container.querySelector(".startup-error")).toBeNull();
  });

  it("fails with #app missing when the page has no container", async () => {
    const h = harness();
    document.body.replaceChildren();
    await expect(bootstrap(h.env)).rejects.toThrow("#app missing");
    // An empty log shows that the container is checked before any load is requested.
    expect(h.log).toEqual([]);
  });
});

describe("routes", () => {
  it("the dashboard path loads only the dashboard, then asks for persistent storage", async () => {
    const h = harness("/admin/analytics");
    await bootstrap(h.env);
    // The worker is registered while the dashboard module loads, before rendering. No repository,
    // map or vote entry may appear on this route.
    expect(h.log).toEqual(["load dashboard", "register service worker", "render dashboard", "persist storage"]);
    expect(h.container.textContent).toBe("Analytics");
  });

  // A trailing slash, a deeper path, a longer name and a different case: the dashboard route
  // matches the exact path only.
  it.each(["/admin/analytics/", "/admin/analytics/x", "/admin/analyticsx", "/Admin/analytics"])("%s starts the map", async (path) => {
    const h = harness(path);
    resolveAll(h);
    await bootstrap(h.env);
    expect(h.log).not.toContain("load dashboard");
    expect(h.start).toHaveBeenCalledTimes(1);
  });
});

describe("service worker registration", () => {
  interface FakeWorkers {
    platform: WorkerPlatform;
    changeController(): void;
    update: ReturnType<typeof vi.fn>;
    online: boolean;
    fireOnline(): void;
    fireVisibility(visible: boolean): void;
    tick(): void;
    intervals: number[];
    register: ReturnType<typeof vi.fn>;
  }

  // `controlled` says whether a worker already controls the page when it starts, which decides
  // whether the first change of controller reloads.
  function fakeWorkers(controlled: boolean): FakeWorkers {
    const changes: (() => void)[] = [];
    const onlineListeners: (() => void)[] = [];
    const visibilityListeners: (() => void)[] = [];
    const timers: (() => void)[] = [];
    // Shared by the platform's `online` and `visible` and by the handles below, so a change made
    // by a test is seen at the next call.
    const state = { online: true, visible: true };
    const update = vi.fn(async () => undefined);
    const register = vi.fn(async () => ({ update }));
    const fake: FakeWorkers = {
      platform: {
        container: {
          controller: controlled ? ({} as ServiceWorker) : null,
          addEventListener: ((type: string, listener: () => void) => {
            // Listeners for other event types are dropped, so `changeController` cannot run them.
            if (type === "controllerchange") changes.push(listener);
          }) as ServiceWorkerContainer["addEventListener"],
          register: register as unknown as ServiceWorkerContainer["register"],
        },
        online: () => state.online,
        visible: () => state.visible,
        onOnline: (listener) => onlineListeners.push(listener),
        onVisibilityChange: (listener) => visibilityListeners.push(listener),
        // Records the interval and keeps the listener without starting a timer; `tick` runs the
        // listeners in place of an hour passing.
        every: (ms, listener) => {
          fake.intervals.push(ms);
          timers.push(listener);
        },
        reload: vi.fn(),
      },
      changeController: () => changes.forEach((listener) => listener()),
      update,
      register,
      // An accessor rather than a plain field: assigning `fake.online` must change the state that
      // the platform's `online()` reads.
      get online() {
        return state.online;
      },
      set online(value: boolean) {
        state.online = value;
      },
      fireOnline: () => onlineListeners.forEach((listener) => listener()),
      fireVisibility: (visible) => {
        // Set before the listeners run, as they ask `visible()` for the new state.
        state.visible = visible;
        visibilityListeners.forEach((listener) => listener());
      },
      tick: () => timers.forEach((listener) => listener()),
      intervals: [],
    };
    return fake;
  }

  it("registers /sw.js at once", () => {
    const fake = fakeWorkers(false);
    registerServiceWorker(fake.platform);
    expect(fake.register).toHaveBeenCalledWith("/sw.js", { scope: "/" });
  });

  it("a first visit does not reload when the first worker takes control, but does at every later change", () => {
    const fake = fakeWorkers(false);
    registerServiceWorker(fake.platform);
    fake.changeController();
    expect(fake.platform.reload).not.toHaveBeenCalled();
    fake.changeController();
    fake.changeController();
    // Three changes and two reloads: the first change is the first worker taking over a page that
    // had none.
    expect(fake.platform.reload).toHaveBeenCalledTimes(2);
  });

  it("a page that started under a worker reloads on the first change", () => {
    const fake = fakeWorkers(true);
    registerServiceWorker(fake.platform);
    fake.changeController();
    expect(fake.platform.reload).toHaveBeenCalledTimes(1);
  });

  it("checks for updates on coming online, on becoming visible and hourly, only while online", async () => {
    const fake = fakeWorkers(false);
    registerServiceWorker(fake.platform);
    // `register` answers with a promise, so the registration and its `update` are available only
    // after a turn.
    await settle();
    expect(fake.intervals).toEqual([UPDATE_CHECK_MS]);

    fake.online = false;
    fake.tick();
    fake.fireVisibility(true);
    fake.fireOnline();
    // While offline, none of the three triggers may lead to a check.
    expect(fake.update).not.toHaveBeenCalled();

    fake.online = true;
    fake.fireOnline();
    fake.fireVisibility(true);
    fake.fireVisibility(false);
    fake.tick();
    await settle();
    // Coming online, becoming visible and the tick make one check each; becoming hidden makes
    // none, so four events give three checks.
    expect(fake.update).toHaveBeenCalledTimes(3);
  });

  it("ignores a failed update check and tries again at the next trigger", async () => {
    const fake = fakeWorkers(false);
    fake.update.mockRejectedValueOnce(new Error("offline after all"));
    registerServiceWorker(fake.platform);
    await settle();
    fake.tick();
    // The first tick meets the rejected check and the second still runs one, giving two calls. A
    // rejection left unhandled would also be reported by the test run.
    fake.tick();
    await settle();
    expect(fake.update).toHaveBeenCalledTimes(2);
  });

  it("does nothing where the browser has no service workers", () => {
    const fake = fakeWorkers(false);
    expect(() => registerServiceWorker({ ...fake.platform, container: undefined })).not.toThrow();
  });
});
