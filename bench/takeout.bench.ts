// Takeout import figures in the browser's own engine: the duplicate check of many
// places that share one name (as dropped pins do) against each other, and how the page
// keeps drawing while it reads and refuses an archive that inflates past the limit.
import { ItemRepository } from "../src/core/data/repository";
import { importShareFiles } from "../src/share/sharePanel";
import { archiveTooLargeMessage, dedupePlaces, type TakeoutPlace } from "../src/share/takeout";
import { understatedArchive } from "../src/share/takeout.fixture";
import { deleteDatabase } from "./support";

const label = (count: number) => `dedupePlaces() of ${count.toLocaleString("en")} places named "Dropped pin"`;
const refused = "import of an archive of 16 lists that inflate to 320 MB, declared as 16 KB, until refused";
const gap = `${refused}: longest gap between two frames`;

/** Ceilings in ms on this machine. */
export const goals: Record<string, number> = { [label(20_000)]: 300, [gap]: 100 };

/** Checks growing sets of same-named places, spread over a state with a few within 5 m of another; then reads the archive. */
export async function run(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const count of [1000, 4000, 16_000, 20_000]) {
    const places = droppedPins(count);
    const start = performance.now();
    const { duplicates } = dedupePlaces(places, []);
    figures[label(count)] = performance.now() - start;
    if (duplicates < count / 20) throw new Error(`Expected near repeats among ${count} places, found ${duplicates}`);
  }
  Object.assign(figures, await readUnderstatedArchive());
  return figures;
}

async function readUnderstatedArchive(): Promise<Record<string, number>> {
  const toast = document.getElementById("toast") ?? document.body.appendChild(Object.assign(document.createElement("div"), { id: "toast" }));
  const file = new File([understatedArchive() as BlobPart], "takeout.zip", { type: "application/zip" });
  const name = "bench-takeout-archive";
  await deleteDatabase(name);
  const repo = await ItemRepository.open(name);
  try {
    toast.textContent = "";
    let longest = 0;
    let last = performance.now();
    let watching = true;
    const frame = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (watching) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const start = performance.now();
    await importShareFiles({ repo }, [file]);
    const took = performance.now() - start;
    watching = false;
    const expected = `Import failed: ${archiveTooLargeMessage}`;
    if (toast.textContent !== expected) throw new Error(`The archive import ended "${toast.textContent}", not "${expected}"`);
    return { [refused]: took, [gap]: longest };
  } finally {
    repo.db.close();
    await deleteDatabase(name);
  }
}

function droppedPins(count: number): TakeoutPlace[] {
  let seed = 42;
  const random = () => (seed = (seed * 16_807) % 2_147_483_647) / 2_147_483_647;
  const places: TakeoutPlace[] = [];
  for (let i = 0; i < count; i += 1) {
    // One in ten repeats an earlier pin within about a metre.
    const near = i > 0 && i % 10 === 0 ? places[Math.floor(random() * i)].coord : null;
    const coord: [number, number] = near ? [near[0] + 1e-5 * random(), near[1] + 1e-5 * random()] : [-92 + random() * 5, 43 + random() * 4];
    places.push({ coord, name: "Dropped pin", note: "", categoryName: "Saved places" });
  }
  return places;
}
