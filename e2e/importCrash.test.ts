// The user's road when the browser dies in the middle of a large import, on an
// on-disk profile: the items stored before the crash are there, all consistent, and
// the import log says what came in and that the import did not finish; the retry
// adds the rest and logs a complete import.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath, keepLocal, launchOnDisk, serveApp, storeContents, type Served } from "./harness";

const total = 20_003;

let served: Served;
let dir: string;
let killed: ChildProcess | undefined;
let context: BrowserContext | undefined;

beforeAll(async () => {
  served = await serveApp();
  dir = mkdtempSync(join(tmpdir(), "ridgewick-crash-"));
});

afterAll(async () => {
  if (killed && killed.exitCode === null && killed.signalCode === null) killed.kill("SIGKILL");
  await context?.close();
  await served?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Starts Chromium on the profile as a process of its own, so that the test can kill it as a crash would. */
async function startKillable(): Promise<{ browser: Browser; process: ChildProcess }> {
  const process = spawn(chromiumPath(), [...CHROMIUM_ARGS, "--headless=new", "--no-sandbox", `--user-data-dir=${dir}`, "--remote-debugging-port=0", "about:blank"], { stdio: ["ignore", "ignore", "pipe"] });
  const endpoint = await new Promise<string>((found, fail) => {
    let text = "";
    process.stderr.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match) found(match[1]);
    });
    process.once("exit", () => fail(new Error(`Chromium ended before it listened: ${text}`)));
  });
  return { browser: await chromium.connectOverCDP(endpoint), process };
}

/** A GPX file of `count` waypoints. */
function gpxFile(count: number): Buffer {
  const points = Array.from({ length: count }, (_, i) => `<wpt lat="${(44 + (i % 1000) * 1e-3).toFixed(4)}" lon="${(-90 + Math.floor(i / 1000) * 1e-2).toFixed(4)}"><name>Place ${i}</name></wpt>`);
  return Buffer.from(`<?xml version="1.0"?><gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">${points.join("")}</gpx>`);
}

interface LogEntry {
  source: string;
  received: number;
  changed: number;
  incomplete?: boolean;
}

async function importFile(page: Page, file: Buffer): Promise<void> {
  await page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name: "Share", exact: true }).click();
  await page.locator("#sheet input[type=file]").setInputFiles({ name: "places.gpx", mimeType: "application/gpx+xml", buffer: file });
}

describe("a browser killed in the middle of an import", () => {
  it("keeps the parts stored before, logs them as an incomplete import, and the retry adds the rest", async () => {
    const file = gpxFile(total);
    const { browser, process } = await startKillable();
    killed = process;
    const first = browser.contexts()[0];
    await keepLocal(first, served);
    const page = first.pages()[0] ?? (await first.newPage());
    await page.goto(`${served.url}/`);
    await page.locator("#map canvas").waitFor();
    // Slowed down, so that the test sees the import between two of its parts.
    const cdp = await first.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
    await importFile(page, file);
    await expect.poll(async () => (await storeContents(page, "items")).length, { timeout: 60_000, interval: 50 }).toBeGreaterThan(0);
    process.kill("SIGKILL");
    await new Promise((done) => process.once("exit", done));

    context = await launchOnDisk(served, dir);
    const after = context.pages()[0] ?? (await context.newPage());
    // A page of the site that does not start the app, so the store is read as the crash left it.
    await after.goto(`${served.url}/robots.txt`);
    const stored = (await storeContents<{ id: string }>(after, "items")).length;
    const outbox = (await storeContents<{ id: string }>(after, "outbox")).length;
    expect(stored).toBeGreaterThan(0);
    expect(stored).toBeLessThan(total);
    expect(outbox).toBe(stored);
    expect(await storeContents<LogEntry>(after, "imports")).toEqual([
      expect.objectContaining({ source: "file:places.gpx", received: total, changed: stored, incomplete: true }),
    ]);

    await after.goto(`${served.url}/`);
    await after.locator("#map canvas").waitFor();
    await importFile(after, file);
    await expect.poll(() => after.locator("#toast").textContent(), { timeout: 60_000 }).toBe(`${(total - stored).toString()} new / ${total}`);
    const log = await storeContents<LogEntry>(after, "imports");
    expect(log.map(({ received, changed, incomplete }) => ({ received, changed, incomplete }))).toEqual([
      { received: total, changed: stored, incomplete: true },
      { received: total, changed: total - stored, incomplete: undefined },
    ]);
    expect((await storeContents(after, "items")).length).toBe(total);
  }, 180_000);
});
