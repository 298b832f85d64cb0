/*
 * Checks lidarAssetsDigest over an in-memory output: a table of paths and contents stands in for
 * the disk, and the cases compare the digest of an altered table with that of the unaltered one.
 */
import { describe, expect, it } from "vitest";
import { lidarAssetsDigest } from "./vitePlugin";

const files: Record<string, string> = {
  "lidar/manifest.json": '{"selected":"int8"}',
  "lidar/calibration.json": '{"x":[0,1],"y":[0,1]}',
  "lidar/model.onnx": "model",
  "lidar/laz-perf.wasm": "decoder",
  "index.html": "<!doctype html>",
  "assets/index-AbC_12-x.js": "app",
};

const digestOf = (output: Record<string, string>, order = Object.keys(output)) =>
  lidarAssetsDigest(order, async (path) => new TextEncoder().encode(output[path]));

describe("digest of the trail finder's files", () => {
  it.each(["lidar/manifest.json", "lidar/calibration.json", "lidar/model.onnx", "lidar/laz-perf.wasm"])("changes when %s changes", async (path) => {
    expect(await digestOf({ ...files, [path]: files[path] + " " })).not.toBe(await digestOf(files));
  });

  it("changes when a file is renamed, and not with files outside the folder or the listing order", async () => {
    const base = await digestOf(files);
    // Takes the model out and puts the same content back under another name, so the path alone has
    // to move the digest.
    const { "lidar/model.onnx": model, ...rest } = files;
    expect(await digestOf({ ...rest, "lidar/model.fp32.onnx": model })).not.toBe(base);
    expect(await digestOf({ ...files, "index.html": "changed", "assets/index-AbC_12-x.js": "changed" })).toBe(base);
    // Reversed, with the model listed twice: the set of paths and the sort cancel both.
    expect(await digestOf(files, [...Object.keys(files)].reverse().concat("lidar/model.onnx"))).toBe(base);
  });
});
