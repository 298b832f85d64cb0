// The user's road through Organize and go-to: drop a pin, file it into a new
// category from the Organize panel, delete the category keeping the pin, and
// jump to typed coordinates.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newContext, openApp, pageErrors, storeContents, type OpenedApp } from "./harness";

/**
 * The first two describe blocks share this one page and its database, so each test has to leave
 * the sheet hidden for the next. The last block takes only the browser and the server from app and
 * opens its own pages.
 */
let app: OpenedApp;
let page: Page;
let errors: Error[];

beforeAll(async () => {
  app = await openApp();
  ({ page, errors } = app);
});

afterAll(async () => {
  // When openApp fails, app is still undefined here; the optional call keeps that from adding a
  // second error on top of the first.
  await app?.close();
});

// A map point right of the 360 px sheet, in page pixels.
const pinPoint = { x: 800, y: 400 };

const sheet = () => page.locator("#sheet");
const sheetTitle = () => page.locator("#sheet .sheet-title");
/**
 * Role names match by substring unless exact is set, so a longer button name containing this one
 * would match too.
 */
const toolbarButton = (name: string) => page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name, exact: true });
/**
 * The text is looked for in .group-name alone, so item names inside a group don't count. It is a
 * substring match: a category whose name merely contains the given one is also found.
 */
const group = (name: string) => page.locator("#sheet section.category-group").filter({ has: page.locator(".group-name", { hasText: name }) });

/**
 * Only the fields these tests read. Deleting sets the deleted flag and leaves the record in the
 * store, so a lookup by id still finds it afterwards.
 */
interface StoredRecord {
  id: string;
  kind: string;
  name: string;
  deleted: boolean;
  categoryId?: string;
}

/** All records of one store of the page's database. */
function stored(store: "items" | "records"): Promise<StoredRecord[]> {
  return storeContents<StoredRecord>(page, store);
}

describe("Organize panel", () => {
  it("files a dropped pin into a new category and keeps it when the category is deleted", async () => {
    await toolbarButton("Drop pin").click();
    await expect.poll(() => sheetTitle().textContent()).toBe("Drop pin");
    await page.getByRole("button", { name: "Drop at my location" }).waitFor();
    // A raw mouse click waits for nothing, unlike a click on a locator, so the button awaited
    // above has to be there first as the sign that the tool is ready.
    await page.mouse.click(pinPoint.x, pinPoint.y);
    await expect.poll(() => sheetTitle().textContent()).toBe("Waypoint");
    await page.getByRole("textbox", { name: "Name" }).fill("Oak stand");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => sheet().isHidden()).toBe(true);

    await toolbarButton("Organize").click();
    await expect.poll(() => sheetTitle().textContent()).toBe("Organize");
    await page.getByRole("button", { name: "Open Oak stand" }).waitFor();
    expect(await group("Uncategorized").locator(".group-count").textContent()).toBe("1");

    await page.getByRole("button", { name: "New category" }).click();
    const editor = page.getByRole("dialog", { name: "New category" });
    await editor.getByRole("textbox", { name: "Category name" }).fill("Stands");
    await editor.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => editor.count()).toBe(0);
    await expect.poll(() => group("Stands").count()).toBe(1);
    expect(await group("Stands").locator(".group-count").textContent()).toBe("0");

    await page.getByRole("button", { name: "Select items" }).click();
    await page.getByRole("checkbox", { name: "Select Oak stand" }).check();
    await expect.poll(() => page.locator("#sheet .bulk-count").textContent()).toBe("1 selected");
    await page.locator("#sheet .organize-bulk").getByRole("button", { name: "Move", exact: true }).click();
    const mover = page.getByRole("dialog", { name: "Move items" });
    const select = mover.getByRole("combobox", { name: "Category" });
    await expect.poll(() => select.isEnabled()).toBe(true);
    await select.selectOption({ label: "Stands" });
    await mover.getByRole("button", { name: "Move", exact: true }).click();
    await expect.poll(() => mover.count()).toBe(0);
    await expect.poll(() => group("Stands").locator(".group-count").textContent()).toBe("1");
    // The move empties the selection but leaves the bulk bar showing, hence a count of zero and
    // not a missing element.
    await expect.poll(() => page.locator("#sheet .bulk-count").textContent()).toBe("0 selected");
    // Takes the first category record in the store, which is the right one because this test has
    // created just one.
    const [category] = (await stored("records")).filter((record) => record.kind === "category");
    // A function, so that each call reads the database again: once after the move and once after
    // the delete.
    const pin = () => stored("items").then((items) => items.find((item) => item.name === "Oak stand")!);
    expect((await pin()).categoryId).toBe(category.id);

    await group("Stands").getByRole("button", { name: "Category menu Stands" }).click();
    await group("Stands").getByRole("button", { name: "Delete", exact: true }).click();
    const remover = page.getByRole("dialog", { name: "Delete category" });
    await expect.poll(() => remover.locator("h2").textContent()).toBe("Delete Stands?");
    await remover.getByRole("button", { name: "Keep items in Uncategorized" }).click();
    await expect.poll(() => remover.count()).toBe(0);
    await expect.poll(() => group("Stands").count()).toBe(0);

    expect(await group("Uncategorized").locator(".group-count").textContent()).toBe("1");
    expect(await group("Uncategorized").getByRole("button", { name: "Open Oak stand" }).count()).toBe(1);
    const after = await pin();
    expect(after.deleted).toBe(false);
    // The pin keeps the id of the deleted category. It is listed under Uncategorized although its
    // own record still names that category, so a group can't be worked out from categoryId alone;
    // the category's deleted flag counts too.
    expect(after.categoryId).toBe(category.id);
    expect((await stored("records")).find((record) => record.id === category.id)?.deleted).toBe(true);

    // A second press of the same tool button closes the sheet, which the next test relies on.
    await toolbarButton("Organize").click();
    await expect.poll(() => sheet().isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe("go-to search", () => {
  it("jumps to typed coordinates", async () => {
    const chip = page.locator("button.coord-chip");
    await chip.click();
    await expect.poll(() => sheetTitle().textContent()).toBe("Search land or coordinates");
    const field = page.getByRole("textbox", { name: "Coordinates or visible land name" });
    // The field opens filled with the chip's text. Both are read once, without polling, so the map
    // must be at rest here.
    expect(await field.inputValue()).toBe(await chip.textContent());
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);

    // Degrees and minutes: 44 + 30/60 = 44.5 north, and 91 + 15/60 = 91.25 west, which turns
    // negative. The chip writes latitude first, with five decimals.
    await field.fill("44 30 N, 91 15 W");
    await field.press("Enter");
    await expect.poll(() => sheet().isHidden()).toBe(true);
    await expect.poll(() => chip.textContent(), { timeout: 15_000 }).toBe("44.50000, -91.25000");
    expect(errors).toEqual([]);
  });

  it("tells the user when the text is no position", async () => {
    await page.locator("button.coord-chip").click();
    const field = page.getByRole("textbox", { name: "Coordinates or visible land name" });
    await field.fill("https://example.com/nowhere");
    await page.getByRole("button", { name: "Go", exact: true }).click();
    await expect.poll(() => page.locator("#toast").textContent()).toBe("Could not read coordinates");
    // Unreadable text leaves the sheet open, unlike a successful jump, so the test closes it by
    // hand.
    expect(await sheetTitle().textContent()).toBe("Search land or coordinates");
    await page.getByRole("button", { name: "Close", exact: true }).click();
    await expect.poll(() => sheet().isHidden()).toBe(true);
  });
});

describe("opening an item from Organize", () => {
  /** Waits until the map has stopped: the coordinate chip keeps its text for a second. */
  async function settled(p: Page): Promise<string> {
    const chip = p.locator("button.coord-chip");
    let last = "";
    let same = 0;
    // Five equal readings in a row, 200 ms apart, make the second of rest. A hundred rounds cap
    // the waiting at about 20 seconds, and the check after the loop fails if the map never came to
    // rest.
    for (let round = 0; round < 100 && same < 5; round++) {
      await p.waitForTimeout(200);
      const now = (await chip.textContent()) ?? "";
      same = now === last ? same + 1 : 0;
      last = now;
    }
    expect(same).toBe(5);
    return last;
  }

  const hidden = (p: Page) => p.locator("#sheet").isHidden();
  const title = (p: Page) => p.locator("#sheet .sheet-title").textContent();
  const tool = (p: Page, name: string) => p.getByRole("navigation", { name: "Tools" }).getByRole("button", { name, exact: true });

  async function goTo(p: Page, text: string): Promise<void> {
    await p.locator("button.coord-chip").click();
    const field = p.getByRole("textbox", { name: "Coordinates or visible land name" });
    await field.fill(text);
    await field.press("Enter");
    await expect.poll(() => hidden(p)).toBe(true);
    // The sheet hides before the map has necessarily arrived, and a pin dropped in mid-flight
    // would get the wrong coordinates.
    await settled(p);
  }

  /** Drops a named pin at a page point and answers its stored [longitude, latitude]. */
  async function dropPin(p: Page, at: { x: number; y: number }, name: string): Promise<[number, number]> {
    await tool(p, "Drop pin").click();
    await p.getByRole("button", { name: "Drop at my location" }).waitFor();
    await p.mouse.click(at.x, at.y);
    await expect.poll(() => title(p)).toBe("Waypoint");
    await p.getByRole("textbox", { name: "Name" }).fill(name);
    await p.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => hidden(p)).toBe(true);
    const items = await storeContents<{ name: string; coord: [number, number] }>(p, "items");
    // The first item with the name wins, so names must be unique within one context.
    return items.find((item) => item.name === name)!.coord;
  }

  // The larger of the two axis differences, in degrees.
  const near = (a: readonly number[], b: readonly number[]) => Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]));

  // Where the flight puts the pin: the middle of the window less the sheet's padding
  // (left 420, right 70, top 20, bottom 20 wide; 20 all round but the bottom, the smaller
  // of 55 % of the height and 480, narrow).
  it.each([
    ["a desktop window", 1200, 800, { x: (420 + 1200 - 70) / 2, y: 400 }],
    ["a phone", 390, 844, { x: 195, y: (20 + 844 - Math.min(844 * 0.55, 480)) / 2 }],
  ])("in %s flies the pin clear of the sheet, then leaves the map centre at the visible centre", async (_, width, height, landing) => {
    const context = await newContext(app.browser, app.served, undefined, { viewport: { width, height } });
    const p = await context.newPage();
    const pageErrorList = pageErrors(p);
    await p.goto(app.served.url + "/");
    await p.locator("#map canvas").waitFor();
    const centre = { x: width / 2, y: height / 2 };
    await goTo(p, "45, -90");
    const target = await dropPin(p, landing, "Focus target");
    // Moves more than a degree away, so opening the item has to fly back to it.
    await goTo(p, "44.5, -91.25");

    await tool(p, "Organize").click();
    await p.getByRole("button", { name: "Open Focus target" }).click();
    await expect.poll(() => title(p)).toBe("Waypoint");
    await settled(p);
    await p.getByRole("button", { name: "Close", exact: true }).click();
    await expect.poll(() => hidden(p)).toBe(true);
    // Read after closing the sheet, so a map shift caused by the closing would show in the checks
    // below. The chip gives latitude first while stored coordinates start with longitude, hence
    // the swap when comparing.
    const [lat, lng] = (await settled(p)).split(", ").map(Number);

    // A new pin at the same pixel gets the target's coordinates only if the flight brought the
    // target to that spot.
    expect(near(await dropPin(p, landing, "Where it landed"), target)).toBeLessThan(1e-4);
    // The chip's map centre is the middle of the window, not the padded middle.
    expect(near(await dropPin(p, centre, "Window centre"), [lng, lat])).toBeLessThan(1e-4);
    // Proves the padding had an effect: had the flight simply centred the pin, the map centre and
    // the target would coincide.
    expect(near([lng, lat], target)).toBeGreaterThan(2e-3);
    expect(pageErrorList).toEqual([]);
    await context.close();
  });
});
