// Opens the go-to search in the sheet.
import type { App } from "./app";
import { buildElement } from "./dom";

/** Opens the go-to search in the sheet. */
export function openGoTo(app: App): void {
  app.sheet.open("goto", "Search land or coordinates", buildElement("p", { class: "sheet-note" }, "Searching for land or coordinates is not available yet."));
}
