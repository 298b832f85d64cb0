// Nothing covers the map's controls or its scale: not the credits expanded over many
// overlays, and not a toast shown while a sheet is open.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openMapAt, settle, viewports, type OpenedPage, type Viewport } from "./layoutProbe";
import { servedApp } from "./servedApp";

const app = servedApp();

/** The map page with its credits, which come with the style. */
async function openPage(viewport: Viewport): Promise<OpenedPage> {
  const opened = await openMapAt(app, viewport, "/?ll=46.1,-90.5&z=10");
  await opened.page.locator("#map .maplibregl-ctrl-attrib:not(.maplibregl-attrib-empty)").waitFor();
  await settle(opened.page);
  return opened;
}

const toolbarButton = (page: Page, name: string) => page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name, exact: true });

/**
 * Pairs of shown parts of the page whose boxes overlap: the map's controls (the scale
 * and the credits, with their expanded text, among them), the toolbar, the chips, the
 * sheet and the toast.
 */
function overlappingParts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const parts = [
      ...document.querySelectorAll("#map :is(.maplibregl-ctrl-top-left, .maplibregl-ctrl-bottom-left, .maplibregl-ctrl-bottom-right) > .maplibregl-ctrl"),
      ...document.querySelectorAll("#map .maplibregl-compact-show .maplibregl-ctrl-attrib-inner"),
      ...document.querySelectorAll("nav.toolbar, #sheet, #toast.show, #app > :is(.offline-chip, .rec-chip, .coord-chip, .quick-look, .account-control)"),
    ].filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden");
    const name = (el: Element) => el.id || [...el.classList].find((c) => !c.startsWith("maplibregl-ctrl") || c.length > 16) || el.tagName;
    const found: string[] = [];
    for (const [n, a] of parts.entries()) {
      for (const b of parts.slice(n + 1)) {
        if (a.contains(b) || b.contains(a)) continue;
        const [r, s] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
        const across = Math.min(r.right, s.right) - Math.max(r.left, s.left);
        const down = Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top);
        if (across > 0.5 && down > 0.5) found.push(`${name(a)} over ${name(b)}`);
      }
    }
    return found;
  });
}

/** Expands the credits unless they show expanded already. */
async function expandCredits(page: Page): Promise<void> {
  const credits = page.locator("#map .maplibregl-ctrl-attrib");
  if (!(await credits.evaluate((el) => el.classList.contains("maplibregl-compact-show")))) await page.locator("#map summary.maplibregl-ctrl-attrib-button").click();
  await expect.poll(() => credits.evaluate((el) => el.classList.contains("maplibregl-compact-show"))).toBe(true);
  await settle(page);
}

describe.each(viewports.filter(([, v]) => v.width >= 760))("in the wide layout at %s", (_size, viewport) => {
  it("keeps the credits, expanded over eight overlays and more, off the scale and every control", async () => {
    const { page, errors, close } = await openPage(viewport);
    await toolbarButton(page, "Layers").click();
    await page.locator('#sheet .data-layer[data-layer="hillshade"]').waitFor({ state: "attached" });
    for (const group of ["Terrain & lidar", "Water"]) await page.locator("#sheet").getByRole("checkbox", { name: `Toggle ${group}`, exact: true }).click();
    const active = Number(/\d+/.exec((await page.locator("#sheet .active-chip").textContent()) ?? "")?.[0]);
    expect(active).toBeGreaterThanOrEqual(8);
    await page.locator("#sheet .sheet-head").getByRole("button", { name: "Close" }).click();
    await expect.poll(() => page.locator("#map .maplibregl-ctrl-attrib-inner").evaluate((el) => el.textContent?.split("|").length ?? 0)).toBeGreaterThanOrEqual(8);
    await expandCredits(page);
    expect(await overlappingParts(page)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});

describe.each(viewports)("at %s", (_size, viewport) => {
  it("shows a toast over no control and not over the scale while a sheet is open", async () => {
    const { page, errors, close } = await openPage(viewport);
    if (viewport.width >= 760) await expandCredits(page);
    await toolbarButton(page, "Share").click();
    // With nothing saved, an export has nothing to take and says so in the toast.
    await page.locator("#sheet").getByRole("button", { name: "GPX", exact: true }).click();
    await expect.poll(() => page.locator("#toast.show").textContent()).toBe("Nothing selected");
    await settle(page);
    expect(await overlappingParts(page)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});
