// The user's road through Organize and go-to: drop a pin, file it into a new
// category from the Organize panel, delete the category keeping the pin, and
// jump to typed coordinates.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openApp, storeContents, type OpenedApp } from "./harness";

let app: OpenedApp;
let page: Page;
let errors: Error[];

beforeAll(async () => {
  app = await openApp();
  ({ page, errors } = app);
});

afterAll(async () => {
  await app?.close();
});

// A map point right of the 360 px sheet, in page pixels.
const pinPoint = { x: 800, y: 400 };

const sheet = () => page.locator("#sheet");
const sheetTitle = () => page.locator("#sheet .sheet-title");
const toolbarButton = (name: string) => page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name, exact: true });
const group = (name: string) => page.locator("#sheet section.category-group").filter({ has: page.locator(".group-name", { hasText: name }) });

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
    await expect.poll(() => page.locator("#sheet .bulk-count").textContent()).toBe("0 selected");
    const [category] = (await stored("records")).filter((record) => record.kind === "category");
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
    expect(after.categoryId).toBe(category.id);
    expect((await stored("records")).find((record) => record.id === category.id)?.deleted).toBe(true);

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
    expect(await field.inputValue()).toBe(await chip.textContent());
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);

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
    expect(await sheetTitle().textContent()).toBe("Search land or coordinates");
    await page.getByRole("button", { name: "Close", exact: true }).click();
    await expect.poll(() => sheet().isHidden()).toBe(true);
  });
});
