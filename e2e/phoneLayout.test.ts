// The map page as a phone user meets it (and at a desktop size): no control covers
// another, every toolbar button can be reached and shows whole at rest, hit areas
// are big enough for the pointer, each panel's main action shows without scrolling,
// panels take the keyboard focus, and axe-core finds no serious fault.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRequire } from "node:module";
import type { BrowserContext, Page } from "playwright-core";
import { newContext, pageErrors } from "./harness";
import { settle, type Viewport } from "./layoutProbe";
import { servedApp } from "./servedApp";

/**
 * Resolved from this module's own location to a file path on disk, which the route set up in
 * `openPage` then serves to the browser.
 */
const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/**
 * Kept whole and read as `app.browser` and `app.served` inside `openPage`. Destructuring here
 * would read both while the module loads, before any hook has run.
 */
const app = servedApp();

/**
 * The `touch` flag sets both the browser's emulation and the minimum hit area. The width decides
 * separately, at 760 px, whether the phone expectations apply, so a new size has to suit both.
 */
const viewports: [string, Viewport][] = [
  ["320 × 568 touch", { width: 320, height: 568, touch: true }],
  ["390 × 844 touch", { width: 390, height: 844, touch: true }],
  ["430 × 932 touch", { width: 430, height: 932, touch: true }],
  ["1440 × 900", { width: 1440, height: 900, touch: false }],
];

/**
 * In the bar's DOM order: the toolbar test compares this list with the direct child buttons as a
 * sequence, then walks it from end to end. A tool added to, moved in or renamed in the bar needs
 * the same change here.
 */
const toolbarLabels = ["Layers", "Drop pin", "Draw track", "Trail finder", "3D lidar", "Record GPS track", "Measure", "Organize", "Share", "Conditions"];

interface PanelCase {
  /** How the user opens it. */
  open(page: Page): Promise<void>;
  /**
   * Must equal the sheet's title text exactly, as `openPanel` waits for it. It can differ from the
   * case's own name: "go-to" opens "Search land or coordinates".
   */
  title: string;
  /** Accessible name of the main action, when the panel has one. */
  primary?: string;
}

/**
 * Playwright matches names by substring unless `exact` is set, and limiting the search to the
 * Tools navigation keeps out a button of the same name elsewhere on the page.
 */
const toolbarButton = (page: Page, name: string) => page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name, exact: true });
/**
 * Returns a function still waiting for its page, so the `panels` table can be built while the
 * tests are being collected, when no page is open yet.
 */
const pressTool = (name: string) => (page: Page) => toolbarButton(page, name).click();

/**
 * A case without `primary` skips the main-action check but goes through the others. The go-to
 * panel is opened from the coordinate chip, which lies outside the toolbar.
 */
const panels: [string, PanelCase][] = [
  ["Layers", { open: pressTool("Layers"), title: "Layers" }],
  ["Drop pin", { open: pressTool("Drop pin"), title: "Drop pin", primary: "Drop at my location" }],
  ["Draw track", { open: pressTool("Draw track"), title: "Draw track", primary: "Save" }],
  ["Measure", { open: pressTool("Measure"), title: "Measure" }],
  ["Trail finder", { open: pressTool("Trail finder"), title: "Trail finder", primary: "Find trails" }],
  ["3D lidar", { open: pressTool("3D lidar"), title: "3D lidar" }],
  ["Organize", { open: pressTool("Organize"), title: "Organize" }],
  ["Share", { open: pressTool("Share"), title: "Share", primary: "Import file" }],
  ["Conditions", { open: pressTool("Conditions"), title: "Conditions" }],
  ["go-to", { open: (page) => page.locator("#app > button.coord-chip").click(), title: "Search land or coordinates", primary: "Go" }],
];

async function openPage(viewport: Viewport): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const context = await newContext(app.browser, app.served, undefined, {
    viewport: { width: viewport.width, height: viewport.height },
    hasTouch: viewport.touch,
    isMobile: viewport.touch,
  });
  // axe-core comes from the page's own origin, as the page's content policy allows no inline script.
  await context.route(`${app.served.url}/axe.min.js`, (route) => route.fulfill({ path: axePath, contentType: "text/javascript" }));
  const page = await context.newPage();
  // Attached before `goto`, so that errors thrown during the first load are collected too. The
  // array is handed to the caller and goes on filling as the tests use the page.
  const errors = pageErrors(page);
  await page.goto(app.served.url + "/");
  await page.locator("#map canvas").waitFor();
  // Wait for the credits to arrive with the style (the compact control appears then).
  await page.locator("#map .maplibregl-ctrl-attrib:not(.maplibregl-attrib-empty)").waitFor();
  await settle(page);
  return { context, page, errors };
}

/**
 * Every control the user can see, with what covers it: the element at its centre
 * must be the control or lie inside it. Controls scrolled out of their scroll box
 * are not in view and are left out.
 */
function coveredControls(page: Page): Promise<string[]> {
  // This function runs in the browser and cannot reach anything in the module, so its helpers are
  // defined inside it. That is why `name` appears again in `smallControls`.
  return page.evaluate(() => {
    const name = (el: Element) => (el.getAttribute("aria-label") || el.textContent || el.className.toString()).trim().slice(0, 40);
    // A point counts as in view when it is inside the window and inside each clipping ancestor.
    // Both overflow axes are joined into one string, so an ancestor that clips on either axis is
    // tested on all four sides.
    const inView = (el: Element, x: number, y: number): boolean => {
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
      for (let box = el.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (!/(auto|scroll|hidden)/.test(style.overflowX + style.overflowY)) continue;
        const r = box.getBoundingClientRect();
        if (x < r.left || x > r.right || y < r.top || y > r.bottom) return false;
      }
      return true;
    };
    // Looks upward from the covering element for the nearest sticky box. It excuses the cover only
    // when the control is outside that box but under the same parent; a control within the sticky
    // row that is covered by its neighbour is still reported.
    const stickyOver = (hit: Element, el: Element): boolean => {
      for (let box: Element | null = hit; box; box = box.parentElement) {
        if (getComputedStyle(box).position === "sticky") return !box.contains(el) && Boolean(box.parentElement?.contains(el));
      }
      return false;
    };
    const controls = [...document.querySelectorAll("button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], [tabindex]:not([tabindex='-1'])")];
    const covered: string[] = [];
    for (const el of controls) {
      // The canvas and the markers drawn on the map (editing handles) move with the map, under everything.
      if (el.matches("canvas") || el.closest(".maplibregl-marker") || el.getClientRects().length === 0) continue;
      // An element with `visibility: hidden` keeps its layout boxes, so the `getClientRects` test
      // above, which drops `display: none`, does not catch it.
      if (getComputedStyle(el).visibility === "hidden") continue;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (!inView(el, x, y)) continue;
      // Hit testing passes over elements with `pointer-events: none`, so a decoration that lets
      // presses through does not count as a cover. A hit on an icon or text inside the control
      // counts as the control itself.
      const hit = document.elementFromPoint(x, y);
      if (hit && (hit === el || el.contains(hit))) continue;
      // Content scrolled under a sticky row of its own scroll box is out of view, not covered.
      if (hit && stickyOver(hit, el)) continue;
      covered.push(`${name(el)} under ${hit ? name(hit) || hit.tagName : "nothing"}`);
    }
    return covered;
  });
}

/** Shown controls (in `scope`) whose box is smaller than `min` px either way. */
function smallControls(page: Page, min: number, scope = "body"): Promise<string[]> {
  // `scope` must match an element, or the query below throws on null. Arguments cross into the
  // browser as one serialised value, hence the tuple.
  return page.evaluate(
    ([minimum, selector]) => {
      const root = document.querySelector(selector)!;
      const name = (el: Element) => (el.getAttribute("aria-label") || el.textContent || el.className.toString()).trim().slice(0, 40);
      const small: string[] = [];
      for (const el of root.querySelectorAll("button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button]")) {
        if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === "hidden") continue;
        // Controls drawn on the map canvas (sketch points, box handles) are not page controls.
        if (el.closest("[data-lidar-drawing]")) continue;
        const r = el.getBoundingClientRect();
        // A native check box or radio counts with its label, which takes the press too.
        const label = el.matches("input[type=checkbox], input[type=radio]") ? el.closest("label") : null;
        // A 20 px check box inside a label of 200 × 44 px is measured as 200 × 44 and passes a
        // minimum of 44; without a surrounding label its own 20 px would be reported.
        const box = label ? label.getBoundingClientRect() : r;
        // Half a pixel of slack absorbs fractional layout: with a minimum of 44, a height of 43.5
        // passes and 43.4 is reported, as 43.
        if (box.width < minimum - 0.5 || box.height < minimum - 0.5) small.push(`${name(el)} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
      return small;
    },
    [min, scope] as const,
  );
}

/**
 * Shown parts of the sheet that reach past its sides or the screen's, but for those in
 * a strip of their own that scrolls sideways; and the sheet's body when it scrolls sideways.
 */
function widerThanSheet(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const sheet = document.querySelector<HTMLElement>("#sheet")!;
    const body = sheet.querySelector<HTMLElement>(".sheet-body")!;
    const box = sheet.getBoundingClientRect();
    const left = Math.max(0, box.left);
    // The limit is whichever ends first, sheet or screen. With a 390 px screen and a sheet
    // reaching 400, a part that ends at 395 is reported although it lies inside the sheet.
    const right = Math.min(innerWidth, box.right);
    // The walk stops before the sheet's body on purpose. A box that scrolls vertically also
    // computes `overflow-x: visible` to `auto`, so testing the body would excuse everything in it.
    const inStrip = (el: Element): boolean => {
      for (let up = el.parentElement; up && up !== body; up = up.parentElement) {
        if (/(auto|scroll)/.test(getComputedStyle(up).overflowX)) return true;
      }
      return false;
    };
    const wide = [...sheet.querySelectorAll("*")]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && (r.left < left - 0.5 || r.right > right + 0.5) && !inStrip(el);
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.getAttribute("class") ?? ""} ${Math.round(el.getBoundingClientRect().left)}–${Math.round(el.getBoundingClientRect().right)}`);
    // Both widths are whole numbers rounded by the browser, so a difference of 1 can come from
    // rounding alone and is let through.
    if (body.scrollWidth > body.clientWidth + 1) wide.push(`the body scrolls sideways: ${body.scrollWidth} in ${body.clientWidth}`);
    return wide;
  });
}

/**
 * Just the fields of an axe-core violation that the report uses. `impact` can be null, and such a
 * finding is kept only if it comes from the `region` rule.
 */
interface AxeFinding {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

/** axe-core's findings of serious or critical impact, and any of the `region` rule. */
async function axeFindings(page: Page): Promise<string[]> {
  // The script is added once per page load, since its global stays until the next navigation. The
  // request is answered by the route from `openPage`; a page opened without that route would not
  // get the library this way.
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ url: "/axe.min.js" });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeFinding[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations.map(({ id, impact, nodes }) => ({ id, impact, nodes: nodes.map((node) => ({ target: node.target })) }));
  });
  // `region` is named by id because filtering on impact alone would drop it whenever axe rates it
  // below serious. Each kept violation becomes one line with its targets, so a failed comparison
  // with `[]` shows where to look.
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical" || v.id === "region")
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** Opens a panel and waits for its content in place of the loading indicator. */
async function openPanel(page: Page, panel: PanelCase): Promise<void> {
  await panel.open(page);
  // The title has to be awaited first. Before the sheet opens there may be no progress indicator
  // either, so a count of 0 on its own would not show that this panel has loaded.
  await expect.poll(() => page.locator("#sheet .sheet-title").textContent()).toBe(panel.title);
  await expect.poll(() => page.locator("#sheet .sheet-progress").count(), { timeout: 20_000 }).toBe(0);
  await settle(page);
}

/**
 * Waiting until the sheet is hidden matters because the tests of one size share a page: the next
 * one expects the bare map.
 */
async function closePanel(page: Page): Promise<void> {
  await page.locator("#sheet .sheet-head").getByRole("button", { name: "Close" }).click();
  await expect.poll(() => page.locator("#sheet").isHidden()).toBe(true);
  await settle(page);
}

/** The toolbar's geometry: each button's box, the bar's box and the cues shown. */
function toolbarState(page: Page) {
  return page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>("nav.toolbar")!;
    const rect = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    };
    // Gives null for a cue that is absent, has the `hidden` attribute or is not displayed, so
    // callers can treat null as "nothing covers this edge".
    const cue = (edge: string) => {
      const el = document.querySelector<HTMLElement>(`.toolbar-cue-${edge}`);
      return el && !el.hidden && getComputedStyle(el).display !== "none" ? rect(el) : null;
    };
    // `horizontal` and `vertical` say on which axis the bar overflows, not which way it runs;
    // callers work out its direction from the box. On an axis without overflow both the start and
    // end conditions hold, so only the scrolling axis decides `atStart` and `atEnd`.
    return {
      bar: rect(bar),
      horizontal: bar.scrollWidth > bar.clientWidth,
      vertical: bar.scrollHeight > bar.clientHeight,
      atStart: bar.scrollLeft <= 1 && bar.scrollTop <= 1,
      atEnd: bar.scrollLeft >= bar.scrollWidth - bar.clientWidth - 1 && bar.scrollTop >= bar.scrollHeight - bar.clientHeight - 1,
      start: cue("start"),
      end: cue("end"),
      buttons: [...bar.querySelectorAll(":scope > button")].map((b) => ({ label: b.getAttribute("aria-label")!, ...rect(b) })),
    };
  });
}

type Toolbar = Awaited<ReturnType<typeof toolbarState>>;

/** The part of the bar not under a cue, along the bar's axis. */
function clearSpan(state: Toolbar, horizontal: boolean): [number, number] {
  // For a bar from 0 to 390 whose end cue begins at 366 and which shows no start cue, the result
  // is [0, 366]. A missing cue falls back to the bar's own edge.
  const [lo, hi] = horizontal ? [state.bar.left, state.bar.right] : [state.bar.top, state.bar.bottom];
  return [horizontal ? (state.start?.right ?? lo) : (state.start?.bottom ?? lo), horizontal ? (state.end?.left ?? hi) : (state.end?.top ?? hi)];
}

/** Buttons that show only in part: some of the button is in the clear span and some is not. */
function cutButtons(state: Toolbar): string[] {
  const horizontal = state.bar.right - state.bar.left > state.bar.bottom - state.bar.top;
  const [lo, hi] = clearSpan(state, horizontal);
  return state.buttons
    .filter((b) => {
      const [a, z] = horizontal ? [b.left, b.right] : [b.top, b.bottom];
      // With a clear span of [0, 366], a button from 340 to 384 has 26 of its 44 px visible and is
      // cut. One from 370 to 414 gives -4: it is wholly out of the span, which is allowed.
      const visible = Math.min(z, hi) - Math.max(a, lo);
      return visible > 0.5 && visible < z - a - 0.5;
    })
    .map((b) => b.label);
}

// All tests of one size run in order on a single page, so each has to leave the sheet closed and
// the credits collapsed for the next.
describe.each(viewports)("at %s", (_size, viewport) => {
  const minTarget = viewport.touch ? 44 : 24;
  let context: BrowserContext;
  let page: Page;
  let errors: Error[];

  beforeAll(async () => {
    ({ context, page, errors } = await openPage(viewport));
  });

  afterAll(async () => {
    // `context` is still undefined if opening the page failed, and the optional call keeps that
    // first error from being joined by a second one here.
    await context?.close();
  });

  it("no control covers another, also with the credits expanded, and the credits start collapsed on a phone", async () => {
    expect(await coveredControls(page)).toEqual([]);
    const credits = page.locator("#map .maplibregl-ctrl-attrib");
    const shown = () => credits.evaluate((el) => el.classList.contains("maplibregl-compact-show"));
    if (viewport.width < 760) expect(await shown()).toBe(false);
    await page.locator("#map summary.maplibregl-ctrl-attrib-button").click();
    await settle(page);
    // The press toggles, so if the credits had started expanded, as is permitted at the wide size,
    // it has just collapsed them and a second press is needed.
    if (!(await shown())) {
      await page.locator("#map summary.maplibregl-ctrl-attrib-button").click();
      await settle(page);
    }
    expect(await shown()).toBe(true);
    expect(await coveredControls(page)).toEqual([]);
    await page.locator("#map summary.maplibregl-ctrl-attrib-button").click();
    await settle(page);
    expect(await shown()).toBe(false);
  });

  it(`gives every control of the map page a hit area of at least ${minTarget} px`, async () => {
    expect(await smallControls(page, minTarget)).toEqual([]);
  });

  it("reaches every toolbar button, shows only whole buttons at rest and cues each clipped edge", async () => {
    const bar = page.locator("nav.toolbar");
    expect(await bar.locator(":scope > button").evaluateAll((b) => b.map((x) => x.getAttribute("aria-label")))).toEqual(toolbarLabels);
    // Going there and back reaches the buttons from both scroll directions, so the bar comes to
    // rest at different offsets. The `slice` is needed because `reverse` works in place and would
    // turn `toolbarLabels` itself around.
    for (const label of [...toolbarLabels, ...toolbarLabels.slice().reverse()]) {
      await toolbarButton(page, label).scrollIntoViewIfNeeded();
      // Let scroll snapping come to rest.
      await page.waitForTimeout(150);
      await settle(page);
      const state = await toolbarState(page);
      const scrolls = state.horizontal || state.vertical;
      const horizontal = state.bar.right - state.bar.left > state.bar.bottom - state.bar.top;
      expect(cutButtons(state), `at rest after reaching ${label}`).toEqual([]);
      // Checked both ways: a cue must show when there is more to scroll towards its edge, and must
      // be gone at that end or when the whole bar fits.
      expect(Boolean(state.start), `start cue after reaching ${label}`).toBe(scrolls && !state.atStart);
      expect(Boolean(state.end), `end cue after reaching ${label}`).toBe(scrolls && !state.atEnd);
      const button = state.buttons.find((b) => b.label === label)!;
      const [lo, hi] = clearSpan(state, horizontal);
      const [a, z] = horizontal ? [button.left, button.right] : [button.top, button.bottom];
      expect(a >= lo - 0.5 && z <= hi + 0.5, `${label} in the clear part of the bar`).toBe(true);
      // Geometry alone would not notice something lying over the bar, so the element at the
      // button's centre is looked up as well.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest("button")?.getAttribute("aria-label"),
        [(button.left + button.right) / 2, (button.top + button.bottom) / 2],
      );
      expect(hit).toBe(label);
    }
    // Even the widest phone size overflows: 10 × 44 = 440 px against 430. Without overflow the cue
    // checks above would only ever expect no cue.
    if (viewport.width < 760) expect((await toolbarState(page)).horizontal, "ten 44 px buttons overflow a phone's bar").toBe(true);
  });

  it("scrolls the pressed tool into view when its panel opens from elsewhere", async () => {
    // Layers is the first button and Conditions the last, so starting here leaves Conditions out
    // of the clear span on a bar that scrolls, and the panel's opening has to bring it in.
    await toolbarButton(page, "Layers").scrollIntoViewIfNeeded();
    await page.waitForTimeout(150);
    await page.locator("#app > button.quick-look").click();
    await expect.poll(() => page.locator("#sheet .sheet-title").textContent()).toBe("Conditions");
    await settle(page);
    const state = await toolbarState(page);
    const horizontal = state.bar.right - state.bar.left > state.bar.bottom - state.bar.top;
    const [lo, hi] = clearSpan(state, horizontal);
    const button = state.buttons.find((b) => b.label === "Conditions")!;
    expect(horizontal ? button.left >= lo - 0.5 && button.right <= hi + 0.5 : button.top >= lo - 0.5 && button.bottom <= hi + 0.5).toBe(true);
    expect(await toolbarButton(page, "Conditions").getAttribute("aria-pressed")).toBe("true");
    await closePanel(page);
  });

  it("axe-core finds nothing serious on the map page", async () => {
    expect(await axeFindings(page)).toEqual([]);
  });

  it.each(panels)("the %s panel: no wider than the screen, controls clear and big enough, main action in view, nothing serious for axe", async (_name, panel) => {
    await openPanel(page, panel);
    expect(await widerThanSheet(page)).toEqual([]);
    expect(await coveredControls(page)).toEqual([]);
    expect(await smallControls(page, minTarget, "#sheet")).toEqual([]);
    if (panel.primary) {
      // `exact` matters for short names such as "Go", which would otherwise match any button whose
      // name contains those letters.
      const action = page.locator("#sheet").getByRole("button", { name: panel.primary, exact: true });
      expect(await inViewWithoutScrolling(page, action)).toBe(true);
    }
    expect(await axeFindings(page)).toEqual([]);
    await closePanel(page);
  });

  it("the trail-camera editor shows Save without scrolling, with its controls clear and big enough", async () => {
    await openTrailCameraEditor(page, viewport);
    expect(await coveredControls(page)).toEqual([]);
    expect(await smallControls(page, minTarget, "#sheet")).toEqual([]);
    const save = page.locator("#sheet").getByRole("button", { name: "Save", exact: true });
    expect(await inViewWithoutScrolling(page, save)).toBe(true);
    expect(await axeFindings(page)).toEqual([]);
    // Saving is also how this test cleans up: the editor closes the sheet itself, and waiting for
    // that gives the next test a bare map.
    await save.click();
    await expect.poll(() => page.locator("#sheet").isHidden()).toBe(true);
  });

  it("Organize's filter chips all show inside the sheet", async () => {
    await openPanel(page, panels.find(([name]) => name === "Organize")![1]);
    // `widerThanSheet` excuses anything inside a strip that scrolls sideways. This check makes no
    // such exception, so the chips have to fit without scrolling.
    const clipped = await page.evaluate(() => {
      const sheet = document.querySelector("#sheet")!.getBoundingClientRect();
      return [...document.querySelectorAll("#sheet .organize-filters > *")]
        .filter((chip) => {
          const r = chip.getBoundingClientRect();
          return r.width > 0 && (r.left < sheet.left || r.right > sheet.right);
        })
        .map((chip) => chip.textContent);
    });
    expect(clipped).toEqual([]);
    await closePanel(page);
  });

  // Has to stay last in the block, as `errors` gathers everything since the page's first load,
  // including what the tests above caused.
  it("left no page errors", () => {
    expect(errors).toEqual([]);
  });
});

describe("keyboard focus on a panel", () => {
  it("moves into the panel on opening and back to the opener on Escape and on Close", async () => {
    // Opens a page of its own, so the focus starts free of what earlier tests did; the test
    // therefore closes the context itself.
    const { context, page } = await openPage({ width: 390, height: 844, touch: true });
    const layers = toolbarButton(page, "Layers");
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? null);
    const focusInSheet = () => page.evaluate(() => document.querySelector("#sheet")!.contains(document.activeElement));

    await layers.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#sheet .sheet-progress").count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(focusInSheet).toBe(true);
    expect(await page.getByRole("region", { name: "Layers" }).count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#sheet").isHidden()).toBe(true);
    expect(await focusedName()).toBe("Layers");

    // Pressed without focusing the button again: it reopens the panel only because Escape has
    // returned the focus to Layers, as just asserted.
    await page.keyboard.press("Enter");
    await expect.poll(focusInSheet).toBe(true);
    await page.locator("#sheet .sheet-head").getByRole("button", { name: "Close" }).click();
    await expect.poll(() => page.locator("#sheet").isHidden()).toBe(true);
    expect(await focusedName()).toBe("Layers");
    await context.close();
  });
});

/** Whether the element is in the sheet's view as it opened: no scrolling of the body. */
async function inViewWithoutScrolling(page: Page, locator: ReturnType<Page["locator"]>): Promise<boolean> {
  return locator.evaluate((el) => {
    const body = el.closest(".sheet-body");
    // A body that is already scrolled fails at once, since the element might then be visible only
    // thanks to that scrolling. Call this before anything that scrolls the sheet.
    if (body && body.scrollTop > 0) return false;
    const r = el.getBoundingClientRect();
    // An element outside `.sheet-body` has no scrolling body to be measured against, so the
    // document's box is used. The window's height is tested as well, because either box can reach
    // below the screen.
    const view = (body ?? document.documentElement).getBoundingClientRect();
    if (r.top < view.top - 0.5 || r.bottom > view.bottom + 0.5 || r.bottom > innerHeight) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit === el || el.contains(hit);
  });
}

/** Drops a pin on the map with the tool and turns it into a trail camera in its editor. */
async function openTrailCameraEditor(page: Page, viewport: Viewport): Promise<void> {
  await toolbarButton(page, "Drop pin").click();
  await page.getByRole("button", { name: "Drop at my location" }).waitFor();
  // A map point clear of the sheet and the controls: right of the side panel when wide, near the top when narrow.
  const point = viewport.width >= 760 ? { x: 900, y: 400 } : { x: viewport.width / 2, y: 140 };
  await page.mouse.click(point.x, point.y);
  // The title changes to "Waypoint" once the map click has placed the pin and opened its editor;
  // choosing the radio button before that would find no editor.
  await expect.poll(() => page.locator("#sheet .sheet-title").textContent()).toBe("Waypoint");
  await page.locator("#sheet").getByRole("radio", { name: "Trail cam" }).click();
  await page.locator("#sheet").getByRole("button", { name: "Save", exact: true }).waitFor();
  await settle(page);
}
