/*
 * Drives the served app in a real browser to check its page structure, toolbar layout, sheets,
 * saved map position, startup failure and the choice between map and dashboard by path. The server
 * and browser come from servedApp and are shared, but each test opens a browser context of its own
 * through openPage, so stored state does not pass from one test to another. Tests that check for
 * page errors do so at the end, once the page has gone through its steps. Most waits poll, because
 * the page updates after an action has returned.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { newContext, pageErrors } from "./harness";
import { servedApp } from "./servedApp";

const app = servedApp();

/**
 * The optional prepare step runs before the page is created, so an init script it adds already
 * applies to the first document. Errors are collected from before the navigation. The caller
 * closes the returned context.
 */
async function openPage(path = "/", prepare?: (context: BrowserContext) => Promise<unknown>): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const context = await newContext(app.browser, app.served);
  await prepare?.(context);
  const page = await context.newPage();
  const errors = pageErrors(page);
  await page.goto(app.served.url + path);
  return { context, page, errors };
}

/**
 * Waits until the chip shows a pair of numbers with five decimals, then returns that text, so
 * callers never compare whatever it shows before the map has a position.
 */
async function coordText(page: Page): Promise<string> {
  const chip = page.locator("#app > button.coord-chip");
  await expect.poll(() => chip.textContent()).toMatch(/^-?\d+\.\d{5}, -?\d+\.\d{5}$/);
  return (await chip.textContent()) ?? "";
}

/**
 * The order matters: it is compared with the buttons in DOM order.
 */
const toolbarLabels = ["Layers", "Drop pin", "Draw track", "Trail finder", "3D lidar", "Record GPS track", "Measure", "Organize", "Share", "Conditions"];

describe("map page", () => {
  it("builds the page in order with the ten toolbar buttons, without page errors", async () => {
    const { context, page, errors } = await openPage();
    await page.locator("nav.toolbar").waitFor();
    await page.locator("#map canvas").waitFor();
    // Names each child by its id, or else by its tag and first class, so further classes do not
    // affect the comparison.
    const order = await page.$$eval("#app > *", (children) =>
      children.map((el) => (el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${el.classList[0]}`)),
    );
    // Only the first eight children are fixed; whatever follows them is not checked.
    expect(order.slice(0, 8)).toEqual([
      "#map",
      "nav.toolbar",
      "div.offline-chip",
      "div.rec-chip",
      "#sheet",
      "#toast",
      "button.coord-chip",
      "button.quick-look",
    ]);
    const toolbar = page.getByRole("navigation", { name: "Tools" });
    // Takes only direct children of the toolbar, so buttons nested in other controls are not
    // counted. The aria-label and title must both equal the label.
    const labels = await toolbar.locator(":scope > button").evaluateAll((buttons) => buttons.map((b) => [b.getAttribute("aria-label"), b.getAttribute("title")]));
    expect(labels).toEqual(toolbarLabels.map((label) => [label, label]));
    expect(await page.locator("#sheet").isHidden()).toBe(true);
    // Outside hosts are blocked here, so base-map tiles fail; the page must not care.
    await page.waitForTimeout(500);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("lays the toolbar out as a right column when wide and a bottom bar when narrow", async () => {
    const { context, page } = await openPage();
    const toolbar = page.locator("nav.toolbar");
    await toolbar.waitFor();
    const wide = (await toolbar.boundingBox())!;
    // Assumes the default viewport is wide enough for the right edge to lie beyond 1,150 pixels.
    expect(wide.x + wide.width).toBeGreaterThan(1150);
    expect(wide.height).toBeGreaterThan(wide.width);
    await page.setViewportSize({ width: 500, height: 800 });
    // In a window 800 pixels high, a top edge below 700 puts the bar in the bottom 100 pixels. It
    // is polled because the layout follows the resize with a delay.
    await expect.poll(async () => (await toolbar.boundingBox())!.y).toBeGreaterThan(700);
    const narrow = (await toolbar.boundingBox())!;
    expect(narrow.width).toBe(500);
    await context.close();
  });

  // Covers nine of the ten toolbar buttons; Record GPS track is not in the table.
  it.each([
    ["Layers", "Layers"],
    ["Drop pin", "Drop pin"],
    ["Draw track", "Draw track"],
    ["Trail finder", "Trail finder"],
    ["3D lidar", "3D lidar"],
    ["Measure", "Measure"],
    ["Organize", "Organize"],
    ["Share", "Share"],
    ["Conditions", "Conditions"],
  ])("the toolbar button %s opens its sheet titled %s and a second press closes it", async (label, title) => {
    const { context, page, errors } = await openPage();
    const button = page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name: label, exact: true });
    const sheet = page.locator("#sheet");
    await button.click();
    await sheet.waitFor({ state: "visible" });
    await expect.poll(() => page.locator("#sheet .sheet-title").textContent()).toBe(title);
    // The panel's own content replaces the progress indicator under the same key.
    await expect.poll(() => page.locator("#sheet progress").count()).toBe(0);
    // Some panels are icon buttons only, so count their controls rather than their text.
    expect(await sheet.locator(".sheet-body").locator("button, input, select, textarea, p, h2, h3").count()).toBeGreaterThan(0);
    expect(await button.getAttribute("aria-pressed")).toBe("true");
    // Counts over the whole toolbar, so a second button left pressed would fail the test.
    const pressed = await page.locator("nav.toolbar [aria-pressed='true']").count();
    expect(pressed).toBe(1);

    await button.click();
    await sheet.waitFor({ state: "hidden" });
    expect(await button.getAttribute("aria-pressed")).toBe("false");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the coordinate chip opens the go-to sheet and marks itself pressed; Escape closes it", async () => {
    const { context, page } = await openPage();
    const chip = page.locator("#app > button.coord-chip");
    await chip.click();
    await expect.poll(() => page.locator("#sheet .sheet-title").textContent()).toBe("Search land or coordinates");
    expect(await chip.getAttribute("aria-pressed")).toBe("true");
    await page.keyboard.press("Escape");
    await page.locator("#sheet").waitFor({ state: "hidden" });
    expect(await chip.getAttribute("aria-pressed")).toBe("false");
    await context.close();
  });

  it("honours ll and z of the address, and restores a moved map after a reload", async () => {
    // The address gives latitude first, and the chip shows the same order with five decimals.
    const { context, page, errors } = await openPage("/?ll=44.5,-89.5&z=12");
    expect(await coordText(page)).toBe("44.50000, -89.50000");

    const canvas = page.locator("#map canvas");
    const box = (await canvas.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten small moves, 200 pixels left and 120 up in all, so the map receives a continuous drag
    // rather than one jump.
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(x - step * 20, y - step * 12);
    await page.mouse.up();
    await expect.poll(() => coordText(page)).not.toBe("44.50000, -89.50000");
    // Let the camera settle and the 400 ms debounced save land.
    await page.waitForTimeout(1500);
    const moved = await coordText(page);

    // The address now carries no position, so the map can only return to the moved place from what
    // it saved. The same context is kept because a new one would start with empty storage.
    await page.goto(app.served.url + "/");
    expect(await coordText(page)).toBe(moved);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("an App start that throws leaves exactly the failure screen", async () => {
    // A browser without WebGL: the map engine cannot make its canvas context.
    const { context, page } = await openPage("/", (ctx) =>
      ctx.addInitScript(() => {
        const original = HTMLCanvasElement.prototype.getContext;
        // Only the WebGL types get null; other types still reach the original method with the
        // right canvas as this. The script runs in every new document, so the failure comes back
        // after the reload below.
        HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, ...rest: unknown[]) {
          if (type === "webgl" || type === "webgl2" || type === "experimental-webgl") return null;
          return (original as (this: HTMLCanvasElement, ...args: unknown[]) => unknown).call(this, type, ...rest);
        } as typeof original;
      }),
    );
    // Attached after the first navigation, so the startup message is sure to be caught only from
    // the reload, which is why the check on it comes last.
    const messages: string[] = [];
    page.on("console", (message) => messages.push(message.text()));
    const alert = page.getByRole("alert");
    await alert.waitFor();
    // Taking the full HTML of the children makes a failed count show what else was left on the
    // page.
    const children = await page.$$eval("#app > *", (els) => els.map((el) => el.outerHTML));
    expect(children).toHaveLength(1);
    expect(await alert.getAttribute("class")).toBe("startup-error");
    expect(await alert.textContent()).toContain("Map unavailable. Reload to try again.");
    const reload = alert.getByRole("button", { name: "Reload" });
    expect(await reload.getAttribute("class")).toBe("btn");

    await reload.click();
    await page.waitForLoadState("load");
    await page.getByRole("alert").waitFor();
    expect(messages.some((text) => text.startsWith("Map could not start:"))).toBe(true);
    await context.close();
  });

  // Together with the next test this pins the path match as exact: one trailing slash is enough to
  // get the map instead.
  it("/admin/analytics/ with a trailing slash starts the map, not the dashboard", async () => {
    const { context, page, errors } = await openPage("/admin/analytics/");
    await page.locator("nav.toolbar").waitFor();
    expect(await page.locator("main.analytics").count()).toBe(0);
    expect(await page.locator("#map").count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("/admin/analytics shows only the dashboard", async () => {
    const { context, page } = await openPage("/admin/analytics");
    // The dashboard has to be there before the absence of the map is checked, since a page still
    // empty would pass that check too.
    await page.locator("main.analytics").waitFor();
    expect(await page.getByRole("heading", { name: "Analytics" }).count()).toBe(1);
    expect(await page.locator("#map, nav.toolbar").count()).toBe(0);
    await context.close();
  });
});
