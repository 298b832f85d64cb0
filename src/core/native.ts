// The seam to the Android wrapper's native bridge. Inside the wrapper the host
// injects a bridge object before the page's scripts run; in a browser there is
// none. Everything that differs between the two (backend addresses, native
// plugins) asks this module, and tests install a fake bridge.
import { settings } from "./settings";

/** What the wrapper's bridge offers the page. */
export interface NativeBridge {
  /** The platform's name: `android` inside the Android wrapper. */
  platform: string;
  /** Calls a method of a native plugin with one options object. */
  call(plugin: string, method: string, options: object): Promise<Record<string, unknown>>;
}

/** A native plugin: each method takes one options object and resolves to the plugin's answer. */
export type NativePlugin = Record<string, (options?: object) => Promise<Record<string, unknown>>>;

/** Global name under which the wrapper injects its bridge. */
export const bridgeGlobal = "ridgewickNative";

let installed: NativeBridge | null | undefined;

/** Replaces the bridge (null: none); with no argument the injected one is used again. Returns the restore action. */
export function setNativeBridge(bridge?: NativeBridge | null): () => void {
  const previous = installed;
  installed = bridge;
  return () => {
    installed = previous;
  };
}

function bridge(): NativeBridge | null {
  if (installed !== undefined) return installed;
  const injected = (globalThis as Record<string, unknown>)[bridgeGlobal] as Partial<NativeBridge> | undefined;
  return injected && typeof injected.call === "function" && typeof injected.platform === "string" ? (injected as NativeBridge) : null;
}

/** The native bridge's platform object. */
export const nativePlatform = {
  /** Whether the page runs inside the native wrapper. */
  isNativePlatform: (): boolean => bridge() !== null,
  /** `android` inside the Android wrapper, `web` in a browser. */
  getPlatform: (): string => bridge()?.platform ?? "web",
};

/** An object whose methods call the named native plugin; each fails outside the wrapper. */
export function registerNativePlugin(name: string): NativePlugin {
  return new Proxy({} as NativePlugin, {
    get: (_target, method) => {
      if (typeof method !== "string" || method === "then") return undefined;
      return async (options: object = {}) => {
        const current = bridge();
        if (!current) throw new Error(`Native plugin ${name} is not available`);
        return current.call(name, method, options);
      };
    },
  });
}

/** The address of an application path under `/api/` or `/tiles/`: unchanged on the web, at the public origin inside the wrapper. */
export function serviceUrl(path: string): string {
  if (!nativePlatform.isNativePlatform()) return path;
  return new URL(path, settings.account.publicOrigin).href;
}
