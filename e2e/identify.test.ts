/*
 * Opens the map with a stubbed PAD-US service and checks the requests it makes and the popup a
 * click brings up. Each intercepted address is traced back to a category by its filter clause;
 * exports are gathered in a set and queries in a list. The set must fill before the click, which
 * then sets off the queries. Only the usfs query finds a unit, so the popup has a single section
 * to compare.
 */
import { describe, expect, it } from "vitest";
import { newContext, pageErrors } from "./harness";
import { servedApp } from "./servedApp";

const app = servedApp();

// The nine manager clauses as the public-land tiles and queries send them.
const categoryClauses: Record<string, string> = {
  usfs: "Mang_Name = 'USFS'",
  blm: "Mang_Name = 'BLM'",
  nps: "Mang_Name = 'NPS'",
  fws: "Mang_Name = 'FWS'",
  stateWildlife: "Mang_Type = 'STAT' AND (Mang_Name = 'SFW' OR (Mang_Name = 'SDNR' AND Des_Tp <> 'SP'))",
  statePark: "Mang_Type = 'STAT' AND (Des_Tp = 'SP' OR Mang_Name = 'SPR')",
  stateTrust: "Mang_Name = 'SLB'",
  dod: "Mang_Name = 'DOD'",
  other: "Mang_Type IN ('LOC','DIST','JNT','FED','STAT') AND NOT (",
};

/** The category whose clause a PAD-US export or query address carries. */
function categoryOf(url: URL): string | undefined {
  // Exports carry the clause in the JSON of dynamicLayers, where the first layer is read; queries
  // carry it in where.
  const layers = url.searchParams.get("dynamicLayers");
  const clause = layers ? (JSON.parse(layers) as { definitionExpression: string }[])[0].definitionExpression : url.searchParams.get("where");
  if (!clause) return undefined;
  // One enclosing pair of brackets is dropped, so (Mang_Name = 'BLM') equals the bare clause. A
  // clause that does not start with a bracket is left alone.
  const bare = clause.replace(/^\((.*)\)$/, "$1");
  // The entry for other ends in an open bracket and is compared as a prefix; the rest must match
  // exactly.
  return Object.entries(categoryClauses).find(([, text]) => (text.endsWith("(") ? bare.startsWith(text) : bare === text))?.[0];
}

// 1 x 1 transparent PNG for the map tiles.
const blankPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

describe("public land on a fresh profile", () => {
  it("draws the nine public-land layers and answers a tap with the unit's lines", async () => {
    const exports = new Set<string>();
    const queries: string[] = [];
    const context = await newContext(app.browser, app.served, (url) => {
      if (!url.pathname.includes("/arcgis/rest/services/PAD-US/")) {
        // Base-map and other tiles: an empty image keeps the map quiet.
        return url.pathname.includes("/tile/") || url.pathname.endsWith("/export") ? { body: blankPng, type: "image/png" } : undefined;
      }
      const category = categoryOf(url);
      if (url.pathname.endsWith("/export")) {
        // One layer asks for many tiles, and the set reduces them to one entry per category.
        if (category) exports.add(category);
        return { body: blankPng, type: "image/png" };
      }
      if (url.pathname.endsWith("/0/query")) {
        // Queries go in a list, so a repeated one shows up in the final comparison, as does the
        // question mark of an unknown clause.
        queries.push(category ?? "?");
        const features =
          category === "usfs"
            ? [{ attributes: { Unit_Nm: "Chequamegon-Nicolet National Forest", Mang_Name: "USFS", Loc_Mang: "", Des_Tp: "NF", Loc_Ds: "" } }]
            : [];
        return { body: JSON.stringify({ features }) };
      }
      return undefined;
    });
    const page = await context.newPage();
    const errors = pageErrors(page);
    await page.goto(`${app.served.url}/?ll=46.1,-90.5&z=10`);
    const canvas = page.locator("canvas.maplibregl-canvas");
    await canvas.waitFor();

    // Every category is on from the first visit: the map asks PAD-US for each one's tiles.
    await expect.poll(() => [...exports].sort(), { timeout: 20_000 }).toEqual(Object.keys(categoryClauses).sort());

    const box = (await canvas.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

    const popup = page.locator(".inspect-popup");
    await popup.waitFor({ timeout: 15_000 });
    const section = popup.locator("section");
    await expect.poll(() => section.count()).toBe(1);
    expect(await section.locator("strong").textContent()).toBe("Chequamegon-Nicolet National Forest");
    // Exactly two details are expected: the manager code written out as a name, and the
    // designation.
    expect(await section.locator("dl.identify-details dd").allTextContents()).toEqual(["U.S. Forest Service", "NF"]);
    // Each public-land layer asked for its own category alone.
    expect([...queries].sort()).toEqual(Object.keys(categoryClauses).sort());
    expect(errors).toEqual([]);
    await context.close();
  });
});
