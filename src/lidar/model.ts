// The trail model's files: the manifest (input channels, normalisation, window
// geometry, model variants), the score calibration, and the model itself run
// through the ONNX inference runtime, which is loaded only when a scan needs it.

/** The app's own folder of model files. */
const MODEL_FOLDER = "/lidar/";
const MANIFEST_URL = `${MODEL_FOLDER}manifest.json`;
const CALIBRATION_URL = `${MODEL_FOLDER}calibration.json`;
const MODEL_URL = `${MODEL_FOLDER}model.onnx`;

const modelErrors = {
  manifest: "Invalid model manifest",
  calibration: "Invalid score calibration",
  integrity: "Model file failed its integrity check",
  output: "Unexpected model output",
  notInstalled: "Trail model not installed on this server",
} as const;

/** One stored variant of the model file. */
export interface ModelVariant {
  bytes: number;
  sha256: string;
}

/** The model manifest. */
export interface ModelManifest {
  channels: string[];
  median: number[];
  scale: number[];
  model: string;
  window: number;
  overlap: number;
  context: number;
  opset: number;
  variants: Record<string, ModelVariant>;
  selected: string;
  probability: string;
}

/** Raw line scores `x` and their calibrated values `y`, point by point. */
export interface ScoreCalibration {
  x: number[];
  y: number[];
}

/** The model files a scan reads before it downloads any lidar. */
export interface ModelFiles {
  manifest: ModelManifest;
  calibration: ScoreCalibration;
}

/** Runs the model on one window: input planes [1, channels, height, width] to one logit per cell. */
export interface ModelRunner {
  run(input: Float32Array, dims: readonly [number, number, number, number]): Promise<Float32Array>;
  dispose(): void;
}

/** Reads and checks the manifest and the calibration. */
export async function loadModelFiles(): Promise<ModelFiles> {
  const [manifest, calibration] = await Promise.all([readJsonFile(MANIFEST_URL), readJsonFile(CALIBRATION_URL)]);
  return { manifest: parseModelManifest(manifest), calibration: parseScoreCalibration(calibration) };
}

/** Answers the manifest when it is usable, else throws "Invalid model manifest". */
export function parseModelManifest(value: unknown): ModelManifest {
  const m = value as Partial<Record<keyof ModelManifest, unknown>> | null;
  const fail = (): never => {
    throw new Error(modelErrors.manifest);
  };
  if (typeof m !== "object" || m === null) return fail();
  const channels = m.channels;
  if (!Array.isArray(channels) || channels.length === 0 || !channels.every((name) => typeof name === "string")) return fail();
  const median = m.median;
  const scale = m.scale;
  if (!finiteList(median, channels.length) || !finiteList(scale, channels.length) || scale.some((s) => s === 0)) return fail();
  const { window, overlap, context } = m;
  if (!positiveInteger(window) || !naturalInteger(overlap) || !naturalInteger(context) || overlap >= window) return fail();
  if (typeof m.selected !== "string" || typeof m.variants !== "object" || m.variants === null) return fail();
  const variants = m.variants as Record<string, unknown>;
  const selected = Object.hasOwn(variants, m.selected) ? (variants[m.selected] as Partial<ModelVariant> | null) : null;
  if (!positiveInteger(selected?.bytes) || typeof selected.sha256 !== "string" || !/^[0-9a-f]{64}$/.test(selected.sha256)) return fail();
  return {
    channels: [...channels],
    median: [...median],
    scale: [...scale],
    model: typeof m.model === "string" ? m.model : "",
    window,
    overlap,
    context,
    opset: typeof m.opset === "number" ? m.opset : 0,
    variants: { [m.selected]: { bytes: selected.bytes, sha256: selected.sha256 } },
    selected: m.selected,
    probability: typeof m.probability === "string" ? m.probability : "",
  };
}

/** Answers the calibration when it is usable, else throws "Invalid score calibration". */
export function parseScoreCalibration(value: unknown): ScoreCalibration {
  const c = value as Partial<Record<keyof ScoreCalibration, unknown>> | null;
  const x = c?.x;
  const y = c?.y;
  if (!finiteList(x) || !finiteList(y, x.length) || x.length === 0) throw new Error(modelErrors.calibration);
  for (let k = 1; k < x.length; k++) {
    if (x[k] < x[k - 1] || y[k] < y[k - 1]) throw new Error(modelErrors.calibration);
  }
  if (y[0] < 0 || y[y.length - 1] > 1) throw new Error(modelErrors.calibration);
  return { x: [...x], y: [...y] };
}

/** Maps a raw score through the calibration: linear between points, the end values beyond them. */
export function calibrateScore(score: number, { x, y }: ScoreCalibration): number {
  if (!(score > x[0])) return y[0];
  const last = x.length - 1;
  if (score >= x[last]) return y[last];
  let k = 1;
  while (x[k] < score) k++;
  const span = x[k] - x[k - 1];
  const t = span > 0 ? (score - x[k - 1]) / span : 1;
  return y[k - 1] + t * (y[k] - y[k - 1]);
}

/** Checks the model file against the selected variant's size and SHA-256 digest. */
export async function checkModelFile(file: Uint8Array, variant: ModelVariant): Promise<void> {
  if (file.byteLength !== variant.bytes) throw new Error(modelErrors.integrity);
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", file as Uint8Array<ArrayBuffer>));
  const hex = Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
  if (hex !== variant.sha256) throw new Error(modelErrors.integrity);
}

/**
 * Downloads and checks the model and starts an inference session on the requested
 * back end; the runtime falls back to its WebAssembly back end when that one is missing.
 */
export async function createOnnxRunner(manifest: ModelManifest, provider: string): Promise<ModelRunner> {
  const file = await readModelFile(MODEL_URL);
  await checkModelFile(file, manifest.variants[manifest.selected]);
  const ort = await import("onnxruntime-web/webgpu");
  // The runtime's own module and WebAssembly files are served beside the model.
  ort.env.wasm.wasmPaths = MODEL_FOLDER;
  const session = await ort.InferenceSession.create(file, {
    executionProviders: provider === "wasm" ? ["wasm"] : [provider, "wasm"],
    graphOptimizationLevel: "all",
  });
  const inputName = session.inputNames[0];
  const outputName = session.outputNames[0];
  return {
    run: async (input, dims) => {
      const tensor = new ort.Tensor("float32", input, dims);
      try {
        const output = (await session.run({ [inputName]: tensor }))[outputName];
        const cells = dims[2] * dims[3];
        if (!output || output.type !== "float32" || output.data.length !== cells) throw new Error(modelErrors.output);
        // Copied out, so a GPU-backed tensor can be released at once.
        const logits = Float32Array.from(output.data as Float32Array);
        output.dispose();
        return logits;
      } finally {
        tensor.dispose();
      }
    },
    dispose: () => void session.release().catch(() => undefined),
  };
}

// --- private helpers ---

async function readJsonFile(url: string): Promise<unknown> {
  return JSON.parse(new TextDecoder().decode(await readModelFile(url)));
}

// Model files are not lidar downloads: they stay out of the scan's statistics. A host that
// does not serve them says so in words rather than with the bare status.
async function readModelFile(path: string): Promise<Uint8Array> {
  const response = await fetch(path);
  if (response.status === 404) throw new Error(modelErrors.notInstalled);
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${path}`);
  return new Uint8Array(await response.arrayBuffer());
}

function finiteList(value: unknown, length?: number): value is number[] {
  return (
    Array.isArray(value) &&
    (length === undefined || value.length === length) &&
    value.every((n) => typeof n === "number" && Number.isFinite(n))
  );
}

function positiveInteger(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

function naturalInteger(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}
