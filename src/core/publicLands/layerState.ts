import { layerRegistry, type LayerDefinition, type LayerRegistry, type LayerVariant } from "./registry";

/** One layer's entry in the map state. */
export interface LayerStateEntry {
  on: boolean;
  opacity: number;
  variant?: string;
}

/** The part of the map state that the layer-state functions read. */
export interface LayerStateSource {
  layers: Record<string, LayerStateEntry | undefined>;
  layerOrder?: readonly string[];
  remembered?: Record<string, string[]>;
}

/** A group switch state. */
export type GroupCheckState = "false" | "true" | "mixed";

/** A layer's state entry, or its defaults when the state holds none. */
export function layerState(state: LayerStateSource, definition: LayerDefinition): LayerStateEntry {
  const entry = Object.hasOwn(state.layers, definition.id) ? state.layers[definition.id] : undefined;
  return entry ?? { on: definition.defaultOn ?? false, opacity: definition.defaultOpacity };
}

/** The switch state of a group, counting only non-action definitions. */
export function groupCheckState(definitions: readonly LayerDefinition[], state: LayerStateSource): GroupCheckState {
  const members = definitions.filter((d) => !d.action);
  const on = members.filter((d) => layerState(state, d).on).length;
  if (on === 0) return "false";
  return on === members.length ? "true" : "mixed";
}

/**
 * The new on/off value of each non-action layer of a group whose switch was pressed.
 * Remembers in `state.remembered` which layers were on (the state is changed).
 */
export function toggleGroup(definitions: readonly LayerDefinition[], state: LayerStateSource): Map<string, boolean> {
  const answer = new Map<string, boolean>();
  const members = definitions.filter((d) => !d.action);
  if (members.length === 0) return answer;
  const onIds = members.filter((d) => layerState(state, d).on).map((d) => d.id);
  const key = members[0].category;
  if (onIds.length > 0) {
    state.remembered = { ...(state.remembered ?? {}), [key]: onIds };
  }
  const ids = new Set(members.map((d) => d.id));
  const remembered = state.remembered?.[key] ?? [];
  const targets = new Set(remembered.some((id) => ids.has(id)) ? remembered : ids);
  for (const d of members) answer.set(d.id, onIds.length === 0 && targets.has(d.id));
  return answer;
}

/** The variant with this id, else the default one, else the first; nothing without variants. */
export function layerVariant(definition: LayerDefinition, id?: string): LayerVariant | undefined {
  const variants = definition.variants ?? [];
  return (
    variants.find((v) => v.id === id) ??
    variants.find((v) => v.id === definition.defaultVariant) ??
    variants[0]
  );
}

/** All definitions in drawing order, bottom first: user-ordered layers last. */
export function orderedLayers(state: Pick<LayerStateSource, "layerOrder">, registry: LayerRegistry = layerRegistry): LayerDefinition[] {
  const listed: LayerDefinition[] = [];
  const seen = new Set<string>();
  for (const id of state.layerOrder ?? []) {
    const definition = registry.get(id);
    if (seen.has(id) || !definition) continue;
    seen.add(id);
    listed.push(definition);
  }
  return [...registry.layers().filter((d) => !seen.has(d.id)), ...listed];
}

/** [west, south, east, north] in degrees of a Web-Mercator tile. */
export function tileBounds(z: number, x: number, y: number): [number, number, number, number] {
  const n = 2 ** z;
  return [(x / n) * 360 - 180, tileLatitude(y + 1, n), ((x + 1) / n) * 360 - 180, tileLatitude(y, n)];
}

function tileLatitude(y: number, n: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
}
