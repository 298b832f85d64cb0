// A small static server for the built app: the real files inside a root folder (a link
// out of it is not followed), pages also at their clean addresses (without `.html`),
// the page for every other navigation, the header rules of the root's `_headers` file,
// and an optional handler for the backend's paths. It can compress text answers with
// gzip, as a production host does.
import { createServer } from "node:http";
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { headersFor, loadHostRules } from "./hostRules.mjs";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml",
  ".map": "application/json",
  ".onnx": "application/octet-stream",
};

// Answers worth compressing; pictures, archives and the model's binaries are not.
const COMPRESSED = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".wasm", ".txt", ".xml", ".map"]);

/** How many ports above the asked one `nextFreePort` tries before it gives up. */
export const PORT_ATTEMPTS = 20;

/**
 * Serves `root` on 127.0.0.1. `backend(req, res, url)` answers `/api/` and `/tiles/`
 * requests when given; without it those paths answer 404. With `gzip`, text files go
 * out gzip-compressed to clients that accept it. With `nextFreePort`, a taken `port`
 * is not an error: the next free one above it is used.
 */
export function startServer({ root, port = 0, backend, gzip = false, nextFreePort = false } = {}) {
  const base = resolve(root);
  const rules = loadHostRules(base);
  const compressed = new Map();
  const send = (req, res, file, body, headers) => {
    let payload = body;
    if (gzip && COMPRESSED.has(extname(file))) {
      headers.vary = "Accept-Encoding";
      if (/\bgzip\b/.test(req.headers["accept-encoding"] ?? "")) {
        // Each file is compressed once for as long as its bytes stay the same.
        const known = compressed.get(file);
        payload = known?.body.equals(body) ? known.packed : gzipSync(body);
        compressed.set(file, { body, packed: payload });
        headers["content-encoding"] = "gzip";
      }
    }
    res.writeHead(200, headers).end(req.method === "HEAD" ? undefined : payload);
  };
  const answer = async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    try {
      if (url.pathname.startsWith("/api/") || url.pathname.startsWith("/tiles/")) {
        if (backend && (await backend(req, res, url)) !== false) return;
        res.writeHead(404, { "content-type": "application/json" }).end('{"error":"not found"}');
        return;
      }
      // Only real files inside the real root: a link out of it is not followed.
      const realBase = await realpath(base);
      const path = safePath(base, decodeURIComponent(url.pathname));
      const found = await firstFile(realBase, path ? [path, join(path, "index.html"), `${path}.html`] : [join(base, "index.html")]);
      // The header rule file is read by the host, never served, under any name.
      const hidden = found?.real === join(realBase, "_headers");
      const file = hidden ? null : found?.path;
      if (file) {
        const body = await readFile(found.real);
        const headers = { "content-type": TYPES[extname(file)] ?? "application/octet-stream" };
        if (file.endsWith("sw.js")) headers["cache-control"] = "no-cache";
        Object.assign(headers, headersFor(rules, url.pathname));
        send(req, res, file, body, headers);
        return;
      }
      if (hidden || extname(url.pathname)) {
        res.writeHead(404, { "content-type": "text/plain" }).end("not found");
        return;
      }
      const shell = await firstFile(realBase, [join(base, "index.html")]);
      if (!shell) {
        res.writeHead(404, { "content-type": "text/plain" }).end("not found");
        return;
      }
      send(req, res, shell.path, await readFile(shell.real), { "content-type": TYPES[".html"], ...headersFor(rules, url.pathname) });
    } catch (error) {
      res.writeHead(500, { "content-type": "text/plain" }).end(String(error));
    }
  };
  // A failed answer is a 500 from `answer` itself, so nothing waits for it.
  const server = createServer((req, res) => void answer(req, res));
  return new Promise((done, fail) => {
    let attempt = port;
    server.on("error", (error) => {
      if (error.code === "EADDRINUSE" && nextFreePort && port !== 0 && attempt < port + PORT_ATTEMPTS) {
        attempt += 1;
        server.listen(attempt, "127.0.0.1");
        return;
      }
      fail(error);
    });
    server.once("listening", () => {
      const address = server.address();
      done({ server, port: address.port, url: `http://127.0.0.1:${address.port}`, close: () => new Promise((r) => server.close(() => r())) });
    });
    server.listen(attempt, "127.0.0.1");
  });
}

function safePath(base, pathname) {
  const path = normalize(join(base, pathname));
  return path === base || path.startsWith(base + sep) ? path : null;
}

/** The first of the paths that is a file whose real path lies inside `realBase`: {path, real}, or null. */
async function firstFile(realBase, paths) {
  for (const path of paths) {
    const real = await realFile(path);
    if (real && (real === realBase || real.startsWith(realBase + sep))) return { path, real };
  }
  return null;
}

/** The real path of a file (links resolved), or null when there is no file there. */
async function realFile(path) {
  try {
    const real = await realpath(path);
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}
