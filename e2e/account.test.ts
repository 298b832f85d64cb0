// The signed-in road: the page signs in with Google against a contract stub of the
// backend, pulls another device's item, pushes a dropped pin, makes an API key that
// is shown once, and signs out. Google's client script is answered by a small stand-in
// that renders a button handing back a fixed ID token.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launch, newContext, pageErrors, serveApp, storeContents, type Served } from "./harness";

/**
 * One server, browser and page serve the whole suite. The tests run in order and build on each
 * other: the first signs in, the later ones need that session, and the last signs out.
 */
let served: Served;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: Error[];

const user = { id: "user-e2e-1", name: "Ada Hunter", email: "ada@example.com" };
const credential = "e2e-google-id-token";
/**
 * Seeds the backend's log, so the first sync has a record to pull. The coord is longitude first.
 */
const remoteStand = {
  id: "remote-stand-0001",
  kind: "waypoint",
  createdAt: Date.UTC(2024, 9, 1),
  updatedAt: Date.UTC(2024, 9, 1),
  deviceId: "phone-device",
  deleted: false,
  name: "Ridge stand",
  note: "",
  icon: "stand",
  coord: [-89.51, 44.49],
};

// The backend stub's state: who is signed in, the change log and the keys.
const backend = {
  signedIn: false,
  log: [{ seq: 1, record: remoteStand as Record<string, unknown> }],
  keys: [] as { id: string; name: string; prefix: string }[],
};

/**
 * Source text that runs in the page, where nothing of this module is in scope, so the credential
 * is written in as a quoted literal while the string is built. The options given to renderButton
 * are kept in data-options and the disableAutoSelect call in a window flag, so that the tests can
 * read both back from the page.
 */
const googleStandIn = `
  const client = {
    config: null,
    initialize(config) { client.config = config; },
    renderButton(parent, options) {
      const button = document.createElement("button");
      button.type = "button";
      button.textContent = "Continue with Google";
      button.dataset.options = JSON.stringify(options);
      button.style.cssText = "width:44px;height:44px";
      button.addEventListener("click", () => client.config.callback({ credential: ${JSON.stringify(credential)} }));
      parent.append(button);
    },
    disableAutoSelect() { window.autoSelectDisabled = true; },
  };
  window.google = { accounts: { id: client } };
`;

/**
 * The handlers work on the shared backend object, so the tests can check its state directly as
 * well as through the page.
 */
function installBackend(routes: Served["routes"]): void {
  routes.set("/api/config", () => ({ json: { googleClientId: "e2e-client.apps.googleusercontent.com" } }));
  routes.set("/api/me", () => ({ json: { user: backend.signedIn ? user : null } }));
  routes.set("/api/auth/google", (_req, body) => {
    if ((JSON.parse(body) as { credential?: string }).credential !== credential) return { status: 401, json: { error: "Invalid credential" } };
    backend.signedIn = true;
    return { json: { user } };
  });
  routes.set("/api/auth/logout", () => {
    backend.signedIn = false;
    return { json: { ok: true } };
  });
  routes.set("/api/sync", (_req, body) => {
    if (!backend.signedIn) return { status: 401, json: { error: "Sign in" } };
    const { cursor, changes } = JSON.parse(body) as { cursor: number; changes: Record<string, unknown>[] };
    // Sequence numbers written by this request. They are kept out of the answer so that a device
    // does not get its own changes echoed back.
    const pushed = new Set<number>();
    for (const record of changes) {
      // The log only grows, and seq is an entry's position counted from 1. The length is read
      // before the push here and after it on the next line, so both give the same number: with one
      // entry in the log, the new record gets seq 2 and 2 goes into pushed.
      backend.log.push({ seq: backend.log.length + 1, record });
      pushed.add(backend.log.length);
    }
    // With cursor 0, the seeded entry at seq 1 and one change pushed as seq 2, only the seeded
    // record is returned and the new cursor is 2.
    const waiting = backend.log.filter((entry) => entry.seq > cursor && !pushed.has(entry.seq));
    // The cursor also moves past the entries just pushed, and Math.max keeps it from going
    // backwards when the caller's is ahead of the log. The whole backlog goes out in one answer,
    // hence hasMore is false.
    return { json: { cursor: Math.max(cursor, backend.log.length), changes: waiting.map((entry) => entry.record), hasMore: false } };
  });
  routes.set("/api/keys/revoke", () => ({ json: { ok: true } }));
  routes.set("/api/keys", (req, body) => {
    if (!backend.signedIn) return { status: 401, json: { error: "Sign in" } };
    if (req.method !== "POST") return { json: { keys: backend.keys } };
    const name = (JSON.parse(body) as { name: string }).name;
    // The full key is only in this answer. The stored entry keeps the id, name and prefix, so a
    // later listing cannot reveal it.
    const created = { id: `key-${backend.keys.length + 1}`, key: "rwk_live_0123456789abcdef", name, prefix: "rwk_live_01" };
    backend.keys.push({ id: created.id, name, prefix: created.prefix });
    return { json: created };
  });
}

// The routes must be in place before the page loads, because the app may ask for them while
// starting. The error collector is attached before the navigation so that it also catches startup
// errors.
beforeAll(async () => {
  served = await serveApp();
  installBackend(served.routes);
  browser = await launch();
  context = await newContext(browser, served, (url) =>
    url.origin === "https://accounts.google.com" && url.pathname === "/gsi/client" ? { body: googleStandIn, type: "text/javascript" } : undefined,
  );
  page = await context.newPage();
  errors = pageErrors(page);
  await page.goto(served.url + "/");
  await page.locator("#map canvas").waitFor();
});

// If beforeAll fails midway, some of these are still undefined; the optional calls let the rest be
// closed. The order is the reverse of their creation.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await served?.close();
});

/**
 * These helpers are functions because page does not exist until beforeAll has run.
 */
const toolbar = () => page.getByRole("navigation", { name: "Tools" });
/**
 * Matches the prefix only, since the rest of the label changes with the user and the sync state.
 */
const accountButton = () => toolbar().getByRole("button", { name: /^Account: / });
/**
 * Reads the requests recorded so far, so it has to be called again on each poll to see new ones.
 */
const syncRequests = () => served.requests.filter((request) => request.path === "/api/sync").map((request) => JSON.parse(request.body) as { cursor: number; changes: { name?: string; deviceId: string }[] });

function storedItems(): Promise<{ id: string; name: string; deviceId: string }[]> {
  return storeContents(page, "items");
}

describe("account and cloud sync", () => {
  it("signs in with Google's button laid over the app's icon, and pulls another device's item", async () => {
    const google = toolbar().getByRole("button", { name: "Continue with Google" });
    // Presence in the DOM is enough here; the click below makes its own checks that the button can
    // be hit.
    await google.waitFor({ state: "attached" });
    expect(JSON.parse((await google.getAttribute("data-options")) ?? "{}")).toEqual({ type: "icon", theme: "outline", size: "large", text: "signin_with" });
    expect(await toolbar().locator(".account-sign-in-control").getAttribute("title")).toBe("Sign in with Google");
    await google.click();

    // This label needs both the sign-in and the first sync to have finished, hence the longer
    // timeout.
    await expect.poll(() => accountButton().getAttribute("aria-label"), { timeout: 15_000 }).toBe("Account: Ada Hunter — Synced");
    expect(served.requests.find((request) => request.path === "/api/auth/google")?.body).toBe(JSON.stringify({ credential }));
    await expect.poll(async () => (await storedItems()).map((item) => item.name)).toContain("Ridge stand");
    expect(await toolbar().locator(".account-toggle .account-initial").textContent()).toBe("A");
  });

  it("pushes a dropped pin to the backend", async () => {
    await toolbar().getByRole("button", { name: "Drop pin", exact: true }).click();
    // Waited for only as a sign that the pin tool is ready. The click on the map places the pin.
    await page.getByRole("button", { name: "Drop at my location" }).waitFor();
    await page.mouse.click(800, 400);
    const name = page.getByRole("textbox", { name: "Name" });
    await name.waitFor();
    await name.fill("Creek crossing");
    await page.getByRole("button", { name: "Save", exact: true }).click();

    await expect
      .poll(() => syncRequests().flatMap((request) => request.changes.map((change) => change.name)), { timeout: 15_000 })
      .toContain("Creek crossing");
    // The item in the page's store and the record in the backend's log must agree on id and
    // device, which shows that the push did not create a second identity.
    const mine = (await storedItems()).find((item) => item.name === "Creek crossing")!;
    const pushed = backend.log.map((entry) => entry.record).find((record) => record.name === "Creek crossing")!;
    expect(pushed.id).toBe(mine.id);
    expect(pushed.deviceId).toBe(mine.deviceId);
    await expect.poll(() => accountButton().getAttribute("aria-label")).toBe("Account: Ada Hunter — Synced");
  });

  it("syncs the rest of an import and names the track too large to sync, in the menu and in its editor", async () => {
    const trackName = "Track Oct 5, 6:40 AM";
    // Each point is 41 characters of GPX, so 50,000 make about 2 MB. The longitude grows by
    // 0.000001 per point, from -89.300000 to -89.250001, so no two points are equal after rounding
    // to six decimals.
    const points = Array.from({ length: 50_000 }, (_, i) => `<trkpt lat="44.123456" lon="${(-89.3 + i * 1e-6).toFixed(6)}"/>`).join("");
    const gpx =
      `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">` +
      `<wpt lat="44.5" lon="-89.4"><name>Far pin</name></wpt>` +
      `<trk><name>${trackName}</name><trkseg>${points}</trkseg></trk></gpx>`;
    await toolbar().getByRole("button", { name: "Share", exact: true }).click();
    await page.locator("#sheet input[type=file]").setInputFiles({ name: "walk.gpx", mimeType: "application/gpx+xml", buffer: Buffer.from(gpx) });
    await expect.poll(() => page.locator("#toast").textContent(), { timeout: 15_000 }).toBe("2 new / 2");
    await page.keyboard.press("Escape");

    const notice = `1 item too large to sync: ${trackName}`;
    // An item held back for its size does not stop the account from counting as synced; the notice
    // is added after that state.
    await expect.poll(() => accountButton().getAttribute("aria-label"), { timeout: 15_000 }).toBe(`Account: Ada Hunter — Synced — ${notice}`);
    expect(backend.log.map((entry) => entry.record.name)).toContain("Far pin");
    expect(backend.log.map((entry) => entry.record.name)).not.toContain(trackName);
    const queued = await storeContents<{ item: { name: string } }>(page, "outbox");
    // Exactly one entry may remain: the pins already pushed must have left the outbox, while the
    // track stays queued.
    expect(queued.map((entry) => entry.item.name)).toEqual([trackName]);

    await accountButton().click();
    const menu = toolbar().locator(".account-menu");
    await expect.poll(() => menu.locator(".account-sync-notice").textContent()).toBe(notice);
    await page.keyboard.press("Escape");
    await expect.poll(() => menu.isVisible()).toBe(false);

    await toolbar().getByRole("button", { name: "Organize", exact: true }).click();
    await page.getByRole("button", { name: `Open ${trackName}` }).click();
    await expect.poll(() => page.locator("#sheet .item-sync-notice").isVisible()).toBe(true);
    expect(await page.locator("#sheet .item-sync-notice").textContent()).toBe("Too large to sync (over 1 MB). It stays on this device until it is smaller.");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#sheet").isHidden()).toBe(true);
  });

  it("creates an API key that is shown once", async () => {
    await accountButton().click();
    const menu = toolbar().locator(".account-menu");
    await expect.poll(() => menu.isVisible()).toBe(true);
    await menu.getByRole("button", { name: "API keys" }).click();
    // The stub stores the name as it receives it, so the trimmed "trail app" expected below shows
    // that the page strips the spaces.
    await menu.getByRole("textbox", { name: "Key name" }).fill("  trail app ");
    await menu.getByRole("textbox", { name: "Key name" }).press("Enter");
    const key = menu.getByRole("textbox", { name: "API key" });
    await expect.poll(() => key.inputValue()).toBe("rwk_live_0123456789abcdef");
    expect(backend.keys.map((entry) => entry.name)).toEqual(["trail app"]);

    await page.keyboard.press("Escape");
    await expect.poll(() => menu.isVisible()).toBe(false);
    // Closing the menu with Escape must hand keyboard focus back to the button that opened it.
    expect(await accountButton().evaluate((element) => element === document.activeElement)).toBe(true);
    await accountButton().click();
    await menu.getByRole("button", { name: "API keys" }).click();
    // Waiting for the listed key first makes the next check meaningful: the list has been drawn by
    // then, so a missing key field is not just a view still loading.
    await expect.poll(() => menu.locator(".account-key-list li").count()).toBe(1);
    expect(await menu.getByRole("textbox", { name: "API key" }).count()).toBe(0);
    expect(await page.locator("#toast").textContent()).not.toContain("rwk_live_0123456789abcdef");
  });

  it("signs out and offers sign-in again, without page errors", async () => {
    // Relies on the previous test leaving the account menu open.
    await toolbar().locator(".account-menu").getByRole("button", { name: "Sign out" }).click();
    await toolbar().getByRole("button", { name: "Continue with Google" }).waitFor({ state: "attached" });
    await expect.poll(() => served.requests.some((request) => request.path === "/api/auth/logout")).toBe(true);
    expect(backend.signedIn).toBe(false);
    expect(await page.evaluate(() => (window as { autoSelectDisabled?: boolean }).autoSelectDisabled)).toBe(true);
    // The collector has been running since before the first load, so this covers the whole suite.
    expect(errors).toEqual([]);
  });
});
