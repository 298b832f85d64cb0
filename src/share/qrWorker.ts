// The QR decoding worker of the camera scanner: it reads each picture it is sent and
// answers with the code's text, or null, so the page stays free while a large
// picture is searched.
import jsQR from "jsqr";

/** A picture to read: RGBA pixels, row by row. */
export interface QrWorkerRequest {
  id: number;
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The answer to one request. */
export interface QrWorkerAnswer {
  id: number;
  text: string | null;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener("message", (event: MessageEvent<QrWorkerRequest>) => {
  const { id, data, width, height } = event.data;
  let text: string | null = null;
  try {
    text = jsQR(data, width, height, { inversionAttempts: "dontInvert" })?.data || null;
  } catch {
    // A picture the decoder chokes on holds no code.
  }
  scope.postMessage({ id, text } satisfies QrWorkerAnswer);
});
