// Requests of the personal API key management. They work with the web session
// cookie only (no bearer token), so the account control offers them only outside
// native wrappers.
import { serviceUrl } from "./nativeAccount";

/** One API key as the backend lists it. */
export interface ApiKeyEntry {
  id: string;
  name: string;
  prefix: string;
  created_at?: number;
  last_used_at?: number | null;
}

/** The answer to a key creation; `key` is the full key, given only this once. */
export interface CreatedApiKey {
  id: string;
  key: string;
  name: string;
  prefix: string;
}

/** How requests are sent: the platform HTTP client or a test's fake. */
export type KeyRequest = (url: string, init: RequestInit) => Promise<Response>;

/** The three key operations the account control calls. */
export interface ApiKeyClient {
  listApiKeys(): Promise<ApiKeyEntry[]>;
  createApiKey(name: string): Promise<CreatedApiKey>;
  revokeApiKey(id: string): Promise<void>;
}

const keysPath = "/api/keys";
const revokePath = "/api/keys/revoke";
const requestFailed = "Request failed";

const platformRequest: KeyRequest = (url, init) => globalThis.fetch(url, init);

/** One key-management request; resolves to the parsed answer, fails with the backend's `error` text or "Request failed". */
export async function accountRequest(path: string, body?: unknown, request: KeyRequest = platformRequest): Promise<unknown> {
  const init: RequestInit = { method: body === undefined ? "GET" : "POST", credentials: "same-origin", cache: "no-store" };
  if (body !== undefined) {
    init.headers = { "Content-Type": "application/json" };
    init.body = JSON.stringify(body);
  }
  let response: Response;
  try {
    response = await request(serviceUrl(path), init);
  } catch (error) {
    if (error instanceof Error && error.name === "AbortError") throw error;
    throw new Error(requestFailed, { cause: error });
  }
  let answer: unknown = {};
  try {
    answer = JSON.parse(await response.text());
  } catch {
    // An unreadable body counts as an empty answer.
  }
  if (response.status < 200 || response.status > 299) {
    const message = isObject(answer) && typeof answer.error === "string" && answer.error.trim() ? answer.error.trim() : requestFailed;
    throw new Error(message);
  }
  return answer;
}

/** The key operations over one request function. */
export function apiKeyClient(request: KeyRequest = platformRequest): ApiKeyClient {
  return {
    async listApiKeys() {
      const answer = await accountRequest(keysPath, undefined, request);
      const keys = isObject(answer) ? answer.keys : undefined;
      return Array.isArray(keys) ? keys.flatMap(keyEntryOf) : [];
    },
    async createApiKey(name) {
      const answer = await accountRequest(keysPath, { name }, request);
      // Without the key itself there is nothing to show once; treat it as a failed creation.
      if (!isObject(answer) || typeof answer.id !== "string" || typeof answer.key !== "string" || answer.key === "") {
        throw new Error(requestFailed);
      }
      return {
        id: answer.id,
        key: answer.key,
        name: typeof answer.name === "string" ? answer.name : name,
        prefix: typeof answer.prefix === "string" ? answer.prefix : "",
      };
    },
    async revokeApiKey(id) {
      await accountRequest(revokePath, { id }, request);
    },
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A listed key needs an id; name and prefix are shown as texts (empty when missing). */
function keyEntryOf(value: unknown): ApiKeyEntry[] {
  if (!isObject(value) || typeof value.id !== "string" || value.id === "") return [];
  const text = (field: unknown) => (typeof field === "string" ? field : "");
  return [{ ...value, id: value.id, name: text(value.name), prefix: text(value.prefix) }];
}
