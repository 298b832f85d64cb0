// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bootstrap, NEWER_DATA_TEXT, registerServiceWorker, UPDATE_CHECK_MS, type StartupEnv, type WorkerPlatform } from "./bootstrap";
import type { ItemRepository } from "./repository";

/**
 * A promise settled from outside, which lets a test choose when, and in what order, the loads of a
 * start finish or fail.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its function at once, so both variables are set before the
  // return; the exclamation marks tell TypeScript so, as it cannot see that itself.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires only after the waiting promise callbacks have run, so chains of settled
 * promises have gone as far as they can. Tests await it before checking that something has not
 * happened.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

interface Harness {
  env: StartupEnv;
  log: string[];
  container: HTMLElement;
  repo: ItemRepository;
  start: ReturnType<typeof vi.fn>;
  flush: ReturnType<typeof vi.fn>;
  app: Deferred<void>;
  catalogue: Deferred<void>;
  opened: Deferred<ItemRepository>;
}

/**
 * Builds a start whose three loads stay pending until the test settles `app`, `catalogue` and
 * `opened`; awaiting a map start before that would hang. Each stub writes to the one shared `log`,
 * so the order of entries is the order of calls across the whole start.
 */
function harness(path = "/", startApp: (container: HTMLElement) => Promise<unknown> = async () => undefined): Harness {
  const log: string[] = [];
  const container = document.createElement("div");
  container.id = "app";
  // Replaces the container of the test before, so the lookup by id finds this one.
  document.body.replaceChildren(container);
  const items = [{ id: "item-0001" }];
  const categories = [{ id: "cat-00001" }];
  // Only these three methods exist, hence the cast. `getMeta` answers for the key "settings" alone
  // and gives undefined for any other.
  const repo = {
    list: vi.fn(async () => items),
    categories: vi.fn(async () => categories),
    getMeta: vi.fn(async (key: string) => (key === "settings" ? { basemap: "satellite" } : undefined)),
  } as unknown as ItemRepository;
  const app = deferred<void>();
  const catalogue = deferred<void>();
  const opened = deferred<ItemRepository>();
  const flush = vi.fn(() => log.push("flush votes"));
  // Logs before it runs `startApp`, so a start that fails still leaves its entry. The function is
  // async, so a throw inside reaches the caller as a rejection.
  const start = vi.fn(async (target: HTMLElement) => {
    log.push("App.start");
    return startApp(target);
  });
  // The container is looked up at the moment of the call, not captured here, so a test can empty
  // the body after building the harness.
  const env: StartupEnv = {
    container: () => document.getElementById("app"),
    path: () => path,
    // The entry is made when loading begins; the module itself comes only once `app` is resolved.
    // The catalogue and the repository follow the same pattern.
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
    // Starting the votes and flushing them are logged apart: `flush` adds its entry only when the
    // caller runs the function returned here.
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
  return { env, log, container, repo, start, flush, app, catalogue, opened };
}

/**
 * Works before or after `bootstrap` is called, since a settled promise keeps its result for
 * whoever awaits it later.
 */
function resolveAll(h: Harness): void {
  h.app.resolve();
  h.catalogue.resolve();
  h.opened.resolve(h.repo);
}

let errors: ReturnType<typeof vi.spyOn>;

// Keeps expected failures out of the test output and records them, so a test can check the exact
// text and error that were logged.
beforeEach(() => {
  errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  errors.mockRestore();
});

describe("bootstrap on the map route", () => {
  it("starts the three loads, then registers the worker and records the visit before any load has finished", async () => {
    const h = harness();
    const done = bootstrap(h.env);
    await settle();
    // None of the three loads is settled yet, so these five entries cannot depend on the result of
    // a load.
    expect(h.log).toEqual(["load app", "load catalogue", "open repository", "register service worker", "usage visit"]);
    expect(h.start).not.toHaveBeenCalled();

    resolveAll(h);
    await done;
    // The first five entries were checked above; the slice leaves those added once the loads had
    // finished.
    expect(h.log.slice(5)).toEqual(["start votes", "App.start", "flush votes", "persist storage", "start uploads", "start hikes"]);
  });

  it("hands the App the container, the repository, the stored settings and the pending item read", async () => {
    const h = harness();
    resolveAll(h);
    await bootstrap(h.env);
    // The fourth argument is still a promise, not the records: it resolves to a pair, the items
    // first and the categories second.
    const [container, repo, settings, pending] = h.start.mock.calls[0];
    expect(container).toBe(h.container);
    expect(repo).toBe(h.repo);
    expect(settings).toEqual({ basemap: "satellite" });
    await expect(pending).resolves.toEqual([[{ id: "item-0001" }], [{ id: "cat-00001" }]]);
  });

  it("waits for the slowest of the three loads before starting the App", async () => {
    const h = harness();
    h.opened.resolve(h.repo);
    h.app.resolve();
    const done = bootstrap(h.env);
    // Two of the three loads are done by now, so only the catalogue can be holding the App back.
    await settle();
    expect(h.start).not.toHaveBeenCalled();
    h.catalogue.resolve();
    await done;
    expect(h.start).toHaveBeenCalledTimes(1);
  });

  it("an App start that throws leaves exactly the failure screen, and the community work still starts", async () => {
    const failure = new Error("WebGL unavailable");
    // Adds two elements before failing, as a half-built map would. The single child expected below
    // shows that they were removed and not just covered by the failure screen.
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
  });

  it("a failed item read reaches the App's start, not the console as unhandled", async () => {
    // The function names `h` while `h` is still being made, which works because it runs only when
    // the App starts. By then the mock has recorded its call, so index 3 holds the pending item
    // read.
    const h = harness("/", async () => {
      await (h.start.mock.calls[0][3] as Promise<unknown>);
    });
    // Replaces the harness's answer before `bootstrap` can ask for the items.
    (h.repo.list as ReturnType<typeof vi.fn>).mockRejectedValue(new Error("read failed"));
    h.opened.resolve(h.repo);
    const done = bootstrap(h.env);
    // The read fails long before the App module arrives.
    await settle();
    // With the App still held back, nobody has awaited the failed read through `start`. Vitest
    // reports a rejection without a handler as an error of the run, so one left unhandled in this
    // gap would show.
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
    h.opened.reject(new Error("blocked"));
    // Unlike a failing App start, this error reaches the caller of `bootstrap`. The other two
    // loads have succeeded, so the database alone is the cause.
    await expect(bootstrap(h.env)).rejects.toThrow("blocked");
    expect(h.log).toEqual(["load app", "load catalogue", "open repository", "register service worker", "usage visit"]);
    expect(h.container.childNodes).toHaveLength(0);
  });

  it("a database of a later version shows the failure screen saying so, and nothing else starts", async () => {
    const h = harness();
    h.app.resolve();
    h.catalogue.resolve();
    // IndexedDB gives a `VersionError` when a page asks for a lower version than the stored one,
    // here 6 against 7. The second argument sets the exception's name.
    h.opened.reject(new DOMException("The requested version (6) is less than the existing version (7).", "VersionError"));
    await bootstrap(h.env);
    // Gives work started without being awaited a chance to write to the log before its absence is
    // checked.
    await settle();
    const screen = h.container.querySelector(".startup-error");
    expect(screen?.getAttribute("role")).toBe("alert");
    expect(screen?.querySelector("p")?.textContent).toBe(NEWER_DATA_TEXT);
    expect(h.container.children).toHaveLength(1);
    expect(h.start).not.toHaveBeenCalled();
    expect(h.log).toEqual(["load app", "load catalogue", "open repository", "register service worker", "usage visit"]);
  });

  it("logs community start-up failures under their own lines", async () => {
    const h = harness();
    const uploadError = new Error("chunk missing");
    const hikeError = new Error("queue broken");
    // The two failures come at different points: here the module never loads, while the hikes
    // module below loads and then throws when started.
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
    // The failures may be logged after `bootstrap` has resolved, so the test waits one more turn.
    await settle();
    expect(errors).toHaveBeenCalledWith("Community uploads could not start:", uploadError);
    expect(errors).toHaveBeenCalledWith("Community hikes could not start:", hikeError);
    expect(h.container.querySelector(".startup-error")).toBeNull();
  });

  it("fails with #app missing when the page has no container", async () => {
    const h = harness();
    document.body.replaceChildren();
    await expect(bootstrap(h.env)).rejects.toThrow("#app missing");
    // The empty log shows that the missing container is noticed before any load begins.
    expect(h.log).toEqual([]);
  });
});

describe("routes", () => {
  it("the dashboard path loads only the dashboard, then asks for persistent storage", async () => {
    const h = harness("/admin/analytics");
    // The three map loads are never settled here, so this would hang if the dashboard route waited
    // for one of them.
    await bootstrap(h.env);
    expect(h.log).toEqual(["load dashboard", "register service worker", "render dashboard", "persist storage"]);
    expect(h.container.textContent).toBe("Analytics");
  });

  // The dashboard path must match exactly: a closing slash, a further segment, a longer word or a
  // capital letter each lead to the map.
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

  // Stands in for the browser's worker support. `controlled` says whether a worker already
  // controls the page at the start; the listeners are collected in arrays, and a test fires them
  // by hand instead of waiting for events or time.
  function fakeWorkers(controlled: boolean): FakeWorkers {
    const changes: (() => void)[] = [];
    const onlineListeners: (() => void)[] = [];
    const visibilityListeners: (() => void)[] = [];
    const timers: (() => void)[] = [];
    const state = { online: true, visible: true };
    const update = vi.fn(async () => undefined);
    const register = vi.fn(async () => ({ update }));
    const fake: FakeWorkers = {
      platform: {
        container: {
          controller: controlled ? ({} as ServiceWorker) : null,
          addEventListener: ((type: string, listener: () => void) => {
            // Listeners for other event types are dropped, so `changeController` reaches only
            // those that asked for this event.
            if (type === "controllerchange") changes.push(listener);
          }) as ServiceWorkerContainer["addEventListener"],
          register: register as unknown as ServiceWorkerContainer["register"],
        },
        online: () => state.online,
        visible: () => state.visible,
        onOnline: (listener) => onlineListeners.push(listener),
        onVisibilityChange: (listener) => visibilityListeners.push(listener),
        every: (ms, listener) => {
          // `fake` is read when the timer is requested, after the object is complete. The interval
          // is only recorded; `tick` runs the listener whatever its length.
          fake.intervals.push(ms);
          timers.push(listener);
        },
        reload: vi.fn(),
      },
      // The `controller` field keeps its starting value, so a listener reading it after the change
      // would still see the state of the page's start.
      changeController: () => changes.forEach((listener) => listener()),
      update,
      register,
      // The accessors pass through to `state`, which the platform's `online` reads. A plain field
      // would change on the fake alone and leave the platform online.
      get online() {
        return state.online;
      },
      set online(value: boolean) {
        state.online = value;
      },
      fireOnline: () => onlineListeners.forEach((listener) => listener()),
      fireVisibility: (visible) => {
        // The state changes before the listeners run, as in a browser, so they read the new
        // visibility.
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
    // Nothing is awaited before this check, so the registration must be called within
    // `registerServiceWorker` itself.
    expect(fake.register).toHaveBeenCalledWith("/sw.js", { scope: "/" });
  });

  it("a first visit does not reload when the first worker takes control, but does at every later change", () => {
    const fake = fakeWorkers(false);
    registerServiceWorker(fake.platform);
    fake.changeController();
    expect(fake.platform.reload).not.toHaveBeenCalled();
    // Three changes give two reloads: the page began without a controller, so the first change is
    // only the new worker taking over.
    fake.changeController();
    fake.changeController();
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
    // The registration resolves asynchronously, and there is nothing to update before it has.
    await settle();
    expect(fake.intervals).toEqual([UPDATE_CHECK_MS]);

    fake.online = false;
    fake.tick();
    fake.fireVisibility(true);
    fake.fireOnline();
    expect(fake.update).not.toHaveBeenCalled();

    fake.online = true;
    fake.fireOnline();
    fake.fireVisibility(true);
    fake.fireVisibility(false);
    fake.tick();
    await settle();
    // Coming online, becoming visible and the tick give one check each, which makes three;
    // becoming hidden adds none.
    expect(fake.update).toHaveBeenCalledTimes(3);
  });

  it("ignores a failed update check and tries again at the next trigger", async () => {
    const fake = fakeWorkers(false);
    // Only the first check fails; later ones fall back to the default answer, so the second tick
    // must still reach `update`.
    fake.update.mockRejectedValueOnce(new Error("offline after all"));
    registerServiceWorker(fake.platform);
    await settle();
    fake.tick();
    fake.tick();
    await settle();
    expect(fake.update).toHaveBeenCalledTimes(2);
  });

  it("does nothing where the browser has no service workers", () => {
    const fake = fakeWorkers(false);
    // The spread makes a copy, so only the container is taken away and the rest of the platform
    // stays usable.
    expect(() => registerServiceWorker({ ...fake.platform, container: undefined })).not.toThrow();
  });
});
