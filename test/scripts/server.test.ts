// The static server of `npm start`, the browser tests and the benchmarks: a taken
// port, compressed answers and only the files inside its root.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error plain JS module shared with `npm start`
import { startServer } from "../../scripts/server.mjs";

/**
 * The imported server module has no types, so annotating each result with this shape is what gives
 * the tests checked fields. `url` ends at the port, without a slash, so every path added to it has
 * to begin with one.
 */
type Started = { port: number; url: string; close(): Promise<void> };

let root: string;
/**
 * The repeated word gives 200 × 6 = 1200 characters of very repetitive text, which gzip shrinks
 * well.
 */
const script = `export const greeting = "${"hello ".repeat(200)}";\n`;

// One folder serves both the port and the gzip suites, so a file added by one test stays there for
// those that follow.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "ridgewick-server-"));
  writeFileSync(join(root, "index.html"), "<!doctype html><title>shell</title>");
  writeFileSync(join(root, "app.js"), script);
  writeFileSync(join(root, "tile.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The body stays a Buffer because it may be gzip data, which decoding to a string would corrupt.
 * `request` from node:http does not decompress, so the caller sees the encoding and bytes as they
 * were sent. A failed connection rejects the promise.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((done, fail) => {
    request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (part: Buffer) => parts.push(part));
      res.on("end", () => done({ headers: res.headers, body: Buffer.concat(parts) }));
    })
      .on("error", fail)
      .end();
  });
}

describe("port", () => {
  // Port 0 lets the system pick a free port, so the test relies on no fixed number. `first` has to
  // stay open to the end, since both later starts need its port to be taken.
  it("takes the next free port when the asked one is taken, and fails without that permission", async () => {
    const first: Started = await startServer({ root, port: 0 });
    try {
      const next: Started = await startServer({ root, port: first.port, nextFreePort: true });
      try {
        expect(next.port).toBeGreaterThan(first.port);
        expect(next.url).toBe(`http://127.0.0.1:${next.port}`);
        expect((await get(`${next.url}/`)).body.toString()).toContain("shell");
      } finally {
        // Closing in `finally` frees the port even when an expectation above throws.
        await next.close();
      }
      await expect(startServer({ root, port: first.port })).rejects.toMatchObject({ code: "EADDRINUSE" });
    } finally {
      await first.close();
    }
  });
});

describe("gzip", () => {
  let server: Started;
  beforeAll(async () => {
    server = await startServer({ root, gzip: true });
  });
  afterAll(() => server.close());

  // The last column is the expected `content-encoding`, where undefined means the header must be
  // absent. No file matches `/some/view`, so it is answered with the page from `index.html`.
  it.each([
    ["a script to a client that accepts gzip", "/app.js", "gzip, deflate", "gzip"],
    ["a script to a client that does not", "/app.js", "identity", undefined],
    ["the shell at a map address", "/some/view", "gzip", "gzip"],
    ["a picture", "/tile.png", "gzip", undefined],
  ])("answers %s", async (_name, path, accept, encoding) => {
    const answer = await get(server.url + path, { "accept-encoding": accept });
    expect(answer.headers["content-encoding"]).toBe(encoding);
    const body = encoding ? gunzipSync(answer.body) : answer.body;
    if (path === "/app.js") expect(body.toString()).toBe(script);
    if (path === "/some/view") expect(body.toString()).toContain("shell");
  });

  it("sends a changed file's new bytes, not the compressed copy of the old ones", async () => {
    const file = join(root, "changing.js");
    writeFileSync(file, "export const version = 1;\n");
    // This answer is dropped: the request is there so that the old bytes have been served
    // compressed once before the file changes. Both versions are 26 bytes long, so the file's size
    // alone cannot reveal the change.
    await get(`${server.url}/changing.js`, { "accept-encoding": "gzip" });
    writeFileSync(file, "export const version = 2;\n");
    const answer = await get(`${server.url}/changing.js`, { "accept-encoding": "gzip" });
    expect(gunzipSync(answer.body).toString()).toBe("export const version = 2;\n");
  });
});

describe("files outside the root", () => {
  let outside: string;
  let served: string;
  let server: Started;

  beforeAll(async () => {
    outside = mkdtempSync(join(tmpdir(), "ridgewick-outside-"));
    writeFileSync(join(outside, "secret.txt"), "outside the root");
    mkdirSync(join(outside, "folder"));
    writeFileSync(join(outside, "folder", "index.html"), "outside folder");
    served = mkdtempSync(join(tmpdir(), "ridgewick-served-"));
    writeFileSync(join(served, "index.html"), "<!doctype html><title>shell</title>");
    writeFileSync(join(served, "_headers"), "/*\n  X-Test: yes\n");
    writeFileSync(join(served, "inside.txt"), "inside the root");
    symlinkSync(join(outside, "secret.txt"), join(served, "secret.txt"));
    symlinkSync(join(outside, "folder"), join(served, "folder"));
    symlinkSync(join(outside, "secret.txt"), join(served, "page.html"));
    symlinkSync(join(served, "inside.txt"), join(served, "alias.txt"));
    // The target lies inside the root, yet the table below expects 404: the rules file must not be
    // readable through another name.
    symlinkSync(join(served, "_headers"), join(served, "rules.txt"));
    // The root itself reached through a link, as a deployment may do.
    symlinkSync(served, join(outside, "root"));
    // The server gets the link's path, not `served` itself, so files below it resolve to a
    // different prefix than the root it was given. `/alias.txt` must still count as inside.
    server = await startServer({ root: join(outside, "root") });
  });

  afterAll(async () => {
    await server.close();
    // Removing a folder deletes the links in it, not what they point to, so each folder needs its
    // own removal.
    rmSync(served, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  // Unlike `get`, this keeps the status code, which tells a refusal from the fallback page. A
  // missing code becomes 0, which matches no expected row.
  function status(path: string): Promise<{ code: number; body: string }> {
    return new Promise((done, fail) => {
      request(server.url + path, (res) => {
        const parts: Buffer[] = [];
        res.on("data", (part: Buffer) => parts.push(part));
        res.on("end", () => done({ code: res.statusCode ?? 0, body: Buffer.concat(parts).toString() }));
      })
        .on("error", fail)
        .end();
    });
  }

  // Refused links end in two ways: `/secret.txt` gets a plain 404, while `/folder/` and `/page`
  // fall back to the shell with 200. `/page` stands for `page.html`, which links to the outside
  // text.
  it.each([
    ["a link to a file outside", "/secret.txt", 404, "not found"],
    ["a link to a folder outside", "/folder/", 200, "<!doctype html><title>shell</title>"],
    ["a page address whose file links outside", "/page", 200, "<!doctype html><title>shell</title>"],
    ["the header rules under another name", "/rules.txt", 404, "not found"],
  ])("answers %s with its own files only", async (_label, path, code, body) => {
    const answer = await status(path);
    expect(answer).toEqual({ code, body });
    expect(answer.body).not.toContain("outside");
    // A link that stays inside the root still serves its file.
    expect(await status("/alias.txt")).toEqual({ code: 200, body: "inside the root" });
  });
});
