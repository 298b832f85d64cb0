import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launch, newContext, pageErrors, serveApp, type Served } from "./harness";

let served: Served;
let browser: Browser;

beforeAll(async () => {
  served = await serveApp();
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

describe("built page", () => {
  it("loads and holds #app", async () => {
    const context = await newContext(browser, served);
    const page = await context.newPage();
    const errors = pageErrors(page);
    await page.goto(served.url + "/");
    expect(await page.locator("#app").count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
