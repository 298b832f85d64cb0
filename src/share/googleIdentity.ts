// Google Identity Services, loaded on demand: the outside client script is added
// once, its ID client is what the sign-in code talks to, and nothing else in the app
// touches the script's globals.
import { settings } from "../core/platform/settings";

/** What Google's ID client hands to the sign-in callback. */
export interface GoogleCredentialResponse {
  credential?: unknown;
}

/** The part of Google's ID client the app uses. */
export interface GoogleIdClient {
  initialize(config: { client_id: string; callback: (response: GoogleCredentialResponse) => void }): void;
  renderButton(parent: HTMLElement, options: Record<string, string>): void;
  disableAutoSelect(): void;
}

const googleUnavailable = "Google sign-in unavailable";

/** The address of the client script. */
function googleScriptUrl(): string {
  return new URL("/gsi/client", settings.account.googleSignInHost).href;
}

/** The ID client when the script has already loaded, else nothing; never loads anything. */
export function loadedGoogle(): GoogleIdClient | null {
  const id = (globalThis as { google?: { accounts?: { id?: Partial<GoogleIdClient> } } }).google?.accounts?.id;
  if (!id || typeof id.initialize !== "function" || typeof id.renderButton !== "function") return null;
  return id as GoogleIdClient;
}

let loading: Promise<GoogleIdClient> | null = null;

/** Resolves to Google's ID client, loading its script once for all callers; fails with "Google sign-in unavailable". */
export function loadGoogle(): Promise<GoogleIdClient> {
  const present = loadedGoogle();
  if (present) return Promise.resolve(present);
  if (loading) return loading;
  const attempt = new Promise<GoogleIdClient>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = googleScriptUrl();
    script.async = true;
    script.addEventListener("load", () => {
      const client = loadedGoogle();
      if (client) {
        resolve(client);
        return;
      }
      script.remove();
      reject(new Error(googleUnavailable));
    });
    script.addEventListener("error", () => {
      script.remove();
      reject(new Error(googleUnavailable));
    });
    document.head.append(script);
  });
  loading = attempt;
  // Only a pending loading is shared: a loaded client is found above, and a failed
  // loading is forgotten so that the next call tries again.
  const settle = () => {
    if (loading === attempt) loading = null;
  };
  attempt.then(settle, settle);
  return attempt;
}

/** Stops Google from selecting the account automatically, when its script is loaded. */
export function disableGoogleAutoSelect(): void {
  try {
    loadedGoogle()?.disableAutoSelect();
  } catch {
    // Only a courtesy to Google's client; sign-out goes on without it.
  }
}
