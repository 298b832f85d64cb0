// How the Layers panel groups the catalogue: layers of one US state gather in a
// state group, ordered by distance from the map centre; every other layer stays in
// its category. Plain functions over the registry, recomputed whenever needed.
import { layerRegistry, type LayerCategoryId, type LayerDefinition, type LayerRegistry } from "../publicLands/registry";
import type { LngLat } from "../base/types";

/** One US state with its reference point. */
export interface UsState {
  code: string;
  name: string;
  lng: number;
  lat: number;
}

/** A group of the panel: a category, or `state-<code>`. */
export interface LayerGroup {
  id: string;
  name: string;
  layers: LayerDefinition[];
  /** Infinity for categories; degrees from the view centre for states. */
  distance: number;
  /** The category id of a category group. */
  category?: LayerCategoryId;
  /** The state of a state group. */
  state?: UsState;
}

/** State groups at most this far (in degrees) stand directly under "State" and start open. */
const nearStateDistance = 2.5;

/** The 50 states in the order `stateOf` tries them. */
export const usStates: readonly UsState[] = (
  [
    ["AL", "Alabama", -86.8, 32.8],
    ["AK", "Alaska", -152, 64],
    ["AZ", "Arizona", -111.9, 34.3],
    ["AR", "Arkansas", -92.4, 34.9],
    ["CA", "California", -119.5, 37.2],
    ["CO", "Colorado", -105.5, 39],
    ["CT", "Connecticut", -72.7, 41.6],
    ["DE", "Delaware", -75.5, 39],
    ["FL", "Florida", -82, 28.5],
    ["GA", "Georgia", -83.5, 32.7],
    ["HI", "Hawaii", -157.5, 20.8],
    ["ID", "Idaho", -114.5, 44.2],
    ["IL", "Illinois", -89, 40],
    ["IN", "Indiana", -86.1, 40],
    ["IA", "Iowa", -93.5, 42],
    ["KS", "Kansas", -98, 38.5],
    ["KY", "Kentucky", -85.3, 37.5],
    ["LA", "Louisiana", -92.4, 31],
    ["ME", "Maine", -69, 45.2],
    ["MD", "Maryland", -76.7, 39],
    ["MA", "Massachusetts", -71.8, 42.3],
    ["MI", "Michigan", -85.4, 44.3],
    ["MN", "Minnesota", -94.5, 46],
    ["MS", "Mississippi", -89.7, 32.7],
    ["MO", "Missouri", -92.5, 38.5],
    ["MT", "Montana", -110.5, 47],
    ["NE", "Nebraska", -99.8, 41.5],
    ["NV", "Nevada", -116.9, 39],
    ["NH", "New Hampshire", -71.6, 43.8],
    ["NJ", "New Jersey", -74.6, 40.1],
    ["NM", "New Mexico", -106, 34.5],
    ["NY", "New York", -75.5, 43],
    ["NC", "North Carolina", -79.8, 35.5],
    ["ND", "North Dakota", -100.5, 47.5],
    ["OH", "Ohio", -82.8, 40.4],
    ["OK", "Oklahoma", -97.5, 35.5],
    ["OR", "Oregon", -120.5, 44],
    ["PA", "Pennsylvania", -77.8, 40.9],
    ["RI", "Rhode Island", -71.5, 41.7],
    ["SC", "South Carolina", -80.9, 33.8],
    ["SD", "South Dakota", -100, 44.4],
    ["TN", "Tennessee", -86, 35.8],
    ["TX", "Texas", -99, 31],
    ["UT", "Utah", -111.7, 39.3],
    ["VT", "Vermont", -72.7, 44],
    ["VA", "Virginia", -78.5, 37.7],
    ["WA", "Washington", -120.7, 47.4],
    ["WV", "West Virginia", -80.6, 38.6],
    ["WI", "Wisconsin", -89.8, 44.6],
    ["WY", "Wyoming", -107.5, 43],
  ] as const
).map(([code, name, lng, lat]) => ({ code, name, lng, lat }));

/** The state a layer belongs to: by a "(XX)" code ending its name, or by an id beginning with the state's name. */
export function stateOf(layer: Pick<LayerDefinition, "id" | "name">): UsState | undefined {
  const code = /\(([A-Z]{2})\)$/.exec(layer.name)?.[1];
  return usStates.find((state) => state.code === code || layer.id.startsWith(`${state.name.toLowerCase().replace(/ /g, "-")}-`));
}

/** Planar distance in degrees, the longitude difference scaled by the cosine of the centre's latitude. */
export function stateDistance(state: UsState, centre: LngLat): number {
  const dx = (state.lng - centre[0]) * Math.cos((centre[1] * Math.PI) / 180);
  const dy = state.lat - centre[1];
  return Math.sqrt(dx * dx + dy * dy);
}

/** Category groups (layers without a state) first, then state groups nearest first. */
export function layerGroups(centre: LngLat, registry: LayerRegistry = layerRegistry): LayerGroup[] {
  const categories: LayerGroup[] = [];
  for (const category of registry.categories()) {
    const layers = category.layers.filter((layer) => !stateOf(layer));
    if (layers.length > 0) categories.push({ id: category.id, name: category.name, layers, distance: Infinity, category: category.id });
  }
  const states = new Map<string, LayerGroup>();
  for (const layer of registry.layers()) {
    const state = stateOf(layer);
    if (!state) continue;
    const id = `state-${state.code}`;
    let group = states.get(id);
    if (!group) {
      group = { id, name: state.name, layers: [], distance: stateDistance(state, centre), state };
      states.set(id, group);
    }
    group.layers.push(layer);
  }
  const byDistance = [...states.values()].sort((a, b) => a.distance - b.distance || a.name.localeCompare(b.name));
  return [...categories, ...byDistance];
}

/** Whether a state group stands directly under "State": the nearest one and every near one. */
export function isNearState(group: LayerGroup, nearest: LayerGroup | undefined): boolean {
  return group === nearest || group.distance <= nearStateDistance;
}

/** The folding of a group without a stored choice: far states and every category but terrain fold. */
export function defaultFolded(group: LayerGroup): boolean {
  return group.state ? group.distance > nearStateDistance : group.id !== "terrain";
}
