/*
 * Checks the model files under public/lidar and the code that reads them: manifest, score
 * calibration, digests, the loader's messages, and the cutting of a tile into blended windows. The
 * files are read once at load, and the raw manifest and parsed calibration are then shared by the
 * tests, which change spread copies and not the shared objects. Requests go through a stubbed
 * fetch and made-up model folders lie in the system's temporary directory; both are cleared after
 * each test.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { modelVariantFile, servedModel } from "../../scripts/lidarAssets";
import { edgeWeight, inferTile, windowOrigins } from "./inference";
import {
  calibrateScore,
  checkModelFile,
  createOnnxRunner,
  loadModelFiles,
  parseModelManifest,
  parseScoreCalibration,
  type ModelManifest,
  type ModelRunner,
} from "./model";

const shipped = (name: string): unknown => JSON.parse(readFileSync(new URL(`../../public/lidar/${name}`, import.meta.url), "utf8"));
const served = servedModel();
/**
 * The cast checks nothing: this is the raw answer with its full variant list. parseModelManifest
 * keeps the selected variant alone, so tests on the other variants need this object and not a
 * parsed one.
 */
const manifest = served.manifest as unknown as ModelManifest;
const calibration = parseScoreCalibration(shipped("calibration.json"));

afterEach(() => vi.unstubAllGlobals());

describe("the shipped model files", () => {
  it("hold the twelve channels with their normalisation and the window geometry", () => {
    const parsed = parseModelManifest(manifest);
    expect(parsed.channels).toEqual([
      "hs_315", "hs_45", "hs_135", "hs_225", "lrm_3", "lrm_7", "slope", "fine_valley", "fine_ridge", "bench", "line_bench", "rstd_7",
    ]);
    // Only the position links a median or scale to its channel: index 7 belongs to fine_valley and
    // index 11 to rstd_7.
    expect(parsed.median[7]).toBe(0.01261138916015625);
    expect(parsed.scale[11]).toBe(0.0908966064453125);
    expect(parsed).toMatchObject({ model: "unet_r18_dem", window: 512, overlap: 64, context: 64, opset: 17, selected: "int8" });
    expect(Object.keys(manifest)).toEqual(["channels", "median", "scale", "model", "window", "overlap", "context", "opset", "variants", "selected", "probability"]);
  });

  it("name the size and digest of every variant file, each under 10 MB, and serve the selected one", async () => {
    expect(Object.keys(manifest.variants)).toEqual(["int8", "fp32", "fp16"]);
    for (const [variant, listed] of Object.entries(manifest.variants)) {
      const file = readFileSync(new URL(`../../public/lidar/${modelVariantFile(variant)}`, import.meta.url));
      expect(listed).toEqual({ bytes: file.byteLength, sha256: createHash("sha256").update(file).digest("hex") });
      expect(file.byteLength).toBeLessThan(10_000_000);
    }
    expect(Buffer.from(served.model).equals(readFileSync(new URL("../../public/lidar/model.int8.onnx", import.meta.url)))).toBe(true);
    await expect(checkModelFile(served.model, parseModelManifest(manifest).variants.int8)).resolves.toBeUndefined();
  });

  it("are read from the app's own lidar folder", async () => {
    const urls: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      urls.push(url);
      const name = url.replace("/lidar/", "");
      if (name === "manifest.json") return new Response(JSON.stringify(manifest));
      return new Response(readFileSync(new URL(`../../public/lidar/${name}`, import.meta.url)));
    });
    const files = await loadModelFiles();
    // Sorting takes the order of the two parallel requests out of the comparison. No model.onnx in
    // the list shows that the model download is left to createOnnxRunner.
    expect(urls.sort()).toEqual(["/lidar/calibration.json", "/lidar/manifest.json"]);
    expect(files.calibration.x).toHaveLength(13);
  });
});

describe("servedModel", () => {
  const folders: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over; a path left in it would be removed
    // twice, and rmSync without force throws on a missing path.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true });
  });

  /** A lidar folder with the given manifest variants, selection and variant files. */
  function folder(variants: string[], selected: string, files: Record<string, string>): URL {
    const path = mkdtempSync(join(tmpdir(), "lidar-"));
    folders.push(path);
    // The variants are written as empty objects, so a size or digest in the answer must come from
    // the files. The other fields stay valid, which lets the answer pass parseModelManifest.
    writeFileSync(join(path, "manifest.json"), JSON.stringify({ ...manifest, variants: Object.fromEntries(variants.map((v) => [v, {}])), selected }));
    for (const [variant, body] of Object.entries(files)) writeFileSync(join(path, modelVariantFile(variant)), body);
    return pathToFileURL(`${path}/`);
  }

  it("claims only the variants that have a file, with that file's size and digest", () => {
    const { manifest: answered, model } = servedModel(folder(["int8", "fp32", "fp16"], "fp16", { fp16: "half", int8: "eight" }));
    expect(answered.variants).toEqual({
      int8: { bytes: 5, sha256: createHash("sha256").update("eight").digest("hex") },
      fp16: { bytes: 4, sha256: createHash("sha256").update("half").digest("hex") },
    });
    expect(new TextDecoder().decode(model)).toBe("half");
    expect(parseModelManifest(answered).selected).toBe("fp16");
  });

  it("refuses a selected variant without a file", () => {
    expect(() => servedModel(folder(["int8", "fp32"], "int8", { fp32: "full" }))).toThrow('The selected lidar model variant "int8" has no file model.int8.onnx');
  });
});

describe("a host without the model files", () => {
  it.each([
    ["a missing model file", 404, "Trail model not installed on this server"],
    ["a failing server", 500, "HTTP 500: /lidar/model.onnx"],
  ])("answers %s with its own message", async (_case, status, message) => {
    vi.stubGlobal("fetch", async () => new Response("missing", { status }));
    // An Error as expectation demands the whole message, where a string would accept a part of it.
    // The download precedes the import of the ONNX runtime, so the rejection comes without loading
    // it.
    await expect(createOnnxRunner(parseModelManifest(manifest), "wasm")).rejects.toThrow(new Error(message));
  });

  it("says the model is not installed when the manifest is missing", async () => {
    vi.stubGlobal("fetch", async () => new Response("missing", { status: 404 }));
    await expect(loadModelFiles()).rejects.toThrow(new Error("Trail model not installed on this server"));
  });
});

describe("parseModelManifest", () => {
  // Each row replaces one field of a valid manifest, so the refusal can be put down to that field.
  // An overlap of 512 fails because it must be below the window of 512. The name toString is found
  // on plain objects through their prototype, which is why the parser looks for own keys.
  it.each([
    ["a missing channel list", { channels: undefined }],
    ["medians of the wrong length", { median: [0, 1] }],
    ["a zero scale", { scale: manifest.scale.map((s, k) => (k === 3 ? 0 : s)) }],
    ["an overlap as wide as the window", { overlap: 512 }],
    ["a selected variant that is not listed", { selected: "int4" }],
    ["a malformed digest", { variants: { int8: { bytes: 12_588_880, sha256: "ABC" } } }],
    ["an inherited variant name", { selected: "toString" }],
  ])("refuses %s", (_case, change) => {
    expect(() => parseModelManifest({ ...manifest, ...change })).toThrow(new Error("Invalid model manifest"));
  });
});

describe("score calibration", () => {
  // Scores up to the first point get its value, and so does NaN, which fails the greater-than
  // comparison. In between, 0.75 lies about 0.573 of the way from 0.7332 to 0.7625 and maps to
  // 0.1146 + 0.573 × 0.0509 ≈ 0.1438.
  it.each([
    [-1, 0.11460898174428837],
    [0.2678448739644707, 0.11460898174428837],
    [0.75, 0.11460898174428837 + ((0.75 - 0.7332295297322647) / (0.7625064843198744 - 0.7332295297322647)) * (0.165531212774198 - 0.11460898174428837)],
    [3.0, 0.31293011767879525],
    [6.639624305043654, 1],
    [40, 1],
    [Number.NaN, 0.11460898174428837],
  ])("maps a raw score of %f to %f", (score, expected) => {
    expect(calibrateScore(score, calibration)).toBeCloseTo(expected, 12);
  });

  it.each([
    ["a falling x", { x: [1, 0], y: [0.1, 0.2] }],
    ["a falling y", { x: [0, 1], y: [0.3, 0.2] }],
    ["y above 1", { x: [0, 1], y: [0.3, 1.2] }],
    ["unequal lengths", { x: [0, 1], y: [0.3] }],
    ["no points", { x: [], y: [] }],
  ])("refuses %s", (_case, value) => {
    expect(() => parseScoreCalibration(value)).toThrow(new Error("Invalid score calibration"));
  });
});

describe("checkModelFile", () => {
  const file = new TextEncoder().encode("a model");
  const digest = createHash("sha256").update(file).digest("hex");

  it("accepts a file of the listed size and digest", async () => {
    await expect(checkModelFile(file, { bytes: file.byteLength, sha256: digest })).resolves.toBeUndefined();
  });

  // One field is wrong per row: a listed size of 8 against the real 7 is refused before any
  // hashing, while the second row has the right size and must fail on the digest.
  it.each([
    ["another size", { bytes: file.byteLength + 1, sha256: digest }],
    ["another digest", { bytes: file.byteLength, sha256: "0".repeat(64) }],
  ])("refuses a file of %s", async (_case, variant) => {
    await expect(checkModelFile(file, variant)).rejects.toThrow(new Error("Model file failed its integrity check"));
  });
});

describe("inference windows", () => {
  // Windows advance by 512 − 64 = 448, and the last one is moved back to end at the edge: 1128 −
  // 512 = 616. At 960 cells the second window ends exactly at the edge, 448 + 512, so no third
  // follows.
  it.each([
    [1128, 512, 64, [0, 448, 616]],
    [512, 512, 64, [0]],
    [300, 512, 64, [0]],
    [960, 512, 64, [0, 448]],
  ])("places windows over %i cells (window %i, overlap %i)", (size, window, overlap, origins) => {
    expect(windowOrigins(size, window, overlap)).toEqual(origins);
  });

  it("weights cells less towards a window's edges", () => {
    // The expected values fit (d + 1) / 64 capped at 1, with d the distance to the nearer edge:
    // 1/64 at cells 0 and 511, 32/64 at cell 31.
    expect([0, 31, 63, 64, 255, 511].map((p) => edgeWeight(p, 512, 64))).toEqual([1 / 64, 0.5, 1, 1, 1, 1 / 64]);
  });

  it("blends overlapping windows into the logits of the whole tile", async () => {
    const size = 40;
    // The fake model answers each cell's first channel value plus its second: a position-independent
    // rule, so the blend must reproduce it exactly wherever windows overlap.
    const planes = [Float32Array.from({ length: size * size }, (_, k) => k % 7), Float32Array.from({ length: size * size }, (_, k) => (k % 13) / 10)];
    const windows: number[][] = [];
    const runner: ModelRunner = {
      run: async (input, dims) => {
        windows.push([...dims]);
        const cells = dims[2] * dims[3];
        return Float32Array.from({ length: cells }, (_, k) => input[k] + input[cells + k]);
      },
      dispose: () => undefined,
    };
    // Windows of 16 with an overlap of 4 start at 0, 12 and 24 in each direction, which makes nine
    // runs. The manifest still lists twelve channels; the 2 in the dimensions comes from the
    // number of planes.
    const logits = await inferTile(planes, size, { ...manifest, window: 16, overlap: 4 }, runner);
    expect(windows).toHaveLength(9);
    expect(windows[0]).toEqual([1, 2, 16, 16]);
    // Cells 15 and 16 lie on either side of the first window's right edge, and 1599 is the tile's
    // last cell. At 300 the sum is 300 % 7 + (300 % 13) / 10 = 6.1.
    for (const k of [0, 15, 16, 300, 1599]) expect(logits[k]).toBeCloseTo(planes[0][k] + planes[1][k], 5);
  });
});
