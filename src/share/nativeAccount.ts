// Native Google sign-in inside the Android wrapper, over the native bridge seam.
import { registerNativePlugin } from "../core/platform/native";

export { configureNativeBridge, isAndroid, isNativeApp, serviceUrl, webBridge } from "../core/platform/native";
export type { NativePlugin } from "../core/platform/native";

/** The answer of `NativeAccount.signIn`. */
interface NativeSignInAnswer {
  credential?: unknown;
}

const nativeAccountPlugin = "NativeAccount";
export const nativeSignInUnavailable = "Sign-in unavailable";

/** Signs in through the wrapper's native Google sign-in; resolves to the Google ID token. */
export async function nativeGoogleSignIn(clientId: string): Promise<string> {
  const signIn = registerNativePlugin(nativeAccountPlugin)?.signIn;
  if (typeof signIn !== "function") throw new Error(nativeSignInUnavailable);
  const answer = (await signIn({ serverClientId: clientId })) as NativeSignInAnswer | null | undefined;
  const credential = answer?.credential;
  if (typeof credential !== "string" || credential === "") throw new Error(nativeSignInUnavailable);
  return credential;
}
