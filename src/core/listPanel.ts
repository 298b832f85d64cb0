// Opens the Organize panel in the sheet.
import type { App } from "./app";
import { buildElement } from "./dom";

/** Opens the Organize panel in the sheet. */
export function openListPanel(app: App): void {
  app.sheet.open("list", "Organize", buildElement("p", { class: "sheet-note" }, "Organizing saved items is not available yet."));
}
