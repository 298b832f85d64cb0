// The machine-readable listing of the layer catalogue that the build publishes
// beside the application as `api-layers.json`: one record per registered entry,
// in the registry's order.
import type { Box, LayerRegistry } from "../core/publicLands";

/** One entry of the listing, keys in their published order. */
export interface ListingRecord {
  id: string;
  name: string;
  category: string;
  attribution: string;
  minzoom: number | null;
  maxzoom: number | null;
  bounds: Box | null;
  coverage: Box[] | null;
  tiles: string[] | null;
}

/** The listing records of every registered entry. */
export function catalogueListing(registry: Pick<LayerRegistry, "layers">): ListingRecord[] {
  return registry.layers().map((entry) => ({
    id: entry.id,
    name: entry.name,
    category: entry.category,
    attribution: entry.attribution,
    minzoom: entry.minzoom ?? null,
    maxzoom: entry.maxzoom ?? null,
    bounds: entry.source?.bounds ? [...entry.source.bounds] as Box : null,
    coverage: entry.source?.coverage ? entry.source.coverage.map((box) => [...box] as Box) : null,
    tiles: entry.source ? [...entry.source.tiles] : null,
  }));
}

/** The published file's text: compact JSON. */
export function catalogueListingText(registry: Pick<LayerRegistry, "layers">): string {
  return JSON.stringify(catalogueListing(registry));
}
