// The static server of `npm start`, the browser tests and the benchmarks: a taken
// port and compressed answers.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error plain JS module shared with `npm start`
import { startServer } from "../../scripts/server.mjs";

type Started = { port: number; url: string; close(): Promise<void> };

let root: string;
const script = `export const greeting = "${"hello ".repeat(200)}";\n`;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "ridgewick-server-"));
  writeFileSync(join(root, "index.html"), "<!doctype html><title>shell</title>");
  writeFileSync(join(root, "app.js"), script);
  writeFileSync(join(root, "tile.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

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
  it("takes the next free port when the asked one is taken, and fails without that permission", async () => {
    const first: Started = await startServer({ root, port: 0 });
    try {
      const next: Started = await startServer({ root, port: first.port, nextFreePort: true });
      try {
        expect(next.port).toBeGreaterThan(first.port);
        expect(next.url).toBe(`http://127.0.0.1:${next.port}`);
        expect((await get(`${next.url}/`)).body.toString()).toContain("shell");
      } finally {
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
    await get(`${server.url}/changing.js`, { "accept-encoding": "gzip" });
    writeFileSync(file, "export const version = 2;\n");
    const answer = await get(`${server.url}/changing.js`, { "accept-encoding": "gzip" });
    expect(gunzipSync(answer.body).toString()).toBe("export const version = 2;\n");
  });
});
