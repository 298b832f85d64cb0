// The administrators' usage dashboard against a stub of the usage report: the first
// report covers the last 30 days, "90d" asks for 90, the switch marks the device, and
// a signed-out visitor signs in with Google (answered by a small stand-in of its
// client script) and then sees the report after the page reloads.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { settings } from "../src/core/platform/settings";
import { launch, newContext, pageErrors, serveApp, type Served } from "./harness";

/**
 * One server and one browser serve all the tests here; what separates the tests is a new context
 * each and the reset in beforeEach.
 */
let served: Served;
let browser: Browser;

const credential = "e2e-admin-id-token";
/**
 * The stub routes read these flags at request time, so a test sets them before it opens the page,
 * and a successful sign-in flips signedIn for the requests that follow.
 */
const backend = { signedIn: true, admin: true };

/**
 * This text runs in the page, not in Node, so the credential is inserted as a JSON-quoted literal.
 * A click hands it to the callback that the page passed to initialize, and the button keeps the
 * options it was drawn with in data-options for the test to read.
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
      button.addEventListener("click", () => client.config.callback({ credential: ${JSON.stringify(credential)} }));
      parent.append(button);
    },
    disableAutoSelect() {},
  };
  window.google = { accounts: { id: client } };
`;

/**
 * Date-only strings parse as UTC midnight, so adding this constant lands on the next calendar day,
 * with no clock change to upset it.
 */
const dayMs = 86_400_000;

/** A report with one entry per day of the asked range; day k has k + 1 users. */
function reportFor(from: string, to: string) {
  const days = [];
  // Both ends are included. A range of three days yields users 1, 2, 3 and internal 0, 1, 0,
  // because days.length is read before the push.
  for (let time = Date.parse(from); time <= Date.parse(to); time += dayMs) {
    days.push({ day: new Date(time).toISOString().slice(0, 10), users: days.length + 1, internal: days.length % 2 });
  }
  // Apart from the days, the figures are the same for any range, so only the chart and its dates
  // show which range was loaded. The null rates and the country XX cover entries without a rate or
  // a known name.
  return {
    from,
    to,
    days,
    real: { today: 12, days7: 345, days30: 12345, audience: { new: 40, returning: 60, installed: 25, browser: 75 } },
    features: [
      { feature: "gpx_import", users: 30, uses: 41, okRate: 0.85, failRate: 0.15 },
      { feature: "qr_share", users: 5, uses: 9, okRate: null, failRate: null },
    ],
    countries: [
      { country: "US", users: 80 },
      { country: "XX", users: 20 },
    ],
    internal: { opens: 3, featureUses: 17 },
  };
}

function installBackend(routes: Served["routes"]): void {
  routes.set("/api/admin/usage", (_req, _body, url) => {
    // Sign-in is checked before the admin right, so a visitor who is neither gets 401 and not 403.
    if (!backend.signedIn) return { status: 401, json: { error: "Sign in" } };
    if (!backend.admin) return { status: 403, json: { error: "Forbidden" } };
    return { json: reportFor(url.searchParams.get("from") ?? "", url.searchParams.get("to") ?? "") };
  });
  routes.set("/api/config", () => ({ json: { googleClientId: "e2e-admin.apps.googleusercontent.com" } }));
  routes.set("/api/auth/google", (_req, body) => {
    if ((JSON.parse(body) as { credential?: string }).credential !== credential) return { status: 401, json: { error: "Invalid credential" } };
    backend.signedIn = true;
    return { json: { user: { id: "admin-1" } } };
  });
}

beforeAll(async () => {
  served = await serveApp();
  installBackend(served.routes);
  browser = await launch();
});

afterAll(async () => {
  // The optional calls let the clean-up run even if beforeAll failed before it had set both
  // variables.
  await browser?.close();
  await served?.close();
});

beforeEach(() => {
  // The object is changed in place because the installed routes hold a reference to it.
  Object.assign(backend, { signedIn: true, admin: true });
  // Truncating keeps the same array, which the server's stub goes on pushing to; a replacement
  // would stay empty.
  served.requests.length = 0;
});

async function openDashboard(): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const googleScript = new URL("/gsi/client", settings.account.googleSignInHost);
  // The script address must match in full; requests to other outside addresses are aborted by the
  // context.
  const context = await newContext(browser, served, (url) => (url.href === googleScript.href ? { body: googleStandIn, type: "text/javascript" } : undefined));
  const page = await context.newPage();
  // Listening starts before the navigation so that errors thrown while the page loads are
  // collected too.
  const errors = pageErrors(page);
  await page.goto(served.url + "/admin/analytics");
  return { context, page, errors };
}

/**
 * Recorded paths hold the path and query without a host, so a base is needed to parse them.
 */
const usageRequests = () => served.requests.filter((request) => request.path.startsWith("/api/admin/usage")).map((request) => new URL(request.path, served.url).searchParams);
const utcDay = (time: number) => new Date(time).toISOString().slice(0, 10);

describe("usage dashboard", () => {
  it("shows the last 30 days' report, loads 90 days on 90d and marks the device internal", async () => {
    const { context, page, errors } = await openDashboard();
    const chart = page.getByRole("img", { name: /^Daily users and internal users, / });
    await chart.waitFor();

    const today = utcDay(Date.now());
    // Today counts as one of the 30 days, so the range starts 29 days back.
    const from30 = utcDay(Date.parse(today) - 29 * dayMs);
    expect(usageRequests().map((query) => [query.get("from"), query.get("to")])).toEqual([[from30, today]]);
    expect(await chart.getAttribute("aria-label")).toMatch(new RegExp(`^Daily users and internal users, ${from30} to ${today}\\. ${from30}: 1 users, 0 internal; `));
    expect(await chart.locator(".chart-grid").count()).toBe(5);
    // Thirty users on the last day make the top of the scale.
    expect(await chart.locator(".chart-axis").first().textContent()).toBe("30");

    const main = page.locator("main.analytics");
    // This tile shows real.today, which is 12, and not the last day's 30 users from the chart
    // data.
    expect(await main.locator(".analytics-tile-value").first().textContent()).toBe("12");
    // The label is found by its text, and the step to its parent leads to the value that belongs
    // to it.
    expect(await main.getByText("30d · user-days").locator("..").locator(".analytics-tile-value").textContent()).toBe("12,345");
    const ranking = page.getByRole("region", { name: "Feature ranking" });
    expect(await ranking.getByRole("rowheader").allTextContents()).toEqual(["GPX Import", "QR Share"]);
    expect(await ranking.getByRole("row", { name: /GPX Import/ }).getByRole("cell").allTextContents()).toEqual(["30", "41", "85%", "15%"]);
    // Only the 15% failure rate is marked; the feature whose rates are null gets no marked cell.
    expect(await ranking.locator("td.danger").allTextContents()).toEqual(["15%"]);
    expect(await main.locator(".analytics-country-name").allTextContents()).toEqual(["United States", "Unknown"]);
    expect(await page.getByRole("button", { name: "30d" }).getAttribute("aria-pressed")).toBe("true");
    expect(await page.locator("#map, nav.toolbar").count()).toBe(0);

    await page.getByRole("button", { name: "90d" }).click();
    const from90 = utcDay(Date.parse(today) - 89 * dayMs);
    // The old chart stays matched until the new report arrives, so its label is polled before the
    // other values are read.
    await expect.poll(() => chart.getAttribute("aria-label")).toContain(`, ${from90} to ${today}. `);
    expect(usageRequests().at(-1)?.get("from")).toBe(from90);
    expect(await page.getByLabel("From").inputValue()).toBe(from90);
    expect(await page.getByRole("button", { name: "90d" }).getAttribute("aria-pressed")).toBe("true");
    // The two end dates are separate texts with nothing between them, so textContent joins them
    // directly.
    expect(await page.locator(".analytics-chart-ends").textContent()).toBe(from90 + today);

    // A start of tomorrow lies after the end of today. The page answers with the hint, and the
    // request count stays at two, one for each valid range.
    await page.getByLabel("From").fill(utcDay(Date.parse(today) + dayMs));
    await page.getByRole("status").filter({ hasText: "Choose 1–400 days" }).waitFor();
    expect(usageRequests()).toHaveLength(2);

    await page.getByRole("switch", { name: "Exclude this device" }).check();
    expect(await page.evaluate(() => localStorage.getItem("rwk_analytics_exclude"))).toBe("internal");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("offers Google sign-in on 401 and shows the report after signing in", async () => {
    // This has to come before the page opens, since the first usage request decides whether
    // sign-in is offered.
    backend.signedIn = false;
    const { context, page, errors } = await openDashboard();
    const google = page.getByRole("button", { name: "Continue with Google" });
    await google.waitFor();
    expect(JSON.parse((await google.getAttribute("data-options")) ?? "{}")).toEqual({ type: "standard", theme: "outline", size: "large", text: "signin_with" });
    expect(await page.getByRole("switch").count()).toBe(0);
    expect(await page.getByRole("group", { name: "Date range" }).count()).toBe(0);

    await google.click();
    // The report can appear only once the stub has accepted the credential, so the sign-in request
    // is already recorded when it is looked up below.
    await page.getByRole("region", { name: "Feature ranking" }).waitFor();
    expect(served.requests.find((request) => request.path === "/api/auth/google")?.body).toBe(JSON.stringify({ credential }));
    expect(await page.getByRole("group", { name: "Date range" }).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("says Forbidden when the backend refuses the account", async () => {
    // signedIn stays true, so the request passes the 401 check and meets the 403.
    backend.admin = false;
    const { context, page, errors } = await openDashboard();
    await page.getByRole("status").filter({ hasText: "Forbidden" }).waitFor();
    expect(await page.getByRole("heading", { name: "Analytics" }).count()).toBe(1);
    // The report's container must exist for evaluate to resolve, so this shows that it is present
    // but holds nothing.
    expect(await page.locator(".analytics-report").evaluate((element) => element.childElementCount)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
