// Import of large GPX files through the Share panel's import, on the browser's own
// IndexedDB: the total time and the longest stretch the page was held without a turn.
import { ItemRepository } from "../src/core/data/repository";
import { importShareFiles } from "../src/share/sharePanel";
import { deleteDatabase } from "./support";

const oneTrack = "import of a 1,000,000-point GPX (one track, left out)";
const tenTracks = "import of a 1,000,000-point GPX (10 tracks × 100,000 points, stored)";
const block = ": longest main-thread block (0: no long task, none over 50 ms)";

/** Ceilings in ms on this machine. */
export const goals: Record<string, number> = { [oneTrack + block]: 200, [tenTracks + block]: 200 };

/** Imports each generated file into a fresh database and removes it afterwards. */
export async function run(): Promise<Record<string, number>> {
  const toast = document.getElementById("toast") ?? document.body.appendChild(Object.assign(document.createElement("div"), { id: "toast" }));
  const figures: Record<string, number> = {};
  for (const [label, tracks, expected] of [
    [oneTrack, 1, "0 new / 0 \u00b7 1 track left out: more than 100,000 points"],
    [tenTracks, 10, "10 new / 10"],
  ] as const) {
    const file = new File([gpxText(tracks, 1_000_000 / tracks)], "large.gpx", { type: "application/gpx+xml" });
    const name = `bench-gpx-${tracks}`;
    await deleteDatabase(name);
    const repo = await ItemRepository.open(name);
    try {
      toast.textContent = "";
      const watch = watchBlocks();
      const start = performance.now();
      await importShareFiles({ repo }, [file]);
      figures[label] = performance.now() - start;
      figures[label + block] = await watch();
      if (toast.textContent !== expected) throw new Error(`${label} ended "${toast.textContent}", not "${expected}"`);
    } finally {
      repo.db.close();
      await deleteDatabase(name);
    }
  }
  return figures;
}

/** Starts watching the page; the answer stops and gives the longest task seen, in ms. */
function watchBlocks(): () => Promise<number> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  const longTasks = PerformanceObserver.supportedEntryTypes.includes("longtask");
  if (longTasks) observer.observe({ type: "longtask" });
  // Without long-task entries, the lateness of a 10 ms timer tells the blocks.
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    if (!longTasks) longest = Math.max(longest, now - last - 10);
    last = now;
  }, 10);
  return async () => {
    await new Promise((done) => setTimeout(done, 50));
    clearInterval(timer);
    for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
    observer.disconnect();
    return longest;
  };
}

function gpxText(tracks: number, pointsPerTrack: number): string {
  const parts = [`<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1">\n`];
  for (let t = 0; t < tracks; t += 1) {
    parts.push(`<trk><name>Track ${t}</name><trkseg>\n`);
    for (let i = 0; i < pointsPerTrack; i += 1) {
      const lat = (44 + t * 0.01 + Math.sin(i / 50) * 0.001).toFixed(6);
      const lon = (-90 + i * 1e-6).toFixed(6);
      parts.push(`<trkpt lat="${lat}" lon="${lon}"><ele>${(300 + (i % 40)).toFixed(1)}</ele></trkpt>\n`);
    }
    parts.push(`</trkseg></trk>\n`);
  }
  parts.push(`</gpx>\n`);
  return parts.join("");
}

