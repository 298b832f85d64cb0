/*
 * Checks how account requests are sent and how their answers are read, with a passed-in function
 * in place of the network. The first group calls `accountRequest` directly and covers the request
 * options, the error messages and unreadable bodies. The second goes through the client that
 * `apiKeyClient` builds around such a function, and covers listing, creating and revoking keys.
 */
import { describe, expect, it, vi } from "vitest";
import { accountRequest, apiKeyClient } from "./apiKeys";
import { json } from "./cloud.fixture";

describe("key requests", () => {
  it("sends GET without headers and POST with a JSON body, both with the page's cookies and no cache", async () => {
    // Builds a new response per call, since a response body can be read just once.
    const request = vi.fn(async () => json({ keys: [] }));
    await accountRequest("/api/keys", undefined, request);
    await accountRequest("/api/keys", { name: "app" }, request);
    expect(request.mock.calls).toEqual([
      ["/api/keys", { method: "GET", credentials: "same-origin", cache: "no-store" }],
      ["/api/keys", { method: "POST", credentials: "same-origin", cache: "no-store", headers: { "Content-Type": "application/json" }, body: '{"name":"app"}' }],
    ]);
  });

  it.each([
    ["the backend's error text", () => json({ error: "Too many keys" }, 429), "Too many keys"],
    ["a long error text, whole", () => json({ error: `Key names may hold ${"letters, ".repeat(40)}and digits` }, 400), `Key names may hold ${"letters, ".repeat(40)}and digits`],
    ["a blank error text", () => json({ error: "  " }, 400), "Request failed"],
    ["an error that is not text", () => json({ error: { code: 1 } }, 400), "Request failed"],
    ["a body that is not JSON", () => new Response("<html>", { status: 502 }), "Request failed"],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch")), "Request failed"],
  ])("fails with %s", async (_case, answer, message) => {
    // `toThrow` with an error object compares the whole message, where a string would match a mere
    // part; the long text must therefore arrive uncut.
    await expect(accountRequest("/api/keys", undefined, async () => answer())).rejects.toThrow(new Error(message));
  });

  it("reads an unreadable successful body as an empty answer", async () => {
    expect(await accountRequest("/api/keys/revoke", { id: "k" }, async () => new Response("", { status: 200 }))).toEqual({});
  });
});

describe("key operations", () => {
  // Entries without an `id` are dropped, and a missing name or prefix becomes empty text. An
  // answer without a list of keys reads as no keys.
  it.each([
    [{ keys: [{ id: "a", name: "one", prefix: "rwk_a" }, { name: "no id" }, "junk", { id: "b" }] }, [{ id: "a", name: "one", prefix: "rwk_a" }, { id: "b", name: "", prefix: "" }]],
    [{ keys: "none" }, []],
    [[], []],
  ])("lists %j as %j", async (answer, keys) => {
    expect(await apiKeyClient(async () => json(answer)).listApiKeys()).toEqual(keys);
  });

  it("creates a key and revokes by id", async () => {
    const request = vi.fn(async (url: string) => (url.endsWith("/revoke") ? json({ ok: true }) : json({ id: "k1", key: "rwk_full", name: "app", prefix: "rwk_f" })));
    const client = apiKeyClient(request);
    expect(await client.createApiKey("app")).toEqual({ id: "k1", key: "rwk_full", name: "app", prefix: "rwk_f" });
    await client.revokeApiKey("k1");
    // Call 0 was the creation, so call 1 is the revocation.
    expect(request.mock.calls[1]).toEqual(["/api/keys/revoke", expect.objectContaining({ method: "POST", body: '{"id":"k1"}' })]);
  });

  it("fails a creation whose answer carries no key", async () => {
    // The full key is required: an answer with just an id and a name is rejected.
    await expect(apiKeyClient(async () => json({ id: "k1", name: "app" })).createApiKey("app")).rejects.toThrow("Request failed");
  });
});
