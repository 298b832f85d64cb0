// Evaluation page: each call of `scanTile` runs one trail scan in a worker of its own,
// the way the app's panel does, and answers the worker's last message.
import type { TrailScanError, TrailScanResult } from "../../../src/lidar/protocol";
import type { EvaluationScan } from "./scanWorker";

declare global {
  interface Window {
    scanTile(scan: EvaluationScan): Promise<TrailScanResult | TrailScanError>;
  }
}

window.scanTile = (scan) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./scanWorker.ts", import.meta.url), { type: "module" });
    worker.addEventListener("message", (event: MessageEvent<TrailScanResult | TrailScanError | { type: "progress" }>) => {
      if (event.data.type === "progress") return;
      worker.terminate();
      resolve(event.data);
    });
    worker.addEventListener("error", (event) => {
      worker.terminate();
      reject(new Error(event.message));
    });
    worker.postMessage(scan);
  });
