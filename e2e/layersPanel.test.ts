/*
 * Drives the Layers panel in a real browser against the served app. The first tests change layers,
 * groups, labels and base maps, reload, and read the panel back, so they prove what is stored
 * rather than what is merely shown. Storage belongs to the browser context, so each of these tests
 * opens its own context and closes it at the end. A change made just before a reload has to be
 * followed by the wait for the debounced save. The later tests check layout at chosen screen
 * sizes, from element boxes and from the pixels of a screenshot.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newContext, pageErrors } from "./harness";
import { openMapAt, settle, viewports } from "./layoutProbe";
import { colorBox, decodePng } from "./png";
import { servedApp } from "./servedApp";

const app = servedApp();

/**
 * Called again after every reload, because the tests find the panel through the toolbar each time.
 * The last wait asks only that the hillshade row is attached, so it also passes while that row is
 * hidden.
 */
async function openLayers(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name: "Layers", exact: true }).click();
  await page.locator("#sheet .layers-panel").waitFor();
  // The catalogue registers while the page starts; wait for its rows.
  await page.locator('#sheet .data-layer[data-layer="hillshade"]').waitFor({ state: "attached" });
}

/**
 * The locator is looked up afresh at each use, so one kept in a variable still works after the
 * panel redraws. Group toggles have the checkbox role, so they never match here.
 */
function layerSwitch(page: Page, name: string) {
  return page.locator("#sheet .data-layer").getByRole("switch", { name, exact: true });
}

/**
 * Clicks only when the group is folded, since a click on an open group would fold it and hide the
 * switches the caller wants next.
 */
async function unfold(page: Page, group: string): Promise<void> {
  const disclosure = page.locator("#sheet").getByRole("button", { name: `${group} layers`, exact: true });
  if ((await disclosure.getAttribute("aria-expanded")) !== "true") await disclosure.click();
}

/**
 * Reads the number out of the chip's text: "Active (3)" gives 3. Text of any other form gives NaN.
 */
async function activeCount(page: Page): Promise<number> {
  const text = (await page.locator("#sheet .active-chip").textContent()) ?? "";
  return Number(/^Active \((\d+)\)$/.exec(text)?.[1] ?? Number.NaN);
}

/** Waits past the map state's debounced save. */
async function saved(page: Page): Promise<void> {
  // A fixed wait, since the page shows no sign here that the save is done. Reloading sooner could
  // lose the last change.
  await page.waitForTimeout(900);
}

describe("Layers panel", () => {
  it("keeps a layer switched on, and then off again, across reloads", async () => {
    const context = await newContext(app.browser, app.served);
    const page = await context.newPage();
    const errors = pageErrors(page);
    await page.goto(app.served.url + "/");
    await openLayers(page);

    // "Terrain & lidar" starts open.
    const hillshade = layerSwitch(page, "Hillshade");
    // The layer has to start off, or check() would do nothing and the count below would not rise.
    expect(await hillshade.isChecked()).toBe(false);
    const before = await activeCount(page);
    await hillshade.check();
    await expect.poll(() => activeCount(page)).toBe(before + 1);
    await saved(page);

    // A reload stays in the same context, so the new page starts from what the old one stored.
    await page.reload();
    await openLayers(page);
    expect(await layerSwitch(page, "Hillshade").isChecked()).toBe(true);
    expect(await activeCount(page)).toBe(before + 1);

    await layerSwitch(page, "Hillshade").uncheck();
    await unfold(page, "My Data");
    await layerSwitch(page, "Saved items").uncheck();
    // Hillshade going off brings the count back to where it began, and the saved items take one
    // more away. Starting from 2, it reads 3 after the first change and 1 here.
    await expect.poll(() => activeCount(page)).toBe(before - 1);
    await saved(page);

    await page.reload();
    await openLayers(page);
    expect(await layerSwitch(page, "Hillshade").isChecked()).toBe(false);
    // The unfolded group stays unfolded, and the saved items stay off.
    expect(await page.locator("#sheet").getByRole("button", { name: "My Data layers", exact: true }).getAttribute("aria-expanded")).toBe("true");
    expect(await layerSwitch(page, "Saved items").isChecked()).toBe(false);
    expect(await activeCount(page)).toBe(before - 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the base map, label size and layer opacity, and lists the offline download choices", async () => {
    const context = await newContext(app.browser, app.served);
    const page = await context.newPage();
    const errors = pageErrors(page);
    await page.goto(app.served.url + "/");
    await openLayers(page);

    await page.locator("#sheet").getByRole("radio", { name: "Large labels", exact: true }).click();
    await page.locator("#sheet").getByRole("button", { name: "Hillshade settings", exact: true }).click();
    const slider = page.locator("#sheet").getByRole("slider", { name: "Hillshade opacity", exact: true });
    // The slider works from 0 to 1, so this is 30 percent. It is read back as the same string
    // after the reload.
    await slider.fill("0.3");
    await page.locator("#sheet .basemap-thumb", { hasText: "Satellite" }).click();
    await saved(page);

    await page.reload();
    await openLayers(page);
    expect(await page.locator("#sheet .basemap-thumb", { hasText: "Satellite" }).getAttribute("aria-checked")).toBe("true");
    expect(await page.locator("#sheet").getByRole("radio", { name: "Large labels", exact: true }).getAttribute("aria-checked")).toBe("true");
    await page.locator("#sheet").getByRole("button", { name: "Hillshade settings", exact: true }).click();
    expect(await page.locator("#sheet").getByRole("slider", { name: "Hillshade opacity", exact: true }).inputValue()).toBe("0.3");

    const choices = page.locator("#sheet").getByRole("combobox", { name: "Download layer" });
    // evaluateAll does not wait for elements, so the group labels are read only once the list is
    // enabled.
    await expect.poll(() => choices.isEnabled()).toBe(true);
    const groups = await choices.locator("optgroup").evaluateAll((list) => list.map((g) => (g as HTMLOptGroupElement).label));
    expect(groups[0]).toBe("Basemap");
    expect(groups).toContain("Terrain & lidar");
    expect(await page.locator("#sheet .storage-usage").textContent()).toMatch(/^Storage used: /);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the base-map switch on the chosen base map when its style cannot load", async () => {
    // Outside hosts are cut off here, so the hosted streets style never loads.
    const context = await newContext(app.browser, app.served);
    const page = await context.newPage();
    const errors = pageErrors(page);
    await page.goto(app.served.url + "/");
    const switchButton = page.locator(".basemap-switch button");
    // The button names the base map that a press would bring, not the one on screen.
    await expect.poll(() => switchButton.getAttribute("aria-label")).toBe("Switch to Satellite");

    await openLayers(page);
    await page.locator("#sheet .basemap-thumb", { hasText: "Streets" }).click();
    expect(await page.locator("#sheet .basemap-thumb", { hasText: "Streets" }).getAttribute("aria-checked")).toBe("true");
    await expect.poll(() => switchButton.getAttribute("aria-label")).toBe("Switch to Topo");
    expect(await switchButton.getAttribute("title")).toBe("Topo");

    await page.getByRole("button", { name: "Close", exact: true }).click();
    // From Streets a press brings Topo, so the label offers Satellite again, as it did at the
    // start.
    await switchButton.click();
    await expect.poll(() => switchButton.getAttribute("aria-label")).toBe("Switch to Satellite");
    await openLayers(page);
    expect(await page.locator("#sheet .basemap-thumb", { hasText: "Topo" }).getAttribute("aria-checked")).toBe("true");
    expect(errors).toEqual([]);
    await context.close();
  });
});

// The sheet's paper and the switch knob's white.
const PAPER = [0xf7, 0xf6, 0xf1];
/**
 * White is 8, 9 and 14 levels away from the paper in red, green and blue, so the knob search's
 * tolerance of 6 does not take in the paper.
 */
const WHITE = [0xff, 0xff, 0xff];

describe.each(viewports.filter(([, v]) => v.width === 390 || v.width === 1440))("Layers group switches at %s", (_size, viewport) => {
  it("keep the pill's shape, knob at the side of their state, inside a hit area big enough for the pointer", async () => {
    const { page, errors, close } = await openMapAt(app, viewport);
    await openLayers(page);
    const groupSwitch = page.locator("#sheet").getByRole("checkbox", { name: "Toggle Terrain & lidar", exact: true });
    // In CSS pixels: a finger needs a larger target than a mouse pointer.
    const minTarget = viewport.touch ? 44 : 24;
    // The first pass measures the switch as found, the second after one press, so two states are
    // checked without assuming which comes first.
    for (const press of [false, true]) {
      if (press) await groupSwitch.click();
      // Takes the pointer off the switch, so that hover styling cannot change the colours being
      // measured.
      await page.mouse.move(0, 0);
      await settle(page);
      const box = (await groupSwitch.boundingBox())!;
      expect(Math.min(box.width, box.height), "hit area").toBeGreaterThanOrEqual(minTarget);
      // Disabling animations brings running transitions to their end, so the knob is pictured at
      // rest and not halfway across.
      const picture = decodePng(await groupSwitch.screenshot({ animations: "disabled" }));
      // The picture is in device pixels and the box in CSS pixels. At a scale of 2, a pill 72
      // pixels wide in the picture is 36 wide on the page.
      const scale = picture.width / box.width;
      const pill = colorBox(picture, PAPER, { unlike: true, margin: 1 })!;
      const knob = colorBox(picture, WHITE, { tolerance: 6, margin: 1 })!;
      const state = await groupSwitch.getAttribute("aria-checked");
      expect([Math.round(pill.width / scale), Math.round(pill.height / scale)], `pill, ${state}`).toEqual([36, 20]);
      // The knob's centre as a share of the pill's width. With a pill 36 wide starting at 4 and a
      // knob 16 wide starting at 22, it is (22 + 8 - 4) / 36, about 0.72, which counts as on.
      const knobMiddle = (knob.left + knob.width / 2 - pill.left) / pill.width;
      if (state === "true") expect(knobMiddle, "knob at the right when on").toBeGreaterThan(0.6);
      else if (state === "false") expect(knobMiddle, "knob at the left when off").toBeLessThan(0.4);
      else expect(knobMiddle, "knob in the middle when mixed").toBeCloseTo(0.5, 1);
    }
    expect(errors).toEqual([]);
    await close();
  });
});

describe.each(viewports.filter(([, v]) => v.width === 320 || v.width === 1440))("A layer's opacity at %s", (_size, viewport) => {
  it("shows its name and percentage beside the slider, following it as it moves", async () => {
    const { page, errors, close } = await openMapAt(app, viewport);
    await openLayers(page);
    await page.locator("#sheet").getByRole("button", { name: "Hillshade settings", exact: true }).click();
    const settings = page.locator("#layer-settings-hillshade");
    const slider = settings.getByRole("slider", { name: "Hillshade opacity", exact: true });
    // A function, so that the text is read again after each move of the slider.
    const shown = () => settings.locator(".layer-opacity-field").innerText();
    await slider.fill("0.3");
    expect(await shown()).toBe("Opacity 30%");
    // One key press moves the slider by one step, which has to be 0.01 for the text to go from 30%
    // to 31%.
    await slider.press("ArrowRight");
    expect(await shown()).toBe("Opacity 31%");
    await settle(page);
    // Only the left and right edges are compared: the field must not stick out sideways, above all
    // on the narrowest screen.
    const [field, sheet] = [await settings.locator(".layer-opacity-field").boundingBox(), await page.locator("#sheet").boundingBox()];
    expect(field!.x).toBeGreaterThanOrEqual(sheet!.x);
    expect(field!.x + field!.width).toBeLessThanOrEqual(sheet!.x + sheet!.width);
    const track = (await slider.boundingBox())!;
    expect(track.height, "slider hit area").toBeGreaterThanOrEqual(viewport.touch ? 44 : 16);
    expect(errors).toEqual([]);
    await close();
  });
});
