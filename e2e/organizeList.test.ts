// Organize over a large collection: the list draws only the rows in view, and
// scrolling, selection, bulk hiding and the keyboard behave as over a full list.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launch, newContext, pageErrors, serveApp, storeContents, type Served } from "./harness";

const count = 5000;
/** Each change reads and draws 5,000 items again; the machine may be busy. */
const patience = { timeout: 10_000 };

let served: Served;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  served = await serveApp();
  browser = await launch();
});

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await served?.close();
});

/** "Stand 0000" is the newest item, so the names run in list order. */
const standName = (rank: number) => `Stand ${String(rank).padStart(4, "0")}`;

/** A page on the map with `count` pins stored before the start-up read them. */
async function openWithPins(viewport: { width: number; height: number }): Promise<{ page: Page; errors: Error[] }> {
  const context = await newContext(browser, served, undefined, { viewport });
  contexts.push(context);
  const page = await context.newPage();
  const errors = pageErrors(page);
  await page.goto(served.url + "/");
  await page.locator("#map canvas").waitFor();
  await page.evaluate(
    ({ count }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("tovelra");
        open.onerror = () => reject(open.error!);
        open.onsuccess = () => {
          const tx = open.result.transaction("items", "readwrite");
          const store = tx.objectStore("items");
          const now = Date.now() - 3_600_000;
          for (let rank = 0; rank < count; rank += 1) {
            store.put({
              id: `large-${String(rank).padStart(6, "0")}`,
              kind: "waypoint",
              createdAt: now - rank,
              updatedAt: now - rank,
              deviceId: "e2e-device",
              deleted: false,
              name: `Stand ${String(rank).padStart(4, "0")}`,
              note: "",
              icon: "stand",
              coord: [-90 + (rank % 100) * 0.001, 44 + Math.floor(rank / 100) * 0.001],
            });
          }
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error!);
        };
      }),
    { count },
  );
  await page.reload();
  await page.locator("#map canvas").waitFor();
  await page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name: "Organize", exact: true }).click();
  await page.getByRole("button", { name: `Open ${standName(0)}` }).waitFor();
  return { page, errors };
}

const body = (page: Page) => page.locator("#sheet .sheet-body");
const drawnNames = (page: Page) => page.locator("#sheet .organized-item .name").allTextContents();
const rowHeight = (page: Page) => page.locator("#sheet .organized-item").first().evaluate((row) => row.getBoundingClientRect().height);

/** Whether the element lies within the sheet's scrolled view. */
function inView(page: Page, label: string): Promise<boolean> {
  return page.getByLabel(label, { exact: true }).evaluate((element) => {
    const view = document.querySelector("#sheet .sheet-body")!.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  });
}

/** Scrolls the sheet so the row of that rank is at the top of the view, and waits for it to be drawn. */
async function scrollToRow(page: Page, rank: number): Promise<void> {
  const height = await rowHeight(page);
  await body(page).evaluate(
    (element, { rank, height }) => {
      const list = element.querySelector(".organized-list")!;
      element.scrollTop += list.getBoundingClientRect().top - element.getBoundingClientRect().top + rank * height;
    },
    { rank, height },
  );
  await expect.poll(() => inView(page, `Open ${standName(rank)}`), patience).toBe(true);
}

/** Whether the drawn rows are in list order (with gaps where rows are kept for the focus). */
function inOrder(names: string[]): boolean {
  const ranks = names.map((name) => Number(name.slice("Stand ".length)));
  return ranks.every((rank, at) => at === 0 || rank > ranks[at - 1]);
}

describe.each([
  ["desktop", { width: 1200, height: 800 }],
  ["phone", { width: 390, height: 844 }],
])("Organize with %s size and 5,000 items", (_label, viewport) => {
  let page: Page;
  let errors: Error[];

  beforeAll(async () => {
    ({ page, errors } = await openWithPins(viewport));
  });

  it("draws only the rows in view and scrolls through all of them in order", async () => {
    const group = page.locator("#sheet section.category-group", { hasText: "Uncategorized" });
    expect(await group.locator(".group-count").textContent()).toBe(String(count));
    const first = await drawnNames(page);
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(100);
    expect(first.slice(0, 3)).toEqual([standName(0), standName(1), standName(2)]);
    // The list is as tall as all its rows.
    const height = await rowHeight(page);
    const listHeight = await group.locator(".organized-list").evaluate((list) => list.getBoundingClientRect().height);
    expect(Math.abs(listHeight - count * height)).toBeLessThan(2);

    await scrollToRow(page, 2500);
    const middle = await drawnNames(page);
    expect(middle).toContain(standName(2501));
    expect(middle).not.toContain(standName(0));
    expect(middle.length).toBeLessThan(100);
    expect(inOrder(middle)).toBe(true);

    await body(page).evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect.poll(() => inView(page, `Open ${standName(count - 1)}`), patience).toBe(true);
    expect(errors).toEqual([]);
  });

  it("walks the rows with Tab and Shift+Tab beyond the first screen, and toggles with Space", async () => {
    await scrollToRow(page, 0);
    await page.getByRole("button", { name: "Select items" }).click();
    await page.getByRole("checkbox", { name: `Select ${standName(0)}` }).focus();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
    // Each row holds a checkbox, the row button and the eye button.
    const steps = 3 * 60;
    for (let step = 0; step < steps; step += 1) await page.keyboard.press("Tab");
    expect(await focused()).toBe(`Select ${standName(60)}`);
    await expect.poll(() => inView(page, `Select ${standName(60)}`), patience).toBe(true);
    await page.keyboard.press("Shift+Tab");
    expect(await focused()).toBe(`Hide ${standName(59)}`);
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    expect(await focused()).toBe(`Select ${standName(59)}`);

    await page.keyboard.press("Space");
    await expect.poll(() => page.locator("#sheet .bulk-count").textContent(), patience).toBe("1 selected");
    // The redraw keeps the focus on the same checkbox.
    expect(await focused()).toBe(`Select ${standName(59)}`);
    expect(await page.getByRole("checkbox", { name: `Select ${standName(59)}` }).isChecked()).toBe(true);

    // Scrolled far away, the focused row stays where it was and Tab goes on from it.
    await scrollToRow(page, 4000);
    await page.keyboard.press("Tab");
    expect(await focused()).toBe(`Open ${standName(59)}`);
    await expect.poll(() => inView(page, `Open ${standName(59)}`), patience).toBe(true);
    expect(inOrder(await drawnNames(page))).toBe(true);
    await page.getByRole("button", { name: "Select items" }).click();
    expect(errors).toEqual([]);
  });

  it("keeps the selection of rows scrolled out of view and hides the selected items", async () => {
    await scrollToRow(page, 0);
    await page.getByRole("button", { name: "Select items" }).click();
    await page.getByRole("checkbox", { name: `Select ${standName(1)}` }).check();
    await scrollToRow(page, 3000);
    await page.getByRole("checkbox", { name: `Select ${standName(3000)}` }).check();
    await expect.poll(() => page.locator("#sheet .bulk-count").textContent(), patience).toBe("2 selected");

    await scrollToRow(page, 0);
    expect(await page.getByRole("checkbox", { name: `Select ${standName(1)}` }).isChecked()).toBe(true);
    expect(await page.getByRole("checkbox", { name: `Select ${standName(2)}` }).isChecked()).toBe(false);
    await page.getByRole("button", { name: "Hide selected" }).click();
    const hidden = async () => (await storeContents<{ name: string; hidden?: boolean }>(page, "items")).filter((item) => item.hidden).map((item) => item.name);
    await expect.poll(async () => (await hidden()).sort(), patience).toEqual([standName(1), standName(3000)]);

    // Hiding updated them, so they lead the list now, newest first, and stay selected.
    await expect.poll(async () => (await drawnNames(page)).slice(0, 3), patience).toEqual([standName(3000), standName(1), standName(0)]);
    expect(await page.getByRole("checkbox", { name: `Select ${standName(3000)}` }).isChecked()).toBe(true);
    expect(await page.locator("#sheet .organized-item", { hasText: standName(3000) }).getAttribute("class")).toContain("is-hidden");
    expect(errors).toEqual([]);
  });
});
