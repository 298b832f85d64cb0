// Shared fixture of the browser tests: the built app served on 127.0.0.1 with a
// contract stub of the backend, and Debian's Chromium driven by playwright-core.
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
// @ts-expect-error plain JS module shared with `npm start`
import { startServer } from "../scripts/server.mjs";

export type Route = (req: IncomingMessage, body: string, url: URL) => { status?: number; json?: unknown; body?: string | Buffer; type?: string } | undefined;

export interface Served {
  url: string;
  requests: { method: string; path: string; body: string }[];
  routes: Map<string, Route>;
  close(): Promise<void>;
}

/** Finds Chromium: `CHROMIUM_PATH`, then PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // next name
    }
  }
  throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
}

export const CHROMIUM_ARGS = [
  "--use-gl=angle",
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

/** Serves `dist/` with the backend stub; routes are keyed by path prefix. */
export async function serveApp(): Promise<Served> {
  const requests: Served["requests"] = [];
  const routes = new Map<string, Route>();
  const backend = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const body = await readBody(req);
    requests.push({ method: req.method ?? "GET", path: url.pathname + url.search, body });
    const key = [...routes.keys()].filter((k) => url.pathname.startsWith(k)).sort((a, b) => b.length - a.length)[0];
    const answer = key ? routes.get(key)!(req, body, url) : undefined;
    if (!answer) {
      res.writeHead(404, { "content-type": "application/json" }).end('{"error":"not found"}');
      return;
    }
    const payload = answer.json !== undefined ? JSON.stringify(answer.json) : (answer.body ?? "");
    res.writeHead(answer.status ?? 200, { "content-type": answer.type ?? "application/json" }).end(payload);
  };
  const started = await startServer({ root: process.env.DIST_DIR ?? "dist", backend });
  return { url: started.url, requests, routes, close: started.close };
}

/**
 * Resolver rules under which the browser reaches no host but this machine, for a test
 * that drops its context's routes: requests to other hosts then fail as unknown names.
 */
export const LOCAL_HOSTS_ONLY = "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1";

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/**
 * A fresh browser context whose requests to any other host are aborted (there is
 * no internet here); `outside` may answer chosen outside requests instead.
 */
export async function newContext(browser: Browser, served: Served, outside?: OutsideAnswers, options: Parameters<Browser["newContext"]>[0] = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 }, ...options });
  await keepLocal(context, served, outside);
  return context;
}

/** Answers of chosen outside requests; the others are aborted. */
export type OutsideAnswers = (url: URL) => { status?: number; body: string | Buffer; type?: string } | undefined;

/**
 * A browser whose profile is the folder `dir` on disk, as a user's is: what the page
 * stores survives closing (or killing) the browser, and a write can fail for want of
 * space. Requests to other hosts are aborted, as in `newContext`.
 */
export async function launchOnDisk(served: Served, dir: string, options: Parameters<typeof chromium.launchPersistentContext>[1] = {}): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 1200, height: 800 },
    ...options,
  });
  await keepLocal(context, served);
  return context;
}

/** Lets requests to the served origin through and answers or aborts the others, in a context of any browser. */
export async function keepLocal(context: BrowserContext, served: Served, outside?: OutsideAnswers): Promise<void> {
  const origin = new URL(served.url).origin;
  await context.route("**/*", (route) => {
    const url = new URL(route.request().url());
    if (url.origin === origin) return route.continue();
    const answer = outside?.(url);
    if (answer) return route.fulfill({ status: answer.status ?? 200, body: answer.body, contentType: answer.type ?? "application/json" });
    return route.abort();
  });
}

/** A served build, a browser and one page on the started map; `close` ends all three. */
export interface OpenedApp {
  served: Served;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  errors: Error[];
  close(): Promise<void>;
}

/** Serves the build, starts a browser and opens the map page at `path`, waiting for the map's canvas. */
export async function openApp(path = "/"): Promise<OpenedApp> {
  const served = await serveApp();
  const browser = await launch();
  const context = await newContext(browser, served);
  const page = await context.newPage();
  const errors = pageErrors(page);
  await page.goto(served.url + path);
  await page.locator("#map canvas").waitFor();
  return {
    served,
    browser,
    context,
    page,
    errors,
    close: async () => {
      await context.close();
      await browser.close();
      await served.close();
    },
  };
}

/** Every record of one store of the page's database, as the page holds them. */
export function storeContents<T>(page: Page, store: string): Promise<T[]> {
  return page.evaluate(
    (name) =>
      new Promise<T[]>((resolve, reject) => {
        const open = indexedDB.open("tovelra");
        open.onerror = () => reject(open.error!);
        open.onsuccess = () => {
          const request = open.result.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result as T[]);
          };
          request.onerror = () => reject(request.error!);
        };
      }),
    store,
  );
}

/** Collects uncaught page errors so a test can assert there were none. */
export function pageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on("pageerror", (error) => errors.push(error));
  return errors;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done) => {
    const parts: Buffer[] = [];
    req.on("data", (chunk: Buffer) => parts.push(chunk));
    req.on("end", () => done(Buffer.concat(parts).toString("utf8")));
  });
}
