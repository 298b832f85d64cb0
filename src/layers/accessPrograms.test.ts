/*
 * Checks what the access program rows turn into once the feature-query template has built layers
 * from them. Each test looks up a row by id, installs its layer on a fake map and then reads back
 * the paint, the source data or the feature keys. Tests that need features first fake the service,
 * then install, switch the layer on and wait for the load to settle; the order matters because the
 * data is read straight afterwards.
 */
import { expression } from "@maplibre/maplibre-gl-style-spec";
import { afterEach, describe, expect, it, vi } from "vitest";
import { accessProgramRows } from "./accessPrograms";
import { featureQueryLayer } from "./featureQuery";
import { FakeEngineMap, fakeService, polygon, settle } from "./featureQuery.fixture";

/**
 * The `!` hides a misspelt id from the type checker; the lookup then yields undefined and the test
 * fails later, inside the template.
 */
const row = (id: string) => accessProgramRows.find((r) => r.id === id)!;
const context = { basemap: "topo" as const, setParcelsEnabled: () => {} };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("data-driven colours", () => {
  it.each([
    ["montana-block-management", { restricted: true }, "#e34234"],
    ["montana-block-management", { restricted: false }, "#b58339"],
    ["montana-block-management", {}, "#b58339"],
    ["montana-access-programs", { TYPE: "Access Boundary" }, "#b58339"],
    ["montana-access-programs", { TYPE: "Restricted" }, "#e34234"],
    ["montana-access-programs", {}, "#e34234"],
    ["wisconsin-vpa", { PROGRAM: "THP" }, "#732600"],
    ["wisconsin-vpa", { PROGRAM: "VPA" }, "#d39234"],
    ["wisconsin-vpa", {}, "#d39234"],
  ])("%s paints %j in %s, fill and outline alike", (id, properties, color) => {
    const map = new FakeEngineMap();
    featureQueryLayer(row(id)).install(map.engine, context);
    for (const layer of map.layers) {
      const paint = layer.paint![layer.type === "fill" ? "fill-color" : "line-color"];
      // Compiling with the style specification's own parser tests the expression as a map would
      // read it, including how `get` treats a missing property.
      const compiled = expression.createExpression(paint);
      if (compiled.result !== "success") throw new Error("Invalid colour expression");
      expect(compiled.value.evaluate({ zoom: 10 }, { type: "Polygon", properties } as never)).toBe(color);
    }
  });
});

describe("montana loads", () => {
  it("keeps equal object ids of the two layers apart, open areas before restricted ones", async () => {
    // Sublayer 5 answers with the open areas, any other address with the closed ones. The first
    // open feature arrives with `restricted: true` to prove that the row's fixed `false` overrides
    // what the service sent.
    fakeService((url: URL) =>
      url.pathname.endsWith("/5/query")
        ? { features: [polygon(1, { BMANAME: "Open", restricted: true }), polygon(2)] }
        : { features: [polygon(1, { BMANAME: "Closed", STATUS: "Closed" })] },
    );
    const map = new FakeEngineMap();
    const layer = featureQueryLayer(row("montana-block-management"));
    layer.install(map.engine, context);
    layer.setVisible(map.engine, true);
    await settle();
    const data = map.getSource("montana-block-management")!.data as { features: { properties: Record<string, unknown> }[] };
    expect(data.features.map((f) => [f.properties.OBJECTID, f.properties.BMANAME, f.properties.restricted])).toEqual([
      [1, "Open", false],
      [2, undefined, false],
      [1, "Closed", true],
    ]);
  });

  it("draws access programs without 'Access Boundary' above the boundaries", async () => {
    fakeService({
      features: [polygon(1, { TYPE: "Restricted" }), polygon(2, { TYPE: "Access Boundary" }), polygon(3), polygon(4, { TYPE: "Access Boundary" })],
    });
    const map = new FakeEngineMap();
    const layer = featureQueryLayer(row("montana-access-programs"));
    layer.install(map.engine, context);
    layer.setVisible(map.engine, true);
    await settle();
    // Boundaries 2 and 4 come first and are thus drawn beneath; within both groups the order of
    // the answer is kept.
    expect(map.getSource("montana-access-programs")!.keys).toEqual([2, 4, 1, 3]);
  });

  it("fades the tint to 0.18 of the layer opacity: 0.153 at the default 0.85", () => {
    const map = new FakeEngineMap();
    const layer = featureQueryLayer(row("kansas-wiha"));
    layer.install(map.engine, context);
    expect(map.layers[0].paint!["fill-opacity"]).toBe(0.15);
    layer.setOpacity(map.engine, layer.defaultOpacity);
    // 0.18 × 0.85 is compared with a tolerance because it is a floating-point product.
    expect(map.paint.get("kansas-wiha-fill.fill-opacity")).toBeCloseTo(0.153, 10);
    expect(map.paint.get("kansas-wiha-line.line-opacity")).toBe(0.85);
  });
});
