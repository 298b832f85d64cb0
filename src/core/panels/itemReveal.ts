// Making a saved item visible on the map: its category shown again, its item type
// switched on and the item itself no longer hidden.
import type { MapItem } from "../base/types";
import type { PanelHost, TypeFlags } from "./panelHost";

/** What revealing an item uses of the App. */
export type RevealHost = Pick<PanelHost, "repo" | "visibility" | "setTypeVisibility">;

/** Answers the item made visible: its category, its type and the item itself. */
export async function revealItem(host: RevealHost, item: MapItem): Promise<MapItem> {
  const current = (await host.repo.get(item.id)) ?? item;
  const categories = await host.repo.categories();
  const category = categories.find((c) => c.id === current.categoryId && !c.deleted);
  if (category?.hidden) await host.repo.updateCategory(category, { hidden: false });
  const flag: keyof TypeFlags = current.kind === "waypoint" ? "showPins" : current.recorded ? "showRecordings" : "showTrails";
  if (!host.visibility()[flag]) await host.setTypeVisibility({ [flag]: true });
  return current.hidden ? host.repo.update(current, { hidden: false }) : current;
}
