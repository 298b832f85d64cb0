/*
 * Loads the served page once in a fresh context and checks that exactly one #app element exists
 * and that no page error was collected since before navigation.
 */
import { describe, expect, it } from "vitest";
import { newContext, pageErrors } from "./harness";
import { servedApp } from "./servedApp";

const app = servedApp();

describe("built page", () => {
  it("loads and holds #app", async () => {
    const context = await newContext(app.browser, app.served);
    const page = await context.newPage();
    const errors = pageErrors(page);
    await page.goto(app.served.url + "/");
    expect(await page.locator("#app").count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
