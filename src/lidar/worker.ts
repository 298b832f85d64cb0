// The trail-finder scan worker: one per scan. It takes the first request it is sent,
// runs the scan and answers with progress, then one error or one result; the panel
// terminates it afterwards.
import { runTrailScan } from "./pipeline";
import type { TrailScanMessage } from "./protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;
let started = false;

scope.addEventListener("message", (event: MessageEvent<unknown>) => {
  // A worker serves exactly one scan.
  if (started) return;
  started = true;
  void runTrailScan(event.data, (message: TrailScanMessage) => scope.postMessage(message));
});
