// The Android wrapper's account bridge.

/** True inside the Android app. The page has no native bridge yet, so it always runs as the web app. */
export function isAndroid(): boolean {
  return false;
}
