// Takeout import figures in the browser's own engine: the duplicate check of many
// places that share one name (as dropped pins do) against each other.
import { dedupePlaces, type TakeoutPlace } from "../src/share/takeout";

const label = (count: number) => `dedupePlaces() of ${count.toLocaleString("en")} places named "Dropped pin"`;

/** Ceilings in ms on this machine. */
export const goals: Record<string, number> = { [label(20_000)]: 300 };

/** Checks growing sets of same-named places, spread over a state with a few within 5 m of another. */
export async function run(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const count of [1000, 4000, 16_000, 20_000]) {
    const places = droppedPins(count);
    const start = performance.now();
    const { duplicates } = dedupePlaces(places, []);
    figures[label(count)] = performance.now() - start;
    if (duplicates < count / 20) throw new Error(`Expected near repeats among ${count} places, found ${duplicates}`);
  }
  return figures;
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
