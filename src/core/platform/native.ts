// The seam to the Android wrapper's native bridge: platform detection, plugin
// access and the backend address resolver. The wrapper injects its bridge object
// into the page before the page's scripts run; the rest of the code reaches it only
// through this module, and tests hand in a fake with `configureNativeBridge`.
import { settings } from "./settings";

/** A native plugin as the bridge exposes it: each method takes one options object. */
export type NativePlugin = Record<string, ((options: Record<string, unknown>) => Promise<unknown>) | undefined>;

/** What the page uses of the native wrapper's bridge. */
export interface NativeBridge {
  /** True inside a native wrapper (any platform). */
  isNativePlatform(): boolean;
  /** The platform's name: `android` inside the Android wrapper, `web` in a browser. */
  getPlatform(): string;
  /** The plugin of that name, or nothing when the page has no such plugin. */
  plugin(name: string): NativePlugin | undefined;
}

/** The browser without any wrapper. */
export const webBridge: NativeBridge = {
  isNativePlatform: () => false,
  getPlatform: () => "web",
  plugin: () => undefined,
};

let override: NativeBridge | undefined;

/** Replaces the bridge (for tests); answers a function that puts the page's own back. */
export function configureNativeBridge(bridge: NativeBridge): () => void {
  override = bridge;
  return () => (override = undefined);
}

/** The bridge in use: a test's, the wrapper's injected one, or the plain web. */
function nativeBridge(): NativeBridge {
  return override ?? injectedBridge() ?? webBridge;
}

/** True when the page runs inside any native wrapper; never fails. */
export function isNativeApp(): boolean {
  try {
    return nativeBridge().isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** True when the page runs inside the Android wrapper; never fails. */
export function isAndroid(): boolean {
  try {
    return nativeBridge().getPlatform() === "android";
  } catch {
    return false;
  }
}

/** The native plugin of that name, or nothing outside the wrapper. */
export function registerNativePlugin(name: string): NativePlugin | undefined {
  return nativeBridge().plugin(name);
}

/**
 * The address a request to the app's backend (`/api/...`) or tile service (`/tiles/...`)
 * must use: relative on the web, absolute at the public origin inside the native wrapper,
 * whose pages run on another origin. Other paths come back unchanged.
 */
export function serviceUrl(path: string): string {
  if (!isNativeApp() || !/^\/(api|tiles)\//.test(path)) return path;
  return new URL(path, settings.account.publicOrigin).href;
}

// --- private helpers ---

interface InjectedBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  registerPlugin?: (name: string) => NativePlugin;
  Plugins?: Record<string, NativePlugin | undefined>;
}

/** The wrapper's bridge object, which it puts on the window before the page's scripts run. */
function injectedBridge(): NativeBridge | undefined {
  const injected = (globalThis as { Capacitor?: InjectedBridge }).Capacitor;
  if (!injected || typeof injected !== "object") return undefined;
  return {
    isNativePlatform: () => injected.isNativePlatform?.() === true,
    getPlatform: () => injected.getPlatform?.() ?? "web",
    plugin: (name) => injected.Plugins?.[name] ?? injected.registerPlugin?.(name),
  };
}
