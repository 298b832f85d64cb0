// Opens the Conditions panel in the sheet.
import type { App } from "./app";
import { buildElement } from "./dom";

/** Opens the Conditions panel in the sheet. */
export function openConditionsPanel(app: App): void {
  app.sheet.open("conditions", "Conditions", buildElement("p", { class: "sheet-note" }, "Weather and sun and moon times are not available yet."));
}
