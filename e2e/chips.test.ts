// The chips at the top of the map cover nothing the user needs: the identify popup
// and the lidar box label show above them, a box drag may begin over them, and in
// the wide layout they stand in the map beside the open side panel.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openMapAt, settle, viewports } from "./layoutProbe";
import { servedApp } from "./servedApp";

const app = servedApp();

const blankPng = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");
const forest = { Unit_Nm: "Chequamegon-Nicolet National Forest", Mang_Name: "USFS", Loc_Mang: "", Des_Tp: "NF", Loc_Ds: "" };

/** Outside answers: the forest service's public land answers a tap, tiles are blank. */
function publicLand(url: URL): { body: string | Buffer; type?: string } | undefined {
  if (url.pathname.includes("/PAD-US/") && url.pathname.endsWith("/0/query")) {
    const features = url.searchParams.get("where")?.includes("'USFS'") ? [{ attributes: forest }] : [];
    return { body: JSON.stringify({ features }) };
  }
  return url.pathname.includes("/tile/") || url.pathname.endsWith("/export") ? { body: blankPng, type: "image/png" } : undefined;
}

/**
 * Probe points of an element (its centre, both ends of its middle line and the middle
 * of its top and bottom edges, all inside a rounded outline) at which something else
 * is painted over it. An element that lets the pointer through is probed as if it
 * took it, so what counts is only what lies above it.
 */
function coveredPoints(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluate((el: HTMLElement) => {
    const before = el.style.pointerEvents;
    el.style.pointerEvents = "auto";
    const r = el.getBoundingClientRect();
    const [midX, midY] = [r.left + r.width / 2, r.top + r.height / 2];
    const end = Math.min(r.height / 2, r.width / 4);
    const points: [string, number, number][] = [
      ["centre", midX, midY],
      ["left end", r.left + end, midY],
      ["right end", r.right - end, midY],
      ["top edge", midX, r.top + 3],
      ["bottom edge", midX, r.bottom - 3],
    ];
    const covered = points
      .filter(([, x, y]) => {
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return true;
        const hit = document.elementFromPoint(x, y);
        return !hit || !(hit === el || el.contains(hit));
      })
      .map(([where, x, y]) => `${where} under ${document.elementFromPoint(x, y)?.className.toString() || "the window's edge"}`);
    el.style.pointerEvents = before;
    return covered;
  });
}

/** The lowest bottom edge of the chips that show. */
function chipsBottom(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.max(...[...document.querySelectorAll("#app > :is(.offline-chip, .rec-chip, .coord-chip, .quick-look)")].filter((chip) => !(chip as HTMLElement).hidden).map((chip) => chip.getBoundingClientRect().bottom)),
  );
}

const chipCases = viewports.filter(([, v]) => [390, 844, 1440].includes(v.width));

describe.each(chipCases)("at %s", (_size, viewport) => {
  it("shows the identify popup's coordinates and copy button above the chips after a tap in the upper third", async () => {
    const { page, errors, close } = await openMapAt(app, viewport, "/?ll=46.1,-90.5&z=10", publicLand);
    // Taps below the chips down to a third of the height, and one beside the coordinate chip.
    const top = (await chipsBottom(page)) + 12;
    const bottom = viewport.height / 3;
    const x = viewport.width / 2;
    const taps = [0, 0.5, 1].map((share) => ({ x, y: Math.round(top + share * Math.max(0, bottom - top)) }));
    const coord = (await page.locator("#app > .coord-chip").boundingBox())!;
    taps.push({ x: Math.round(coord.x - 30), y: Math.round(coord.y + coord.height / 2) });
    for (const tap of taps) {
      await page.mouse.click(tap.x, tap.y);
      await page.locator(".inspect-popup section").first().waitFor({ timeout: 15_000 });
      // Every layer has answered: the popup has its final size.
      await page.waitForTimeout(300);
      await settle(page);
      const at = `after a tap at ${tap.x}, ${tap.y}`;
      expect(await coveredPoints(page, ".inspect-popup .inspect-coords .mono"), `coordinates ${at}`).toEqual([]);
      expect(await coveredPoints(page, ".inspect-popup .inspect-coords .icon-btn"), `copy button ${at}`).toEqual([]);
      await page.locator(".inspect-popup .maplibregl-popup-close-button").click();
      await expect.poll(() => page.locator(".inspect-popup").count()).toBe(0);
    }
    expect(errors).toEqual([]);
    await close();
  });

  it("draws a lidar box from a drag that starts on a chip, with its size label above the chips", async () => {
    const { page, errors, close } = await openMapAt(app, viewport, "/?ll=44.705,-90.595&z=15", publicLand);
    await page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name: "Trail finder", exact: true }).click();
    const drawBox = page.locator("#sheet").getByRole("button", { name: "Draw box", exact: true });
    await drawBox.click();
    await settle(page);
    const chip = (await page.locator("#app > .quick-look").boundingBox())!;
    const start = { x: chip.x + chip.width / 2, y: chip.y + chip.height / 2 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 40, start.y + 60, { steps: 4 });
    await page.mouse.move(start.x + 80, start.y + 120, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => page.locator(".trail-box-size").count()).toBe(1);
    expect(await drawBox.getAttribute("aria-pressed")).toBe("false");
    expect(await page.locator("#map canvas").getAttribute("data-lidar-drawing")).toBeNull();
    await settle(page);
    expect(await coveredPoints(page, ".trail-box-size")).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});

const wideCases = viewports.filter(([, v]) => v.width >= 760);

describe.each(wideCases)("in the wide layout at %s", (_size, viewport) => {
  it("centres the chips and the recording timer in the map beside the open side panel", async () => {
    const { page, errors, close } = await openMapAt(app, viewport, "/?ll=44.5,-89.5&z=15", publicLand, {
      geolocation: { latitude: 44.5, longitude: -89.5, accuracy: 4 },
      permissions: ["geolocation"],
    });
    await page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name: "Record GPS track", exact: true }).click();
    await page.locator("#app > .rec-chip:not([hidden])").waitFor();
    await page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name: "Layers", exact: true }).click();
    await page.locator("#sheet .layers-panel").waitFor();
    await settle(page);
    const boxes = await page.evaluate(() => {
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      return {
        sheet: box(document.querySelector("#sheet")!),
        toolbar: box(document.querySelector("nav.toolbar")!),
        chips: [...document.querySelectorAll("#app > :is(.rec-chip, .coord-chip, .quick-look)")].map((chip) => ({ name: chip.className, ...box(chip), clipped: chip.scrollWidth > chip.clientWidth })),
      };
    });
    expect(boxes.chips.map((chip) => chip.name)).toEqual(["rec-chip", "coord-chip", "quick-look"]);
    const middle = (boxes.sheet.right + boxes.toolbar.left) / 2;
    for (const chip of boxes.chips) {
      expect(chip.left, `${chip.name} clear of the side panel`).toBeGreaterThanOrEqual(boxes.sheet.right);
      expect(chip.right, `${chip.name} clear of the toolbar`).toBeLessThanOrEqual(boxes.toolbar.left);
      expect((chip.left + chip.right) / 2, `${chip.name} centred beside the panel`).toBeCloseTo(middle, 0);
      expect(chip.clipped, `${chip.name} shows its whole text`).toBe(false);
    }
    for (const chip of ["rec-chip", "coord-chip", "quick-look"]) expect(await coveredPoints(page, `#app > .${chip}`), chip).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});
